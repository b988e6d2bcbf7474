// One contract for the console's store, run in memory, on SQLite and, when TEST_DATABASE_URL names
// a PostgreSQL server, on PostgreSQL; each SQL engine over the server's own migrated schema.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { openPostgresStorage } from '../storage/postgres.js';
import { openSqliteStorage } from '../storage/sqlite.js';
import type { Storage } from '../storage/types.js';
import { openPostgresConsoleStore } from './store-postgres.js';
import { openSqliteConsoleStore } from './store-sqlite.js';
import { memoryConsoleStore, type ConsoleStore } from './store.js';

const PG_URL = process.env.TEST_DATABASE_URL;
const databases: string[] = [];

interface Engine {
  // The console store over a fresh server store, and what the server store knows: a message posted by Ana.
  open(): Promise<{ store: ConsoleStore; server?: Storage; messageId: number; tokenHash: string }>;
}

async function withAnasMessage(server: Storage) {
  await server.initialise({ venues: '{}' });
  await server.addUser({ tokenHash: 'hash-ana', name: 'Ana', email: 'ana@example.org', createdAt: 'now' });
  const message = await server.addMessage({
    date: '2018-11-22 20:00',
    user: 'Ana',
    message: 'hi',
    tokenHash: 'hash-ana',
  });
  return { messageId: message.id, tokenHash: 'hash-ana' };
}

const ENGINES: [string, Engine | undefined][] = [
  [
    'memory',
    {
      async open() {
        const store = memoryConsoleStore({
          messages: new Map([[7, { id: 1, name: 'Ana' }]]),
          tokens: new Map([['hash-ana', 1]]),
        });
        return { store, messageId: 7, tokenHash: 'hash-ana' };
      },
    },
  ],
  [
    'sqlite',
    {
      async open() {
        const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-console-store-'));
        const server = openSqliteStorage(dataDir);
        return { store: openSqliteConsoleStore(dataDir), server, ...(await withAnasMessage(server)) };
      },
    },
  ],
  [
    'postgres',
    PG_URL
      ? {
          async open() {
            const name = `fiesora_console_${randomBytes(6).toString('hex')}`;
            const admin = new pg.Client({ connectionString: PG_URL });
            await admin.connect();
            await admin.query(`CREATE DATABASE ${name}`);
            await admin.end();
            databases.push(name);
            const url = new URL(PG_URL);
            url.pathname = `/${name}`;
            const server = await openPostgresStorage(url.toString());
            return {
              store: openPostgresConsoleStore(url.toString()),
              server,
              ...(await withAnasMessage(server)),
            };
          },
        }
      : undefined,
  ],
];

const opened: { store: ConsoleStore; server?: Storage }[] = [];
afterEach(async () => {
  for (const { store, server } of opened.splice(0)) {
    await store.close();
    await server?.close();
  }
});
afterAll(async () => {
  if (!PG_URL || databases.length === 0) return;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
});

describe.each(ENGINES)('the console store on %s', (_name, engine) => {
  const run = engine ? test : test.skip;
  const open = async () => {
    const opening = await engine!.open();
    opened.push(opening);
    return opening;
  };

  run('keeps sessions until deleted or expired', async () => {
    const { store } = await open();
    const session = {
      idHash: 'h1',
      csrf: 'c1',
      createdAt: '2018-11-22T10:00:00Z',
      expiresAt: '2018-11-22T22:00:00Z',
    };
    await store.addSession(session);
    await store.addSession({ ...session, idHash: 'h2', expiresAt: '2018-11-23T22:00:00Z' });
    expect(await store.session('h1')).toEqual(session);
    await store.deleteExpiredSessions('2018-11-23T00:00:00Z');
    expect(await store.session('h1')).toBeUndefined();
    expect(await store.session('h2')).toBeDefined();
    await store.deleteSession('h2');
    expect(await store.session('h2')).toBeUndefined();
  });

  run('gives the audit log newest first, a page at a time', async () => {
    const { store } = await open();
    for (let i = 1; i <= 5; i++) {
      await store.addAudit({
        at: `2018-11-22T10:0${i}:00Z`,
        actor: 'console',
        action: `action ${i}`,
        detail: `d${i}`,
      });
    }
    const latest = await store.audit(2);
    expect(latest.map((e) => e.action)).toEqual(['action 5', 'action 4']);
    expect((await store.audit(10, latest[1]!.id)).map((e) => e.action)).toEqual([
      'action 3',
      'action 2',
      'action 1',
    ]);
    expect(latest[0]).toMatchObject({ at: '2018-11-22T10:05:00Z', actor: 'console', detail: 'd5' });
  });

  run('blocks the registration that posted a message, by its token, until unblocked', async () => {
    const { store, messageId, tokenHash } = await open();
    const registration = await store.registrationOfMessage(messageId);
    expect(registration).toMatchObject({ name: 'Ana' });
    expect(await store.registrationOfMessage(999_999)).toBeUndefined();
    expect(await store.isBlocked(tokenHash)).toBe(false);
    expect(await store.block(registration!, '2018-11-22T20:05:00Z')).toBe(true);
    expect(await store.block(registration!, '2018-11-22T20:06:00Z')).toBe(false);
    expect(await store.isBlocked(tokenHash)).toBe(true);
    expect(await store.isBlocked('someone-else')).toBe(false);
    expect(await store.blocked()).toEqual([{ ...registration, blockedAt: '2018-11-22T20:05:00Z' }]);
    expect(await store.unblock(registration!.id)).toBe(true);
    expect(await store.unblock(registration!.id)).toBe(false);
    expect(await store.isBlocked(tokenHash)).toBe(false);
  });
});
