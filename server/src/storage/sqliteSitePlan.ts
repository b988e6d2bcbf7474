/*
 * The site plan's part of the embedded engine: its one-row table (migration 104) in the server's
 * SQLite file, on the server's own better-sqlite3 handle.
 */
import type Database from 'better-sqlite3';
import { returningOne } from './sqliteReturning.js';
import {
  SITE_PLAN_COLUMNS,
  SITE_PLAN_IMAGE,
  toSitePlan,
  type SitePlanImage,
  type SitePlanRow,
  type SitePlanStorage,
} from './sitePlan.js';

/** The site plan on a migrated better-sqlite3 handle, which stays the caller's to close. */
export function sqliteSitePlanStorage(db: Database.Database): SitePlanStorage {
  const q = {
    plan: db.prepare(`SELECT ${SITE_PLAN_COLUMNS} FROM site_plan WHERE id = 1`),
    image: db.prepare(SITE_PLAN_IMAGE),
    put: db.prepare(
      `INSERT INTO site_plan (id, bytes, ${SITE_PLAN_COLUMNS}) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET bytes = excluded.bytes, type = excluded.type, size = excluded.size,
         digest = excluded.digest, south = excluded.south, west = excluded.west, north = excluded.north,
         east = excluded.east, updated_at = excluded.updated_at`,
    ),
    move: db.prepare(
      `UPDATE site_plan SET south = ?, west = ?, north = ?, east = ?, updated_at = ? WHERE id = 1
       RETURNING ${SITE_PLAN_COLUMNS}`,
    ),
    remove: db.prepare('DELETE FROM site_plan WHERE id = 1'),
  };
  return {
    async sitePlan() {
      const row = q.plan.get() as SitePlanRow | undefined;
      return row && toSitePlan(row);
    },
    async sitePlanImage() {
      return q.image.get() as SitePlanImage | undefined;
    },
    async putSitePlan(p) {
      q.put.run(p.bytes, p.type, p.size, p.digest, p.south, p.west, p.north, p.east, p.updatedAt);
    },
    async moveSitePlan(b, updatedAt) {
      const row = returningOne<SitePlanRow | undefined>(
        db,
        q.move,
        b.south,
        b.west,
        b.north,
        b.east,
        updatedAt,
      );
      return row && toSitePlan(row);
    },
    async deleteSitePlan() {
      return q.remove.run().changes > 0;
    },
  };
}
