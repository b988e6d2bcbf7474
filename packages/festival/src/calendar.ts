/*
 * The festival's calendar, made from its festival file: the time zone every Date text is written
 * in, the festival days with their boundaries, and the instant of a local time in that zone
 * whatever zone the machine or the phone runs in. Zone arithmetic goes through Intl only.
 */
import type { FestivalFile } from './festivalFile.js';

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A festival day as the calendar gives it: its number (1 to N), window and the date it begins on. */
export interface CalendarDay {
  day: number;
  /** Local "YYYY-MM-DD HH:MM", inclusive. */
  from: string;
  /** Local "YYYY-MM-DD HH:MM", exclusive. */
  until: string;
  /** The weekday of the date the day begins on. */
  weekday: Weekday;
  /** The day of the month the day begins on. */
  dayOfMonth: number;
  /** The month (1 to 12) the day begins on. */
  month: number;
}

export interface FestivalCalendar {
  readonly timeZone: string;
  readonly days: readonly CalendarDay[];
  /** "YYYY-MM-DD HH:MM" of an instant, in the festival's time zone. */
  festivalDate: (at?: Date) => string;
  /** Festival day (1 to N, or 0) of a local "YYYY-MM-DD HH:MM[:SS]" text. */
  festivalDay: (localTime: string) => number;
  /** Festival day (1 to N, or 0) of an instant. */
  dayOf: (at: Date) => number;
  /**
   * The instant of a local "YYYY-MM-DD HH:MM[:SS]" in the festival's time zone, or null when the
   * text is not of that form. A time the clocks skip (spring forward) is read with the offset
   * from before the change, so it lands just after the gap; a time they pass twice (fall back)
   * is read as one of the two.
   */
  instantOf: (localTime: string) => Date | null;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The parts of a local time text, as the milliseconds of the same wall time in UTC. */
function wallClock(localTime: string): number | null {
  const m = LOCAL_TIME.exec(localTime);
  if (!m) return null;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

function weekdayOf(date: string): Weekday {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? 'sunday';
}

/** The calendar of the festival in `festival`. */
export function createCalendar(festival: Pick<FestivalFile, 'timeZone' | 'days'>): FestivalCalendar {
  // Made at the first question rather than with the calendar: making it loads the zone's rules, tens of
  // milliseconds on a slow phone, which a screen's start would otherwise pay before its first request.
  let formatter: Intl.DateTimeFormat | undefined;
  const partsOf = (at: Date): Record<string, string> => {
    formatter ??= new Intl.DateTimeFormat('en-CA', {
      timeZone: festival.timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    const parts: Record<string, string> = {};
    for (const part of formatter.formatToParts(at)) parts[part.type] = part.value;
    return parts;
  };
  /** Milliseconds the zone's wall clock is ahead of UTC at `t`. */
  const offsetAt = (t: number): number => {
    const p = partsOf(new Date(t));
    const wall = Date.UTC(
      +(p.year ?? 0),
      +(p.month ?? 1) - 1,
      +(p.day ?? 1),
      +(p.hour ?? 0),
      +(p.minute ?? 0),
      +(p.second ?? 0),
    );
    return wall - Math.floor(t / 1000) * 1000;
  };
  const days: CalendarDay[] = festival.days.map(({ from, until }, i) => ({
    day: i + 1,
    from,
    until,
    weekday: weekdayOf(from.slice(0, 10)),
    dayOfMonth: Number(from.slice(8, 10)),
    month: Number(from.slice(5, 7)),
  }));
  const festivalDate = (at: Date = new Date()): string => {
    const p = partsOf(at);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };
  const festivalDay = (localTime: string): number => {
    const minute = localTime.slice(0, 16);
    return days.find(({ from, until }) => minute >= from && minute < until)?.day ?? 0;
  };
  return {
    timeZone: festival.timeZone,
    days,
    festivalDate,
    festivalDay,
    dayOf: (at) => festivalDay(festivalDate(at)),
    instantOf: (localTime) => {
      const wall = wallClock(localTime);
      if (wall === null) return null;
      // The offset at the wall time read as UTC is within a day of the right one; a second pass
      // settles it unless the wall time falls in a change's gap.
      const first = wall - offsetAt(wall);
      const second = wall - offsetAt(first);
      return new Date(offsetAt(second) === wall - second ? second : Math.max(first, second));
    },
  };
}
