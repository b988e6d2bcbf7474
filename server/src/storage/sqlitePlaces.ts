/*
 * The facilities' and meeting points' part of the embedded engine: their table (migration 107) in the
 * server's SQLite file, on the server's own better-sqlite3 handle.
 */
import type Database from 'better-sqlite3';
import { returningOne } from './sqliteReturning.js';
import { PLACE_COLUMNS, placeValues, toPlace, type PlaceRow, type PlaceStorage } from './places.js';

/** The places on a migrated better-sqlite3 handle, which stays the caller's to close. */
export function sqlitePlaceStorage(db: Database.Database): PlaceStorage {
  const q = {
    list: db.prepare(`SELECT ${PLACE_COLUMNS} FROM places ORDER BY id`),
    add: db.prepare(
      `INSERT INTO places (kind, name_en, name_es, note_en, note_es, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING ${PLACE_COLUMNS}`,
    ),
    change: db.prepare(
      `UPDATE places SET kind = ?, name_en = ?, name_es = ?, note_en = ?, note_es = ?, lat = ?, lng = ?
       WHERE id = ? RETURNING ${PLACE_COLUMNS}`,
    ),
    remove: db.prepare('DELETE FROM places WHERE id = ?'),
  };
  return {
    async places() {
      return (q.list.all() as PlaceRow[]).map(toPlace);
    },
    async addPlace(place) {
      return toPlace(returningOne<PlaceRow>(db, q.add, ...placeValues(place)));
    },
    async changePlace(id, place) {
      const row = returningOne<PlaceRow | undefined>(db, q.change, ...placeValues(place), id);
      return row && toPlace(row);
    },
    async deletePlace(id) {
      return q.remove.run(id).changes > 0;
    },
  };
}
