/*
 * The wire schemas of the facilities and meeting points: the body organisers send for a place, a
 * stored place, and the public answer that lists every place.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PLACE_KINDS, PLACE_NAME_MAX, PLACE_NOTE_MAX, type PlaceKind } from './places.js';

const Kind = Type.Unsafe<PlaceKind>({ type: 'string', enum: [...PLACE_KINDS] });

// A name or note with something besides blanks in it.
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

const Name = Type.Object(
  { en: text(PLACE_NAME_MAX), es: text(PLACE_NAME_MAX) },
  { additionalProperties: false },
);
const Note = Type.Object(
  { en: text(PLACE_NOTE_MAX), es: text(PLACE_NOTE_MAX) },
  { additionalProperties: false },
);

/** Body of POST /admin/api/places and PUT /admin/api/places/:id. */
export const PlaceBody = Type.Object(
  {
    kind: Kind,
    name: Name,
    note: Type.Optional(Note),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
export type PlaceBody = Static<typeof PlaceBody>;

/** A stored place: its id first, then what organisers sent. */
export const PlaceSchema = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  name: Name,
  note: Type.Optional(Note),
  lat: Type.Number(),
  lng: Type.Number(),
});

/** The answer of GET /fiesora/places.json and of the organisers' list. */
export const PlacesAnswer = Type.Object({ places: Type.Array(PlaceSchema) });
export type PlacesAnswer = Static<typeof PlacesAnswer>;
