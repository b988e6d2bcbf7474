// The venue data document: its shape, the order in which every reader walks the venues, the time rules
// of a show, and the seeding and replacing of the cached copy in the store.
import type { Log } from '../platform/log';
import type { PackagedFiles } from '../platform/files';
import type { Store } from '../platform/store';
import { KEY_LOCATIONS, KEY_LOCATIONS_VERSION, readJson } from './storeKeys';

export interface Show {
  name: string;
  /** Start, "YYYY-MM-DD HH:MM:SS" in local time. */
  time: string;
  /** Minutes, as decimal digits. */
  duration: string;
  /** Festival day, "1", "2" or "3". */
  day: string;
  /** Style key of the show's entries in the What's-on window. */
  colour: string;
  /** Path of the artist's page on the festival site, or empty. */
  url: string;
  /** Path of the artist's picture on the festival site, or empty. */
  img: string;
}

export interface Venue {
  name: string;
  latitud: number;
  longitud: number;
  status?: unknown;
  shows: Show[];
}

/** Venue key to venue. Members may come from the server: readers check what they use. */
export type VenueDocument = Record<string, Venue>;

/** The packaged seed file. */
export const SEED_FILE = 'locations.json';

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Compares two whole numbers written in plain decimal form, of any size. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

/** A document's member names in reading order: plain decimal whole numbers first, ascending, then the rest in document order. */
function orderedKeys(doc: Record<string, unknown>): string[] {
  const keys = Object.keys(doc);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort(compareWholeNumbers);
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The venues in reading order; members whose value is not an object are left out. */
export function venueEntries(doc: unknown): [string, Venue][] {
  if (!isObject(doc)) return [];
  return orderedKeys(doc)
    .filter((k) => isObject(doc[k]))
    .map((k) => [k, doc[k] as unknown as Venue]);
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

const SHOW_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The show start as a local date and time, or null when `time` is not "YYYY-MM-DD HH:MM:SS" of a real moment. */
export function showStart(show: Pick<Show, 'time'>): Date | null {
  const m = typeof show.time === 'string' ? SHOW_TIME.exec(show.time) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getDate() === d ? date : null;
}

/** The show end: its start plus `duration` minutes; null when either cannot be read. */
export function showEnd(show: Pick<Show, 'time' | 'duration'>): Date | null {
  const start = showStart(show);
  const duration = String(show.duration ?? '');
  if (start === null || !/^\d+$/.test(duration)) return null;
  return new Date(start.getTime() + Number(duration) * 60000);
}

/** The 24-hour time text HH:MM of a local date and time. */
export function format24Hours(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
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

/**
 * Seeds the cache when the document or its version is missing: the seed file's document, then the
 * version "1". Resolves when both are stored (or the seed file could not be read).
 */
export async function seedCache(store: Store, files: PackagedFiles, log: Log): Promise<void> {
  // A stored document that does not parse counts as missing (readJson logs it), so the seed replaces it.
  if (store.get(KEY_LOCATIONS_VERSION) !== null && readJson(store, log, KEY_LOCATIONS) !== null) return;
  const text = await files.read(SEED_FILE);
  if (text === null) {
    log.error(`The seed file ${SEED_FILE} could not be read`);
  } else {
    try {
      store.set(KEY_LOCATIONS, serializeDocument(JSON.parse(text)));
    } catch (e) {
      log.error(`The seed file ${SEED_FILE} does not parse: ${(e as Error).message}`);
    }
  }
  store.set(KEY_LOCATIONS_VERSION, '1');
}

/** The cached document, or null when none is stored or it is not a JSON object. */
export function readCachedDocument(store: Store, log: Log): VenueDocument | null {
  const raw = store.get(KEY_LOCATIONS);
  if (raw === null) return null;
  try {
    const doc: unknown = JSON.parse(raw);
    if (isObject(doc)) return doc as unknown as VenueDocument;
    log.error(`Stored ${KEY_LOCATIONS} is not a venue document`);
  } catch (e) {
    log.error(`Stored ${KEY_LOCATIONS} does not parse and is taken as missing: ${(e as Error).message}`);
  }
  return null;
}

/** Replaces the cache with a venue data answer: first its version as decimal text, then its document. */
export function replaceCache(store: Store, version: unknown, jsonData: unknown): void {
  store.set(KEY_LOCATIONS_VERSION, String(version));
  store.set(KEY_LOCATIONS, serializeDocument(jsonData));
}
