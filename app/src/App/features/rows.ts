/*
 * Every show of the day lists once, in list order, with its day and its time state (ended, on now,
 * later) as of the last tick of the clock: what the marks, the search and "Now" read. It is built the
 * first time it is read, once every row is on its page.
 */
import type { ListManager, ScheduleEntry } from '../modules';
import { showTimeState, type ShowTimeState } from '../nowLine';

export interface ScheduleRows {
  /** True once every row is on its page. */
  isReady(): boolean;
  /** Every row is on its page: takes the time states as of `now`. */
  setReady(now: Date): void;
  /** Every entry, in list order. */
  all(): readonly ScheduleEntry[];
  /** The day key of entry number `i` of `all()`. */
  dayOf(i: number): string;
  /** The time state of entry number `i` of `all()`. */
  timeOf(i: number): ShowTimeState | null;
  /** The place of entry `id` in `all()`. */
  indexOf(id: number): number | undefined;
  /** Takes the time states as of `now`. */
  followClock(now: Date): void;
}

export function createScheduleRows(ListManager: Pick<ListManager, 'days'>): ScheduleRows {
  let ready = false;
  let entries: ScheduleEntry[] | null = null;
  const days: string[] = [];
  let times: (ShowTimeState | null)[] = [];
  let at: Map<number, number> | null = null;
  const all = () => {
    if (entries === null) {
      entries = [];
      for (const [day, list] of Object.entries(ListManager.days()))
        if (Array.isArray(list))
          for (const e of list) {
            entries.push(e);
            days.push(day);
          }
    }
    return entries;
  };
  const followClock = (now: Date) => {
    times = all().map((e) => showTimeState(e, now));
  };
  return {
    isReady: () => ready,
    setReady(now) {
      ready = true;
      followClock(now);
    },
    all,
    dayOf: (i) => days[i]!,
    timeOf: (i) => times[i] ?? null,
    indexOf(id) {
      at ??= new Map(all().map((e, i) => [e.id, i]));
      return at.get(id);
    },
    followClock,
  };
}
