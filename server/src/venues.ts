/*
 * The venue document: checks a document an organiser sends against the shape the app reads
 * (venues with name, position, optional capacity status and shows; shows with their texts) and
 * the invariants its readers rely on (shows in start order within a venue, each show's day the
 * festival day of its start), and edits a venue's capacity status in place of the member order.
 */
import { festivalDay } from './festival.js';

export type VenueDocument = Record<string, Record<string, unknown>>;

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const SHOW_TEXTS = ['name', 'time', 'duration', 'day', 'colour', 'url', 'img'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validTime(text: string): boolean {
  const m = TIME.exec(text);
  if (!m) return false;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h, mi, s));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo! - 1 &&
    date.getUTCDate() === d &&
    h! < 24 &&
    mi! < 60 &&
    s! < 60
  );
}

function checkShow(where: string, show: unknown, reasons: string[]): void {
  if (!isObject(show)) {
    reasons.push(`${where} is not an object`);
    return;
  }
  for (const member of SHOW_TEXTS) {
    if (typeof show[member] !== 'string') reasons.push(`${where}: "${member}" must be text`);
  }
  const { time, duration, day, url, img } = show;
  if (typeof time === 'string' && !validTime(time)) {
    reasons.push(`${where}: "time" must be a date and time of the form YYYY-MM-DD HH:MM:SS`);
  }
  if (typeof duration === 'string' && !/^\d{1,4}$/.test(duration)) {
    reasons.push(`${where}: "duration" must be a whole number of minutes`);
  }
  if (typeof day === 'string' && !['1', '2', '3'].includes(day)) {
    reasons.push(`${where}: "day" must be "1", "2" or "3"`);
  } else if (typeof day === 'string' && typeof time === 'string' && validTime(time)) {
    const actual = festivalDay(time);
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

function checkVenue(key: string, venue: unknown, reasons: string[]): void {
  const where = `venue "${key}"`;
  if (!isObject(venue)) {
    reasons.push(`${where} is not an object`);
    return;
  }
  if (typeof venue.name !== 'string' || venue.name === '')
    reasons.push(`${where}: "name" must be non-empty text`);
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
  shows.forEach((show, i) => checkShow(`${where}, show ${i + 1}`, show, reasons));
  for (let i = 1; i < shows.length; i++) {
    const before = (shows[i - 1] as Record<string, unknown> | undefined)?.time;
    const after = (shows[i] as Record<string, unknown> | undefined)?.time;
    if (typeof before === 'string' && typeof after === 'string' && validTime(before) && validTime(after)) {
      if (after < before)
        reasons.push(`${where}: show ${i + 1} starts before show ${i}; list shows in start order`);
    }
  }
}

// Reasons why a document is refused; empty when it is a valid venue document.
export function venueDocumentProblems(document: unknown): string[] {
  if (!isObject(document)) return ['the venue document must be a JSON object of venues'];
  const reasons: string[] = [];
  for (const [key, venue] of Object.entries(document)) {
    if (key === '') reasons.push('a venue key must not be empty');
    checkVenue(key, venue, reasons);
  }
  return reasons;
}

// A copy of the document with one venue's status set, "status" placed before "shows".
export function withVenueStatus(document: VenueDocument, key: string, status: number): VenueDocument {
  const venue = document[key];
  if (!venue) throw new Error(`no venue ${key}`);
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
