// The Local store's keys, and reading stored JSON safely: a value that does not parse counts as missing.
import type { Log } from '../platform/log';
import type { Store } from '../platform/store';

export const KEY_USERNAME = 'fz_username';
export const KEY_MAIL = 'fz_mail';
export const KEY_TOKEN = 'fz_token';
export const KEY_LOCATIONS = 'fz_locations';
export const KEY_LOCATIONS_VERSION = 'fz_locations_version';
export const KEY_LIST = 'fz_list';
export const KEY_FAVOURITES = 'fz_favourites';
export const KEY_NEWS = 'news';
/** Walking minutes between the venues, with the venue version they were asked for. */
export const KEY_WALKING_TIMES = 'fz_walking_times';
/** What the latest rebuilds changed about the starred shows, newest first. */
export const KEY_PROGRAMME_CHANGES = 'fz_programme_changes';
export const KEY_MESSAGES = 'messages';
/** The site plan's description (the JSON of the server's /fiesora/siteplan.json), for a start offline. */
export const KEY_SITE_PLAN = 'fz_siteplan';
export const KEY_PLACES_HIDDEN = 'fz_places_hidden'; // kinds of places switched off on the Main map

/** The parsed JSON stored under `key`, or null when it is missing or does not parse (logged as an error). */
export function readJson(store: Store, log: Log, key: string): unknown {
  const raw = store.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch (e) {
    log.error(`Stored ${key} does not parse and is taken as missing: ${(e as Error).message}`);
    return null;
  }
}

/** Stores `value` as compact JSON text under `key`. */
export function writeJson(store: Store, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
