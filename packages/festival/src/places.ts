/*
 * The facilities and meeting points that organisers place on the festival grounds: the fixed list of
 * kinds, where the app fetches them, and the limits of their texts. Kept apart from the wire schemas,
 * so the app and its service worker take these without the schema library.
 */

/** Where the server serves every place, for the app and its service worker. */
export const PLACES_PATH = '/fiesora/places.json';

/** The kinds of place, in the order the map's layer buttons and the console list them. */
export const PLACE_KINDS = [
  'toilets',
  'water',
  'firstaid',
  'information',
  'exit',
  'lockers',
  'viewing',
  'meeting',
] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

/** Each kind's colour, on the app's markers and the console's dots alike. */
export const PLACE_COLOURS: Record<PlaceKind, string> = {
  toilets: '#1d5fa8',
  water: '#0b7c8f',
  firstaid: '#b3261e',
  information: '#5a3f99',
  exit: '#1f7a45',
  lockers: '#6b4e16',
  viewing: '#0d47a1',
  meeting: '#c2410c',
};

/** The longest name and note of a place, in characters, in each language. */
export const PLACE_NAME_MAX = 80;
export const PLACE_NOTE_MAX = 300;

/** A text in both of the app's languages. */
export interface PlaceText {
  en: string;
  es: string;
}

/** A place as organisers send it. */
export interface PlaceFields {
  kind: PlaceKind;
  name: PlaceText;
  note?: PlaceText;
  lat: number;
  lng: number;
}

/** A stored place, named by its id. */
export interface Place extends PlaceFields {
  id: number;
}

/** Whether `value` is one of the kinds. */
export function isPlaceKind(value: unknown): value is PlaceKind {
  return typeof value === 'string' && (PLACE_KINDS as readonly string[]).includes(value);
}
