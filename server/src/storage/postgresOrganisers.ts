/*
 * The organisers' accounts in the shared engine (migration 102), on the server's own pg pool,
 * so every instance knows every account; the sessions of an account go with it through the
 * foreign key.
 */
import type pg from 'pg';
import {
  ORGANISER_COLUMNS,
  removalOf,
  toOrganiser,
  type OrganiserRow,
  type OrganiserStorage,
} from './organisers.js';

/** The accounts on a pool of a migrated database, which stays the caller's to end. */
export function postgresOrganiserStorage(pool: pg.Pool): OrganiserStorage {
  const count = async (sql: string, values: unknown[]) => (await pool.query(sql, values)).rowCount ?? 0;
  return {
    async addOrganiser(o) {
      return (
        (await count(
          `INSERT INTO organisers (${ORGANISER_COLUMNS}) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING`,
          [o.name, o.role, o.passwordHash, o.createdAt],
        )) > 0
      );
    },
    async organiser(name) {
      const { rows } = await pool.query<OrganiserRow>(
        `SELECT ${ORGANISER_COLUMNS} FROM organisers WHERE name = $1`,
        [name],
      );
      return rows[0] && toOrganiser(rows[0]);
    },
    async organisers() {
      const { rows } = await pool.query<OrganiserRow>(
        `SELECT ${ORGANISER_COLUMNS} FROM organisers ORDER BY name`,
      );
      return rows.map(toOrganiser);
    },
    async removeOrganiser(name) {
      // The admins' rows and the account's are locked, in name order (so that two removals wait
      // for each other rather than deadlock), before the rule is checked; a removal that waited
      // sees the rows the other one deleted as gone.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<OrganiserRow>(
          "SELECT name, role FROM organisers WHERE role = 'admin' OR name = $1 ORDER BY name FOR UPDATE",
          [name],
        );
        const removal = removalOf(name, rows);
        if (removal === 'removed') await client.query('DELETE FROM organisers WHERE name = $1', [name]);
        await client.query('COMMIT');
        return removal;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async setOrganiserPassword(name, hash) {
      // One statement: the new hash and the end of the account's sessions together.
      const { rows } = await pool.query<{ changed: boolean }>(
        `WITH changed AS (UPDATE organisers SET password_hash = $2 WHERE name = $1 RETURNING name),
              ended AS (DELETE FROM console_sessions WHERE organiser IN (SELECT name FROM changed))
         SELECT EXISTS (SELECT 1 FROM changed) AS changed`,
        [name, hash],
      );
      return rows[0]?.changed === true;
    },
    async hasOrganisers() {
      return (await count('SELECT 1 FROM organisers LIMIT 1', [])) > 0;
    },
  };
}
