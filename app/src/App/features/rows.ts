/*
 * Every show of the day lists once, in list order, with its day and its time state (ended, on now,
 * later) as of the last tick of the clock: what the marks, the search and "Now" read. It is built the
 * first time it is read, once every row is on its page. Each show's start and end are read once, and
 * once per time text (shows share their times): reading a time in the festival's zone is dear, and a
 * tick of the clock then only compares numbers, whatever the size of the programme.
 */
import { showEnd, showStart } from '../../frame/venueData';
import type { ListManager, ScheduleEntry } from '../modules';
import type { ShowTimeState } from '../nowLine';

/** A show's start and end in ms, or null when either cannot be read. */
type Span = readonly [number, number] | null;

/** The spans of entries, read once per start text and duration. */
function spanReader(): (e: ScheduleEntry) => Span {
  const known = new Map<string, Span>();
  const read = (e: ScheduleEntry): Span => {
    const start = showStart(e);
    const end = showEnd(e);
    return start === null || end === null ? null : [start.getTime(), end.getTime()];
  };
  return (e) => {
    if (typeof e.time !== 'string') return read(e);
    const key = `${e.time}\n${String(e.duration ?? '')}`;
    let span = known.get(key);
    if (span === undefined) {
      span = read(e);
      known.set(key, span);
    }
    return span;
  };
}

/** The time state at `t` of a show with `span` (see `showTimeState`). */
function stateAt(span: Span, t: number): ShowTimeState | null {
  if (span === null) return null;
  if (t >= span[1]) return 'ended';
  return t >= span[0] ? 'now' : 'later';
}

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
  let spans: Span[] | null = null;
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
    if (spans === null) {
      const spanOf = spanReader();
      spans = all().map(spanOf);
    }
    const t = now.getTime();
    times = spans.map((span) => stateAt(span, t));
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
