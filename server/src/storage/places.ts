/*
 * The facilities' and meeting points' part of the storage contract: one row per place (migration
 * 107), with its kind, its name and optional note in both languages and its position, kept in the
 * server's own database so every instance on a shared PostgreSQL serves the same places.
 */
import type { Place, PlaceFields, PlaceKind } from '@fiesora/festival';

export interface PlaceStorage {
  /** Every place, in the order they were added. */
  places(): Promise<Place[]>;
  /** Stores a new place and gives it its id. */
  addPlace(place: PlaceFields): Promise<Place>;
  /** Replaces what place `id` holds; undefined (and nothing written) when there is no such place. */
  changePlace(id: number, place: PlaceFields): Promise<Place | undefined>;
  /** Removes place `id`; false when there was none. */
  deletePlace(id: number): Promise<boolean>;
}

export interface PlaceRow {
  id: number;
  kind: string;
  name_en: string;
  name_es: string;
  note_en: string | null;
  note_es: string | null;
  lat: number;
  lng: number;
}

/** The columns of a place, in the order PlaceRow reads them. */
export const PLACE_COLUMNS = 'id, kind, name_en, name_es, note_en, note_es, lat, lng';

/** The values of a place's columns after its id, in the order of PLACE_COLUMNS. */
export function placeValues(
  p: PlaceFields,
): [string, string, string, string | null, string | null, number, number] {
  return [p.kind, p.name.en, p.name.es, p.note?.en ?? null, p.note?.es ?? null, p.lat, p.lng];
}

/** A stored row as the contract's place; a note is there only when both its texts are. */
export function toPlace(row: PlaceRow): Place {
  const note =
    row.note_en !== null && row.note_es !== null ? { note: { en: row.note_en, es: row.note_es } } : {};
  return {
    id: Number(row.id),
    kind: row.kind as PlaceKind,
    name: { en: row.name_en, es: row.name_es },
    ...note,
    lat: Number(row.lat),
    lng: Number(row.lng),
  };
}
