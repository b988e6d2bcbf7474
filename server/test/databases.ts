/*
 * New, empty databases in the test suite's PostgreSQL (TEST_DATABASE_URL), each dropped at the
 * end by dropAll().
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function testDatabases(prefix: string) {
  const names: string[] = [];
  return {
    /** The address of a new, empty database. */
    async create(): Promise<string> {
      if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
      const name = `${prefix}_${randomBytes(6).toString('hex')}`;
      await onServer(`CREATE DATABASE ${name}`);
      names.push(name);
      const url = new URL(TEST_DATABASE_URL);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropAll(): Promise<void> {
      for (const name of names.splice(0)) await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
