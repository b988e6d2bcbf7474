/*
 * The site plan's part of the shared engine: its one-row table (migration 104) in the server's
 * PostgreSQL database, on the server's own pg pool, so every instance serves the same plan.
 */
import type pg from 'pg';
import {
  SITE_PLAN_COLUMNS,
  SITE_PLAN_IMAGE,
  toSitePlan,
  type SitePlanImage,
  type SitePlanRow,
  type SitePlanStorage,
} from './sitePlan.js';

/** The site plan on a pool of a migrated database, which stays the caller's to end. */
export function postgresSitePlanStorage(pool: pg.Pool): SitePlanStorage {
  return {
    async sitePlan() {
      const { rows } = await pool.query<SitePlanRow>(
        `SELECT ${SITE_PLAN_COLUMNS} FROM site_plan WHERE id = 1`,
      );
      return rows[0] && toSitePlan(rows[0]);
    },
    async sitePlanImage() {
      const { rows } = await pool.query<SitePlanImage>(SITE_PLAN_IMAGE);
      return rows[0];
    },
    async putSitePlan(p) {
      await pool.query(
        `INSERT INTO site_plan (id, bytes, ${SITE_PLAN_COLUMNS}) VALUES (1, $1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (id) DO UPDATE SET bytes = excluded.bytes, type = excluded.type, size = excluded.size,
           digest = excluded.digest, south = excluded.south, west = excluded.west, north = excluded.north,
           east = excluded.east, updated_at = excluded.updated_at`,
        [p.bytes, p.type, p.size, p.digest, p.south, p.west, p.north, p.east, p.updatedAt],
      );
    },
    async moveSitePlan(b, updatedAt) {
      const { rows } = await pool.query<SitePlanRow>(
        `UPDATE site_plan SET south = $1, west = $2, north = $3, east = $4, updated_at = $5 WHERE id = 1
         RETURNING ${SITE_PLAN_COLUMNS}`,
        [b.south, b.west, b.north, b.east, updatedAt],
      );
      return rows[0] && toSitePlan(rows[0]);
    },
    async deleteSitePlan() {
      return ((await pool.query('DELETE FROM site_plan WHERE id = 1')).rowCount ?? 0) > 0;
    },
  };
}
