/*
 * The venue document: venues keyed by venue key, each with its position, capacity status and
 * shows. Its reader (the order in which every reader walks the venues, a venue's shows, a
 * show's start and end, the capacity status, the compact text the app stores), and its checker
 * (the shape an organiser's document must have and the invariants its readers rely on: shows
 * in start order within a venue, each show's day the festival day of its start in the festival's
 * calendar).
 */
import type { FestivalCalendar } from './calendar.js';
import { isObject } from './object.js';
import type { Show, Venue } from './wire.js';

/** Venue key to venue. Members may come from anyone: readers check what they use. */
export type VenueDocument = Record<string, Venue>;

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Compares two whole numbers written in plain decimal form, of any size. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

/** A document's member names in reading order: plain decimal whole numbers first, ascending, then the rest in document order. */
export function orderedKeys(doc: Record<string, unknown>): string[] {
  const keys = Object.keys(doc);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort(compareWholeNumbers);
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

/** The venues in reading order; members whose value is not an object are left out. */
export function venueEntries(doc: unknown): [string, Venue][] {
  if (!isObject(doc)) return [];
  return orderedKeys(doc).flatMap((k): [string, Venue][] => {
    const venue = doc[k];
    return isObject(venue) ? [[k, venue as Venue]] : [];
  });
}

/** The shows of a venue, or none when the member is missing or not a list. */
export function venueShows(venue: Venue): Show[] {
  return Array.isArray(venue.shows) ? venue.shows.filter((s) => s !== null && typeof s === 'object') : [];
}

/** Compact JSON text of a document, its members in reading order whatever the engine's own property order. */
export function serializeDocument(doc: unknown): string {
  if (!isObject(doc)) return JSON.stringify(doc) ?? 'null';
  // Members JSON cannot hold (undefined, functions) are left out, as JSON.stringify itself does.
  const members = orderedKeys(doc).flatMap((k) => {
    const value = JSON.stringify(doc[k]) as string | undefined;
    return value === undefined ? [] : [`${JSON.stringify(k)}:${value}`];
  });
  return `{${members.join(',')}}`;
}

/** The parts of a local date and time. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const SHOW_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A show's `time` read as its parts, or null when it is not "YYYY-MM-DD HH:MM:SS" of a real date and time. */
export function readShowTime(time: unknown): LocalDateTime | null {
  const m = typeof time === 'string' ? SHOW_TIME.exec(time) : null;
  if (!m) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day, hour, minute, second } : null;
}

/** What reading a show's time in the festival's time zone takes of its calendar. */
export type ShowClock = Pick<FestivalCalendar, 'instantOf' | 'timeZone'>;

/**
 * The show start, or null when `time` is not "YYYY-MM-DD HH:MM:SS" of a real moment: the instant of
 * that wall time in the festival's zone when `clock` is given, else in the machine's own zone.
 */
export function showStart(show: Pick<Show, 'time'>, clock?: ShowClock): Date | null {
  const t = readShowTime(show.time);
  if (!t) return null;
  if (clock) return clock.instantOf(show.time);
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

/** The show end: its start plus `duration` minutes; null when either cannot be read. */
export function showEnd(show: Pick<Show, 'time' | 'duration'>, clock?: ShowClock): Date | null {
  const start = showStart(show, clock);
  const duration = String(show.duration ?? '');
  if (start === null || !/^\d+$/.test(duration)) return null;
  return new Date(start.getTime() + Number(duration) * 60000);
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The 24-hour time text HH:MM of an instant: in `timeZone` when given, else in the machine's zone. */
export function format24Hours(date: Date, timeZone?: string): string {
  if (timeZone === undefined) {
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return `${parts.hour ?? '00'}:${parts.minute ?? '00'}`;
}

/** A venue's capacity status as a number: absent counts as 0, texts as the number they spell; null otherwise. */
export function capacityStatus(status: unknown): 0 | 1 | 2 | null {
  if (status === undefined) return 0;
  const n =
    typeof status === 'number'
      ? status
      : typeof status === 'string' && /^[012]$/.test(status.trim())
        ? Number(status)
        : NaN;
  return n === 0 || n === 1 || n === 2 ? n : null;
}

const SHOW_TEXTS = ['name', 'time', 'duration', 'day', 'colour', 'url', 'img'] as const;

/** '"1", "2" or "3"': the day texts a show may have. */
function dayTexts(calendar: FestivalCalendar): string {
  const texts = calendar.days.map(({ day }) => `"${day}"`);
  const last = texts.pop() ?? '';
  return texts.length > 0 ? `${texts.join(', ')} or ${last}` : last;
}

// A control character (a line break, a tab, NUL...) breaks the lines of what is made from a text,
// such as a calendar export.
const CONTROL = /\p{Cc}/u;

// Names every text member of a venue or show that holds a control character.
function checkTexts(where: string, item: Record<string, unknown>, reasons: string[]): void {
  for (const [member, value] of Object.entries(item)) {
    if (typeof value === 'string' && CONTROL.test(value)) {
      reasons.push(`${where}: "${member}" must not hold control characters such as line breaks`);
    }
  }
}

function checkShow(where: string, show: unknown, calendar: FestivalCalendar, reasons: string[]): void {
  if (!isObject(show)) {
    reasons.push(`${where} is not an object`);
    return;
  }
  for (const member of SHOW_TEXTS) {
    if (typeof show[member] !== 'string') reasons.push(`${where}: "${member}" must be text`);
  }
  checkTexts(where, show, reasons);
  const { name, time, duration, day, url, img } = show;
  // A show with no name has nothing to be listed, found or starred by.
  if (typeof name === 'string' && name.trim() === '') reasons.push(`${where}: "name" must not be empty`);
  const validTime = readShowTime(time) !== null;
  if (typeof time === 'string' && !validTime) {
    reasons.push(`${where}: "time" must be a date and time of the form YYYY-MM-DD HH:MM:SS`);
  }
  if (typeof duration === 'string' && !/^\d{1,4}$/.test(duration)) {
    reasons.push(`${where}: "duration" must be a whole number of minutes`);
  }
  if (typeof day === 'string' && !calendar.days.some((d) => String(d.day) === day)) {
    reasons.push(`${where}: "day" must be ${dayTexts(calendar)}`);
  } else if (typeof day === 'string' && typeof time === 'string' && validTime) {
    const actual = calendar.festivalDay(time);
    if (String(actual) !== day) {
      reasons.push(
        actual === 0
          ? `${where}: starts at ${time}, outside the festival days`
          : `${where}: starts at ${time}, on festival day ${actual}, but "day" is "${day}"`,
      );
    }
  }
  for (const [member, value] of [
    ['url', url],
    ['img', img],
  ] as const) {
    if (typeof value === 'string' && value !== '' && !value.startsWith('/')) {
      reasons.push(`${where}: "${member}" must be empty or a path beginning with "/"`);
    }
  }
}

function checkVenue(key: string, venue: unknown, calendar: FestivalCalendar, reasons: string[]): void {
  const where = `venue "${key}"`;
  if (!isObject(venue)) {
    reasons.push(`${where} is not an object`);
    return;
  }
  if (typeof venue.name !== 'string' || venue.name === '')
    reasons.push(`${where}: "name" must be non-empty text`);
  checkTexts(where, venue, reasons);
  const { latitud, longitud, status, shows } = venue;
  if (typeof latitud !== 'number' || !Number.isFinite(latitud) || Math.abs(latitud) > 90) {
    reasons.push(`${where}: "latitud" must be a number from -90 to 90`);
  }
  if (typeof longitud !== 'number' || !Number.isFinite(longitud) || Math.abs(longitud) > 180) {
    reasons.push(`${where}: "longitud" must be a number from -180 to 180`);
  }
  if (status !== undefined && ![0, 1, 2, '0', '1', '2'].includes(status as number | string)) {
    reasons.push(`${where}: "status" must be 0, 1 or 2`);
  }
  if (!Array.isArray(shows)) {
    reasons.push(`${where}: "shows" must be an array`);
    return;
  }
  shows.forEach((show, i) => checkShow(`${where}, show ${i + 1}`, show, calendar, reasons));
  const times: unknown[] = shows.map((show) => (isObject(show) ? show.time : undefined));
  times.forEach((after, i) => {
    const before = times[i - 1];
    if (i === 0 || readShowTime(before) === null || readShowTime(after) === null) return;
    if (String(after) < String(before))
      reasons.push(`${where}: show ${i + 1} starts before show ${i}; list shows in start order`);
  });
}

/**
 * Deepest nesting of objects and lists a venue document may have: the document, a venue, its
 * shows and a show make four; two more leave room for members of a show or venue that readers
 * do not know (kept as they came).
 */
export const VENUE_DOCUMENT_MAX_DEPTH = 6;

/** Whether a JSON value nests objects and lists deeper than `limit` (itself at depth 1); walks without recursion, so any depth is safe. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Object.values(item)) {
      if (member !== null && typeof member === 'object') stack.push([member, depth + 1]);
    }
  }
  return false;
}

/** Reasons why a document is refused for the festival of `calendar`; empty when it is a valid venue document. */
export function venueDocumentProblems(document: unknown, calendar: FestivalCalendar): string[] {
  if (!isObject(document)) return ['the venue document must be a JSON object of venues'];
  // Checked before anything that walks the document by recursion (its own checks, JSON text).
  if (nestsDeeperThan(document, VENUE_DOCUMENT_MAX_DEPTH)) {
    return [
      `the venue document nests deeper than its shape needs: at most ${VENUE_DOCUMENT_MAX_DEPTH} levels of objects and lists`,
    ];
  }
  if (Object.keys(document).length === 0) return ['the venue document has no venue'];
  const reasons: string[] = [];
  for (const [key, venue] of Object.entries(document)) {
    if (key === '') reasons.push('a venue key must not be empty');
    if (CONTROL.test(key))
      reasons.push(`venue ${JSON.stringify(key)}: its key must not hold control characters`);
    checkVenue(key, venue, calendar, reasons);
  }
  return reasons;
}

/** A copy of the document with one venue's status set, "status" placed before "shows". */
export function withVenueStatus<T extends Record<string, unknown>>(
  document: T,
  key: string,
  status: number,
): T {
  const venue = document[key];
  if (!isObject(venue)) throw new Error(`no venue ${key}`);
  const updated: Record<string, unknown> = {};
  if ('status' in venue) {
    Object.assign(updated, venue, { status });
  } else {
    for (const [member, value] of Object.entries(venue)) {
      if (member === 'shows') updated.status = status;
      updated[member] = value;
    }
    if (!('status' in updated)) updated.status = status;
  }
  return { ...document, [key]: updated };
}
