// Restoring a notice puts back one that was deleted, with its id and date, once, and only within
// the undo window; a notice that never existed cannot be "restored". On SQLite through the
// organiser API, and on both engines (PostgreSQL with TEST_DATABASE_URL) through the store, two
// restores of one deletion at once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { openPostgresStorage } from '../src/storage/postgres.js';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { Storage } from '../src/storage/types.js';
import { admin, testServer, type TestServer } from './helpers.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

/**
 * Set only by the organiser API tests; the store tests further down open a store of their own.
 */
let server: TestServer | undefined;
// Runs after the store tests too, since it stands outside any describe. Clearing the variable
// keeps a server that is already closed from being closed again there, and the real clock comes
// back before the next test.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * Notices share this one date, so the date cannot settle their order in the list; the position
 * can.
 */
const DATE = '2018-11-22 12:00';
// Posts a notice and deletes it.
async function deleted(app: TestServer['app'], message: string): Promise<void> {
  const id = (await admin(app, 'POST', '/admin/api/notices', { message, date: DATE })).json<{ id: number }>()
    .id;
  await admin(app, 'DELETE', `/admin/api/notices/${id}`);
}

/**
 * The message and the date say which deleted notice is meant, as no id is sent. The position is
 * where it goes in the list, counted from 0 at the top.
 */
const restore = (app: TestServer['app'], message: string, date = DATE, position = 0) =>
  admin(app, 'POST', '/admin/api/notices/restore', { message, date, position });

describe('through the organiser API', () => {
  test('puts a deleted notice back with its id where it was, once', async () => {
    server = await testServer();
    const { app } = server;
    const ids = [];
    for (const message of ['first', 'second', 'third']) {
      ids.push(
        (await admin(app, 'POST', '/admin/api/notices', { message, date: DATE })).json<{ id: number }>().id,
      );
    }
    expect((await admin(app, 'DELETE', `/admin/api/notices/${ids[1]}`)).statusCode).toBe(204);
    // The list runs newest first, so deleting the second leaves third, first. Position 1 puts it
    // between them again, which gives ids[2], ids[1], ids[0] below.
    const back = await restore(app, 'second', DATE, 1);
    expect(back.statusCode).toBe(201);
    expect(back.json()).toEqual({ id: ids[1], Date: DATE, Message: 'second' });
    const listed = (await admin(app, 'GET', '/admin/api/notices')).json<{ id: number }[]>().map((n) => n.id);
    expect(listed).toEqual([ids[2], ids[1], ids[0]]);
    // A replay finds nothing more to put back.
    expect((await restore(app, 'second', DATE, 1)).statusCode).toBe(404);
    expect((await admin(app, 'GET', '/admin/api/notices')).json()).toHaveLength(3);
  });

  // A notice called "gone" is posted and deleted in both cases. The first asks for another
  // message, the second for the right message with the wrong date, so both have to match.
  test.each([
    ['a notice that never existed', 'never posted', DATE],
    ['a deleted notice with another date', 'gone', '2018-11-23 09:00'],
  ])('refuses %s', async (_what, message, date) => {
    server = await testServer();
    const { app } = server;
    await deleted(app, 'gone');
    const res = await restore(app, message, date);
    expect(res.statusCode).toBe(404);
    expect((await admin(app, 'GET', '/admin/api/notices')).json()).toEqual([]);
  });

  test('refuses once the undo window has passed', async () => {
    // Only Date is faked: timers and I/O go on as usual, so the server still answers. The faked
    // clock stands still until it is set, which makes the gap between deletion and restore exactly
    // 11 minutes.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await testServer();
    const { app } = server;
    await deleted(app, 'gone');
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect((await restore(app, 'gone')).statusCode).toBe(404);
  });
});

const databases = pgDatabases('fiesora_restore');
afterAll(() => databases.dropAll());

/**
 * Each entry holds a function, so a store or database is opened only when its test runs.
 * PostgreSQL joins the list only when a URL for it is set.
 */
const engines: [string, () => Promise<Storage>][] = [
  ['sqlite', async () => openSqliteStorage(mkdtempSync(path.join(tmpdir(), 'fiesora-restore-')))],
  ...(PG_URL
    ? [
        ['postgres', async () => openPostgresStorage(await databases.fresh())] as [
          string,
          () => Promise<Storage>,
        ],
      ]
    : []),
];

describe.each(engines)('in the store on %s', (_name, open) => {
  test('two restores of one deletion at once put it back once', async () => {
    const store = await open();
    try {
      await store.initialise({ venues: '{}' });
      // Each round has its own message, so a notice from an earlier round cannot match the restore
      // of this one.
      for (let round = 0; round < 10; round++) {
        const notice = await store.addNotice({ date: DATE, message: `n${round}` });
        await store.deleteNotice(notice.id);
        // The start of the undo window, given as an ISO string: a deletion made since a minute ago
        // may be undone, which takes in the one just made.
        const since = new Date(Date.now() - 60_000).toISOString();
        // The second restore is started without waiting for the first, so both may find the same
        // deleted notice. The store has to let only one of them take it.
        const both = await Promise.all([
          store.restoreNotice({ date: DATE, message: `n${round}` }, since),
          store.restoreNotice({ date: DATE, message: `n${round}` }, since),
        ]);
        // The restore that comes too late gives a falsy result and is filtered out. The other must
        // equal the notice first added, its id included.
        expect(both.filter(Boolean)).toEqual([notice]);
      }
      // Ten rounds with one notice put back in each; a double restore would leave more than ten.
      expect(await store.notices()).toHaveLength(10);
    } finally {
      await store.close();
    }
  });
});
