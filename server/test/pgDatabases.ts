/*
 * Throw-away PostgreSQL databases on the tests' server (TEST_DATABASE_URL, which
 * scripts/with-postgres.sh sets), for tests that open stores of their own: each a new, empty
 * database, all dropped by `dropAll`.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export const PG_URL = process.env.TEST_DATABASE_URL;

export interface PgDatabases {
  /** The address of a new, empty database. */
  fresh(): Promise<string>;
  dropAll(): Promise<void>;
}

export function pgDatabases(prefix: string): PgDatabases {
  const created: string[] = [];
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    async fresh() {
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      await admin(`CREATE DATABASE ${name}`);
      created.push(name);
      const url = new URL(PG_URL!);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropAll() {
      for (const name of created.splice(0)) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
