/*
 * A pushed notice and its fan-out are one store step: when the store fails partway (here, at the
 * fan-out's last rows, the deliveries), neither the notice nor any part of its fan-out, nor the
 * audit log's entry of the push, is kept,
 * the organiser is told it failed, and the same push works once the store does; on either engine.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/storage/sqlite.js';
import { startPushService, type PushServiceStandIn } from './pushStandIn.js';
import { JSON_TYPE, admin, register, testServer, type TestServer } from './helpers.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

/**
 * Both engines' runs share this push service, which supplies the subscription. What is checked is
 * the stored fan-out and its total, not whether a message arrives.
 */
let service: PushServiceStandIn;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

/**
 * Undefined without a PostgreSQL address. onPostgres asserts it with `!`, which holds because
 * `engines` lists that opener only when PG_URL is set.
 */
const databases = PG_URL ? pgDatabases('push_faults') : undefined;
afterAll(() => databases?.dropAll());

/** A store whose delivery rows can be made to fail, and mended. */
interface Faulty {
  /**
   * The failure is made inside the database over a second connection, so the server runs its
   * ordinary code and meets a real store error. Call fail() before mend(), as mend() drops the
   * trigger that fail() creates.
   */
  server: TestServer;
  fail(): Promise<void>;
  mend(): Promise<void>;
  close(): Promise<void>;
}

const pushSettings = () => ({ allowOrigins: [service.origin], ca: service.ca, threads: 0 });

async function onSqlite(): Promise<Faulty> {
  const server = await testServer({ push: pushSettings() });
  // Opened after testServer, so that this joins the server's database file; opened earlier,
  // better-sqlite3 would create an empty one without the deliveries table.
  const db = new Database(path.join(server.dataDir, SQLITE_FILE));
  return {
    server,
    // RAISE(ABORT) undoes only the failing statement and leaves an open transaction open. The
    // notice written before it disappears only if the server rolls the whole step back.
    fail: async () =>
      void db.exec(
        "CREATE TRIGGER no_deliveries BEFORE INSERT ON push_deliveries BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      ),
    mend: async () => void db.exec('DROP TRIGGER no_deliveries'),
    close: async () => {
      db.close();
      await server.close();
    },
  };
}

async function onPostgres(): Promise<Faulty> {
  const databaseUrl = await databases!.fresh();
  const server = await testServer({ databaseUrl, push: pushSettings() });
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return {
    server,
    // The function comes first because the trigger refers to it. Both go in one query call, which
    // pg allows when there are no parameters. mend() leaves the function in place, so a second
    // fail() on the same database would be refused.
    fail: async () => {
      await client.query(
        `CREATE FUNCTION no_deliveries() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$;
         CREATE TRIGGER no_deliveries BEFORE INSERT ON push_deliveries FOR EACH ROW EXECUTE FUNCTION no_deliveries()`,
      );
    },
    mend: async () => void (await client.query('DROP TRIGGER no_deliveries ON push_deliveries')),
    close: async () => {
      // Ended before the databases are dropped at the end, since PostgreSQL by default refuses to
      // drop one that still has a connection.
      await client.end();
      await server.close();
    },
  };
}

const engines: [string, () => Promise<Faulty>][] = [
  ['SQLite', onSqlite],
  ...(PG_URL ? ([['PostgreSQL', onPostgres]] as [string, () => Promise<Faulty>][]) : []),
];

describe.each(engines)('a pushed notice on %s', (_engine, open) => {
  it('is kept with its fan-out and its audit entry, or none is kept', async () => {
    const store = await open();
    const { app } = store.server;
    try {
      // A subscribed phone is essential: the trigger fires per delivery row, so with no phones
      // there would be none to insert and the push would not fail.
      const token = await register(app);
      const subscribed = await app.inject({
        method: 'POST',
        url: '/fiesora/api/push/subscriptions',
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
        payload: JSON.stringify(service.subscribe()),
      });
      expect(subscribed.statusCode).toBe(201);
      const notices = async () =>
        (JSON.parse((await admin(app, 'GET', '/admin/api/notices')).body) as { Message: string }[]).map(
          (n) => n.Message,
        );
      const sends = async () =>
        (JSON.parse((await admin(app, 'GET', '/admin/api/push')).body) as { sends: { noticeId: number }[] })
          .sends;
      const pushedEntries = async () =>
        (
          JSON.parse((await admin(app, 'GET', '/admin/console/audit')).body) as {
            action: string;
            detail: string;
          }[]
        )
          .filter((e) => e.action === 'Notice pushed')
          .map((e) => e.detail);
      // Compared with later instead of assuming that a new store has no notices.
      const before = await notices();

      await store.fail();
      const refused = await admin(app, 'POST', '/admin/api/notices', {
        message: 'Storm warning',
        push: true,
      });
      expect(refused.statusCode).toBeGreaterThanOrEqual(500);
      expect(await notices()).toEqual(before);
      expect(await sends()).toEqual([]);
      expect(await pushedEntries()).toEqual([]);

      await store.mend();
      const posted = await admin(app, 'POST', '/admin/api/notices', { message: 'Storm warning', push: true });
      expect(posted.statusCode).toBe(201);
      const { id } = JSON.parse(posted.body) as { id: number };
      // The list is newest first, and the message appears once although it was posted twice.
      expect(await notices()).toEqual(['Storm warning', ...before]);
      expect(await sends()).toMatchObject([{ noticeId: id, total: 1 }]);
      // One entry, carrying the id of the second attempt: the failed one left no trace in the
      // audit.
      expect(await pushedEntries()).toEqual([`notice ${id}: Storm warning`]);
    } finally {
      await store.close();
    }
  });
});
