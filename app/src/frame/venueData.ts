// The app's copy of the venue data document: the seeding and replacing of the cached copy in the store.
// The document's shape, reading order and time rules come from the festival contract, passed on here;
// show times are read and written in the festival's time zone, whatever zone the phone is in.
import {
  format24Hours as clockText,
  isObject,
  serializeDocument,
  showEnd as endOf,
  showStart as startOf,
  type Show,
  type VenueDocument,
} from '@fiesora/festival';
import { calendar } from './festivalCalendar';
import type { Log } from '../platform/log';
import type { PackagedFiles } from '../platform/files';
import type { Store } from '../platform/store';
import { KEY_LOCATIONS, KEY_LOCATIONS_VERSION, readJson } from './storeKeys';

export {
  capacityStatus,
  serializeDocument,
  venueEntries,
  venueShows,
  type Show,
  type Venue,
  type VenueDocument,
} from '@fiesora/festival';

/** A show's start: its local time in the festival's zone; null when it cannot be read. */
export const showStart = (show: Pick<Show, 'time'>): Date | null => startOf(show, calendar);

/** A show's end: its start plus its duration; null when either cannot be read. */
export const showEnd = (show: Pick<Show, 'time' | 'duration'>): Date | null => endOf(show, calendar);

/** The HH:MM of an instant on the festival's clock. */
export const format24Hours = (date: Date): string => clockText(date, calendar.timeZone);

/** The packaged seed file. */
export const SEED_FILE = 'locations.json';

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
