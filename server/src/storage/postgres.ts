/*
 * The shared engine, for festivals that run several server instances behind a load balancer:
 * PostgreSQL through a connection pool. Every write sends a notification on one channel in its
 * transaction; each instance listens on its own connection and reloads the caches a change
 * touched. When that connection drops, it reconnects and reports every topic as changed, so no
 * change missed meanwhile leaves a cache stale.
 */
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { DEFAULT_MIGRATIONS_DIR } from '../paths.js';
import { MigrationError, readMigrations } from './migrations.js';
import { postgresConsoleStorage } from './postgresConsole.js';
import { postgresOrganiserStorage } from './postgresOrganisers.js';
import { postgresPlaceStorage } from './postgresPlaces.js';
import { postgresSitePlanStorage } from './postgresSitePlan.js';
import { postgresPushStorage, queuePushOn } from './postgresPush.js';
import { postgresRateCounter } from './postgresRates.js';
import {
  LATEST_VENUES,
  MESSAGE_COLUMNS,
  NOTICE_COLUMNS,
  NOTICES_IN_ORDER,
  toMessage,
  toNotice,
  type MessageRow,
  type NoticeRow,
} from './rows.js';
import type { ChangeTopic, InitialContent, Language, Storage, VenueVersion } from './types.js';

const CHANNEL = 'fiesora_changes';
const TOPICS: ChangeTopic[] = ['messages', 'notices', 'venues'];
// How long a connection may take to open, and a statement to answer, before it fails.
const CONNECT_TIMEOUT_MS = 5_000;
const QUERY_TIMEOUT_MS = 15_000;
// Any fixed number shared by all instances: serialises their migrations.
const MIGRATION_LOCK = 7_350_214;

// On a connection of its own, without the pool's statement time limit: a migration may take long.
async function migrate(databaseUrl: string, dir: string): Promise<void> {
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const migration of readMigrations(dir)) {
      if (applied.has(migration.version)) continue;
      try {
        await client.query('BEGIN');
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw new MigrationError(migration, error);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

// Connects to the database, brings its schema up to date and starts listening for changes.
export async function openPostgresStorage(
  databaseUrl: string,
  options: { migrationsDir?: string; onError?: (error: Error) => void } = {},
): Promise<Storage> {
  // A database out of reach fails a request within seconds instead of holding it.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  const report = options.onError ?? (() => undefined);
  pool.on('error', report);
  // A connection cut while it is checked out (a transaction's) emits its error on the client, where
  // the pool does not listen then, and an emitter's error with no listener ends the process. The
  // statement in flight fails on its own, and the pool drops the client when it is given back.
  pool.on('connect', (client) => client.on('error', report));
  try {
    await migrate(databaseUrl, options.migrationsDir ?? path.join(DEFAULT_MIGRATIONS_DIR, 'postgres'));
  } catch (error) {
    await pool.end();
    throw error;
  }

  const instance = randomUUID();
  const listeners: ((topic: ChangeTopic, sentAt?: number) => void)[] = [];
  let listener: pg.Client | undefined;
  let closed = false;

  const emit = (topic: ChangeTopic, sentAt?: number) => listeners.forEach((l) => l(topic, sentAt));

  async function listen(first: boolean): Promise<void> {
    if (closed) return;
    const client = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    const retry = (error: Error) => {
      report(error);
      client.removeAllListeners();
      // Ending a connection the server dropped can fail once more (a write to a closed socket): that
      // error is this old connection's, and with no listener an emitter's error would end the process.
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (listener === client) listener = undefined;
      if (!closed) setTimeout(() => void listen(false).catch(() => undefined), 1000);
    };
    try {
      await client.connect();
      client.on('notification', (n) => {
        // "<instance>:<topic>:<sent at>"; an older instance sends no time.
        const [from, topic, sent] = (n.payload ?? '').split(':');
        const sentAt = sent === undefined ? undefined : Number(sent);
        if (from !== instance && TOPICS.includes(topic as ChangeTopic))
          emit(topic as ChangeTopic, Number.isFinite(sentAt) ? sentAt : undefined);
      });
      client.on('error', retry);
      client.on(
        'end',
        () => !closed && listener === client && retry(new Error('change listener disconnected')),
      );
      await client.query(`LISTEN ${CHANNEL}`);
      listener = client;
      // Changes made while no connection listened were missed: reload everything.
      if (!first) TOPICS.forEach((topic) => emit(topic));
    } catch (error) {
      if (first) {
        await client.end().catch(() => undefined);
        throw error;
      }
      retry(error as Error);
    }
  }

  try {
    await listen(true);
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Runs statements in one transaction that also announces the change.
  async function transaction<T>(topics: ChangeTopic[], work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    // A connection whose rollback failed too is broken (cut, stalled): the pool drops it.
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      for (const topic of topics)
        await client.query('SELECT pg_notify($1, $2)', [CHANNEL, `${instance}:${topic}:${Date.now()}`]);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      broken = await client.query('ROLLBACK').then(
        () => undefined,
        (rollbackError: unknown) =>
          rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError)),
      );
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const now = () => new Date().toISOString();
  const insertNotice = `INSERT INTO notices (posted, body, position) VALUES ($1, $2, (SELECT COALESCE(MAX(position), 0) + 1 FROM notices)) RETURNING ${NOTICE_COLUMNS}`;
  const insertMessage = `INSERT INTO messages (posted, user_name, body, user_id) VALUES ($1, $2, $3, (SELECT id FROM users WHERE token_hash = $4)) RETURNING ${MESSAGE_COLUMNS}`;
  const upsertArtist =
    'INSERT INTO artist_pages (slug, lang, html, updated_at) VALUES ($1, $2, $3, $4) ON CONFLICT (slug, lang) DO UPDATE SET html = excluded.html, updated_at = excluded.updated_at';

  return {
    engine: 'postgres',
    rates: postgresRateCounter(pool, report),
    initialise(content: InitialContent) {
      return transaction(TOPICS, async (c) => {
        const claimed = await c.query(
          "INSERT INTO meta (key, value) VALUES ('initialised', $1) ON CONFLICT (key) DO NOTHING",
          [now()],
        );
        if (claimed.rowCount === 0) return false;
        await c.query('INSERT INTO venue_versions (version, document, created_at) VALUES (1, $1, $2)', [
          content.venues,
          now(),
        ]);
        // Notices go on top of each other, so the position subquery must see the previous insert: one at a time.
        for (const n of content.notices ?? []) await c.query(insertNotice, [n.date, n.message]);
        for (const m of content.messages ?? [])
          await c.query(insertMessage, [m.date, m.user, m.message, null]);
        for (const a of content.artists ?? []) await c.query(upsertArtist, [a.slug, a.lang, a.html, now()]);
        return true;
      });
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async addUser(user) {
      await pool.query('INSERT INTO users (token_hash, name, email, created_at) VALUES ($1, $2, $3, $4)', [
        user.tokenHash,
        user.name,
        user.email,
        user.createdAt,
      ]);
    },
    async userNameByTokenHash(tokenHash) {
      const r = await pool.query<{ name: string }>('SELECT name FROM users WHERE token_hash = $1', [
        tokenHash,
      ]);
      return r.rows[0]?.name;
    },
    addMessage(m) {
      return transaction(['messages'], async (c) => {
        const r = await c.query<MessageRow>(insertMessage, [m.date, m.user, m.message, m.tokenHash ?? null]);
        return toMessage(r.rows[0]!);
      });
    },
    async recentMessages(limit, includeHidden = false) {
      const r = await pool.query<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM messages ${includeHidden ? '' : 'WHERE NOT hidden'} ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return r.rows.map(toMessage);
    },
    hideMessage(id, hidden = true) {
      return transaction(['messages'], async (c) => {
        const r = await c.query('UPDATE messages SET hidden = $2 WHERE id = $1', [id, hidden]);
        return (r.rowCount ?? 0) > 0;
      });
    },
    addNotice(n, push) {
      return transaction(['notices'], async (c) => {
        await c.query('LOCK TABLE notices IN SHARE ROW EXCLUSIVE MODE');
        const r = await c.query<NoticeRow>(insertNotice, [n.date, n.message]);
        const notice = toNotice(r.rows[0]!);
        // Its fan-out in the same transaction: the notice is never kept without it.
        if (push)
          await queuePushOn(c, {
            ...push,
            noticeId: notice.id,
            payload: push.payload(notice),
            audit: push.audit?.(notice),
          });
        return notice;
      });
    },
    deleteNotice(id, keepSince) {
      return transaction(['notices'], async (c) => {
        const r = await c.query(
          `WITH gone AS (DELETE FROM notices WHERE id = $1 RETURNING id, posted, body)
           INSERT INTO deleted_notices (id, posted, body, deleted_at) SELECT id, posted, body, $2 FROM gone
           ON CONFLICT (id) DO UPDATE SET posted = excluded.posted, body = excluded.body, deleted_at = excluded.deleted_at`,
          [id, now()],
        );
        if (keepSince !== undefined)
          await c.query('DELETE FROM deleted_notices WHERE deleted_at < $1', [keepSince]);
        return (r.rowCount ?? 0) > 0;
      });
    },
    restoreNotice(n, deletedSince) {
      return transaction(['notices'], async (c) => {
        await c.query('LOCK TABLE notices IN SHARE ROW EXCLUSIVE MODE');
        // The kept row is locked by its deletion here, so two restores of it cannot both take it.
        const taken = await c.query<{ id: number }>(
          `DELETE FROM deleted_notices WHERE id = (SELECT id FROM deleted_notices WHERE posted = $1 AND body = $2 AND deleted_at >= $3
             ORDER BY deleted_at DESC, id DESC LIMIT 1 FOR UPDATE) RETURNING id`,
          [n.date, n.message, deletedSince],
        );
        const id = taken.rows[0]?.id;
        if (id === undefined) return undefined;
        const r = await c.query<NoticeRow>(
          `INSERT INTO notices (id, posted, body, position) OVERRIDING SYSTEM VALUE VALUES ($1, $2, $3, (SELECT COALESCE(MAX(position), 0) + 1 FROM notices)) RETURNING ${NOTICE_COLUMNS}`,
          [id, n.date, n.message],
        );
        return toNotice(r.rows[0]!);
      });
    },
    async notices() {
      const r = await pool.query<NoticeRow>(NOTICES_IN_ORDER);
      return r.rows.map(toNotice);
    },
    reorderNotices(ids) {
      return transaction(['notices'], async (c) => {
        await c.query('LOCK TABLE notices IN SHARE ROW EXCLUSIVE MODE');
        const existing = (await c.query<{ id: number }>('SELECT id FROM notices')).rows.map((r) => r.id);
        const a = [...existing].sort((x, y) => x - y);
        const b = [...ids].sort((x, y) => x - y);
        if (a.length !== b.length || a.some((id, i) => id !== b[i])) return false;
        for (const [i, id] of ids.entries()) {
          await c.query('UPDATE notices SET position = $1 WHERE id = $2', [ids.length - i, id]);
        }
        return true;
      });
    },
    async latestVenues() {
      const r = await pool.query<VenueVersion>(LATEST_VENUES);
      return r.rows[0];
    },
    addVenueVersion(v) {
      return transaction(['venues'], async (c) => {
        const r = await c.query(
          'INSERT INTO venue_versions (version, document, created_at) VALUES ($1, $2, $3) ON CONFLICT (version) DO NOTHING',
          [v.version, v.document, now()],
        );
        return (r.rowCount ?? 0) > 0;
      });
    },
    async artistPage(slug: string, lang: Language) {
      const r = await pool.query<{ html: string }>(
        'SELECT html FROM artist_pages WHERE slug = $1 AND lang = $2',
        [slug, lang],
      );
      return r.rows[0]?.html;
    },
    async putArtistPage(page) {
      await pool.query(upsertArtist, [page.slug, page.lang, page.html, now()]);
    },
    ...postgresConsoleStorage(pool),
    ...postgresOrganiserStorage(pool),
    ...postgresSitePlanStorage(pool),
    ...postgresPushStorage(pool),
    ...postgresPlaceStorage(pool),
    onChange(l) {
      listeners.push(l);
    },
    followsChanges: () => listener !== undefined,
    poolInUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      closed = true;
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
