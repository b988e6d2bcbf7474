// The last admin account stays when two admins are removed at the same moment, over and over:
// on SQLite, and on PostgreSQL (TEST_DATABASE_URL) through two stores on one database, as two
// instances would.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createAccounts } from '../src/organisers/accounts.js';
import { openPostgresStorage } from '../src/storage/postgres.js';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { Storage } from '../src/storage/types.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

const ROUNDS = 30;
const databases = pgDatabases('fiesora_admins');
afterAll(() => databases.dropAll());

async function pgStores(): Promise<[Storage, Storage]> {
  const url = await databases.fresh();
  return [await openPostgresStorage(url), await openPostgresStorage(url)];
}

const engines: [string, () => Promise<[Storage, Storage]>][] = [
  [
    'sqlite',
    async () => {
      const store = openSqliteStorage(mkdtempSync(path.join(tmpdir(), 'fiesora-admins-')));
      return [store, store];
    },
  ],
  ...(PG_URL ? [['postgres', pgStores] as [string, () => Promise<[Storage, Storage]>]] : []),
];

describe.each(engines)('on %s', (_name, open) => {
  test(`two admins removed at once: one goes, one stays, ${ROUNDS} times`, async () => {
    const [one, two] = await open();
    try {
      await one.initialise({ venues: '{}' });
      const [a, b] = [createAccounts(one), createAccounts(two)];
      let left = (await a.add('first', 'admin')).name;
      for (let round = 0; round < ROUNDS; round++) {
        const added = (await a.add(`admin${round}`, 'admin')).name;
        // Two admins, both removed at once from two places: exactly one may go.
        const results = await Promise.allSettled([a.remove(left), b.remove(added)]);
        expect(
          results.filter((r) => r.status === 'fulfilled'),
          `round ${round}`,
        ).toHaveLength(1);
        const refused = results.find((r) => r.status === 'rejected');
        expect(refused?.status === 'rejected' && String(refused.reason)).toMatch(/last admin/);
        const admins = (await one.organisers()).filter((o) => o.role === 'admin');
        expect(admins).toHaveLength(1);
        left = admins[0]!.name;
      }
    } finally {
      await one.close();
      if (two !== one) await two.close();
    }
  }, 60_000);
});
