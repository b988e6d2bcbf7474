/*
 * The facilities' and meeting points' part of the shared engine: their table (migration 107) in the
 * server's PostgreSQL database, on the server's own pg pool, so every instance serves the same places.
 */
import type pg from 'pg';
import { PLACE_COLUMNS, placeValues, toPlace, type PlaceRow, type PlaceStorage } from './places.js';

/** The places on a pool of a migrated database, which stays the caller's to end. */
export function postgresPlaceStorage(pool: pg.Pool): PlaceStorage {
  return {
    async places() {
      const { rows } = await pool.query<PlaceRow>(`SELECT ${PLACE_COLUMNS} FROM places ORDER BY id`);
      return rows.map(toPlace);
    },
    async addPlace(place) {
      const { rows } = await pool.query<PlaceRow>(
        `INSERT INTO places (kind, name_en, name_es, note_en, note_es, lat, lng)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${PLACE_COLUMNS}`,
        placeValues(place),
      );
      return toPlace(rows[0]!);
    },
    async changePlace(id, place) {
      const { rows } = await pool.query<PlaceRow>(
        `UPDATE places SET kind = $1, name_en = $2, name_es = $3, note_en = $4, note_es = $5, lat = $6,
         lng = $7 WHERE id = $8 RETURNING ${PLACE_COLUMNS}`,
        [...placeValues(place), id],
      );
      return rows[0] && toPlace(rows[0]);
    },
    async deletePlace(id) {
      return ((await pool.query('DELETE FROM places WHERE id = $1', [id])).rowCount ?? 0) > 0;
    },
  };
}
