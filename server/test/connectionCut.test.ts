// PostgreSQL cutting the store's connections while writes hold them (a restart, an administrator
// ending sessions): the writes in flight fail, the process lives on, and the next writes work.
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { openPostgresStorage } from '../src/storage/postgres.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

const databases = pgDatabases('fiesora_cut');
afterAll(() => databases.dropAll());

test.skipIf(!PG_URL)(
  'connections cut in the middle of transactions fail those writes and leave the store working',
  { timeout: 30_000 },
  async () => {
    const url = await databases.fresh();
    const errors: Error[] = [];
    const storage = await openPostgresStorage(url, { onError: (e) => errors.push(e) });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const name = new URL(url).pathname.slice(1);
    const post = (n: number) =>
      storage.addMessage({ date: '2027-01-02 21:00', user: 'Alba', message: `m${n}` }).then(
        () => 'ok',
        () => 'failed',
      );
    try {
      let n = 0;
      const outcomes: string[] = [];
      const writers = Array.from({ length: 8 }, async () => {
        for (let i = 0; i < 60; i++) outcomes.push(await post(n++));
      });
      const cutter = (async () => {
        for (let i = 0; i < 40; i++) {
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
            [name],
          );
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      await Promise.all([...writers, cutter]);
      expect(outcomes).toContain('failed');
      // The store takes writes again once the connections are left alone.
      await expect(post(n++)).resolves.toBe('ok');
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
      await storage.close();
    }
  },
);
