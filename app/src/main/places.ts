// The facilities and meeting points the organisers placed on the grounds, as the Main map's layer reads
// them: fetched once a start (and again when the network comes back; the browser revalidates the answer
// by its ETag, and the service worker keeps it), and kept in the store, so a start without a network shows
// the places it had; and the kinds the visitor switched off, kept for the next start.
import {
  PLACES_PATH,
  PLACE_KINDS,
  isPlaceKind,
  type Place,
  type PlaceKind,
  type PlaceText,
} from '@fiesora/festival';
import { KEY_PLACES_HIDDEN, readJson, writeJson } from '../frame/storeKeys';
import type { Http, Log, Store } from '../platform';

/** The store key of the places last fetched. */
export const KEY_PLACES = 'fz_places';

const isText = (v: unknown): v is PlaceText =>
  v !== null &&
  typeof v === 'object' &&
  typeof (v as PlaceText).en === 'string' &&
  typeof (v as PlaceText).es === 'string';

const isCoordinate = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** The usable places of a list: each with a known kind, names in both languages and a position. */
export function readPlaces(value: unknown): Place[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is Place => {
    if (p === null || typeof p !== 'object') return false;
    const { id, kind, name, note, lat, lng } = p as Record<string, unknown>;
    return (
      typeof id === 'number' &&
      isPlaceKind(kind) &&
      isText(name) &&
      (note === undefined || isText(note)) &&
      isCoordinate(lat, 90) &&
      isCoordinate(lng, 180)
    );
  });
}

/** The places of each kind that has any, in the kinds' order. */
export function byKind(places: readonly Place[]): [Place['kind'], Place[]][] {
  return PLACE_KINDS.map((kind): [Place['kind'], Place[]] => [
    kind,
    places.filter((p) => p.kind === kind),
  ]).filter(([, list]) => list.length > 0);
}

export interface PlacesSource {
  /** The places kept in the store. */
  stored(): Place[];
  /** Asks the back end; the places it gives, or the stored ones when it gives none. */
  fetch(): Promise<Place[]>;
  /** The kinds the visitor switched off, as last kept. */
  hiddenKinds(): PlaceKind[];
  /** Keeps the kinds switched off for the next start. */
  keepHiddenKinds(kinds: Iterable<PlaceKind>): void;
}

/** The places of one Main screen, from the back end at `apiBase`. */
export function createPlacesSource(deps: {
  http: Http;
  store: Store;
  log: Log;
  apiBase: string;
}): PlacesSource {
  const { http, store, log, apiBase } = deps;
  const stored = () => readPlaces(readJson(store, log, KEY_PLACES));
  return {
    stored,
    hiddenKinds() {
      const kept = readJson(store, log, KEY_PLACES_HIDDEN);
      return Array.isArray(kept) ? kept.filter(isPlaceKind) : [];
    },
    keepHiddenKinds(kinds) {
      writeJson(store, KEY_PLACES_HIDDEN, [...kinds]);
    },
    async fetch() {
      const answer = await http.request({ method: 'GET', url: `${apiBase}${PLACES_PATH}` });
      if (answer.status !== 200) return stored();
      let places: Place[];
      try {
        places = readPlaces((JSON.parse(answer.body) as { places?: unknown }).places);
      } catch {
        log.error('The places answer does not parse; the stored places stay');
        return stored();
      }
      writeJson(store, KEY_PLACES, places);
      return places;
    },
  };
}
