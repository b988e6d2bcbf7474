/*
 * The embedded engine: one SQLite file in the data folder, in WAL mode with synchronous=FULL,
 * so a write acknowledged to a client survives a crash of the process or of the machine.
 * better-sqlite3 is synchronous; the methods are async only to share the storage contract. A chat
 * post, the one write that comes many times a second, has its log synced in the thread pool
 * instead of on the event loop, before it is acknowledged.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_MIGRATIONS_DIR } from '../paths.js';
import { groupSync } from './groupSync.js';
import { MigrationError, readMigrations } from './migrations.js';
import { memoryRateCounter } from './rates.js';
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
import { sqliteConsoleStorage } from './sqliteConsole.js';
import { returningOne } from './sqliteReturning.js';
import { sqliteOrganiserStorage } from './sqliteOrganisers.js';
import { sqlitePlaceStorage } from './sqlitePlaces.js';
import { sqliteSitePlanStorage } from './sqliteSitePlan.js';
import { sqlitePushQueue, sqlitePushStorage } from './sqlitePush.js';
import type { InitialContent, Language, Storage, StoredNotice, VenueVersion } from './types.js';
import type { QueuedPush } from './push.js';

function migrate(db: Database.Database, dir: string): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const migration of readMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          new Date().toISOString(),
        );
      })();
    } catch (error) {
      throw new MigrationError(migration, error);
    }
  }
}

// The name of the server's SQLite file inside its data folder.
export const SQLITE_FILE = 'fiesora.db';

// Opens (creating when needed) the store in a data folder and brings its schema up to date.
export function openSqliteStorage(
  dataDir: string,
  migrationsDir = path.join(DEFAULT_MIGRATIONS_DIR, 'sqlite'),
): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrationsDir);
  } catch (error) {
    db.close();
    throw error;
  }

  const now = () => new Date().toISOString();
  const walFile = path.join(dataDir, `${SQLITE_FILE}-wal`);
  // The log stays open while the store is: SQLite keeps its file (it rewinds it after a
  // checkpoint, and deletes it only when its last connection closes, which is this one).
  let walHandle: Promise<FileHandle> | undefined;
  const syncLog = groupSync(async () => {
    walHandle ??= open(walFile, 'r');
    let log: FileHandle;
    try {
      log = await walHandle;
    } catch (error) {
      walHandle = undefined;
      // No log yet: the commit went straight into the database file, synced.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await log.sync();
  });
  // Commits without SQLite's own sync of the log, then syncs the log file in the thread pool:
  // the commit's frames are in it (or, after a checkpoint, synced into the database file).
  // Commits that come while a sync runs share the next one.
  async function committedInPool<T>(write: () => T): Promise<T> {
    q.syncNormal.run();
    let result: T;
    try {
      result = write();
    } finally {
      q.syncFull.run();
    }
    await syncLog();
    return result;
  }
  const q = {
    syncNormal: db.prepare('PRAGMA synchronous = NORMAL'),
    syncFull: db.prepare('PRAGMA synchronous = FULL'),
    claim: db.prepare("INSERT INTO meta (key, value) VALUES ('initialised', ?) ON CONFLICT (key) DO NOTHING"),
    addUser: db.prepare('INSERT INTO users (token_hash, name, email, created_at) VALUES (?, ?, ?, ?)'),
    userByToken: db.prepare('SELECT id, name FROM users WHERE token_hash = ?'),
    addMessage: db.prepare(
      `INSERT INTO messages (posted, user_name, body, user_id) VALUES (?, ?, ?, ?) RETURNING ${MESSAGE_COLUMNS}`,
    ),
    postMessage: db.prepare(
      `INSERT INTO messages (posted, user_name, body, user_id) VALUES (?, ?, ?, (SELECT id FROM users WHERE token_hash = ?)) RETURNING ${MESSAGE_COLUMNS}`,
    ),
    recentVisible: db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE hidden = 0 ORDER BY id DESC LIMIT ?`,
    ),
    recentAll: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages ORDER BY id DESC LIMIT ?`),
    hide: db.prepare('UPDATE messages SET hidden = ? WHERE id = ?'),
    addNotice: db.prepare(
      `INSERT INTO notices (posted, body, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM notices)) RETURNING ${NOTICE_COLUMNS}`,
    ),
    deleteNotice: db.prepare('DELETE FROM notices WHERE id = ? RETURNING id, posted, body'),
    keepDeleted: db.prepare(
      'INSERT OR REPLACE INTO deleted_notices (id, posted, body, deleted_at) VALUES (?, ?, ?, ?)',
    ),
    dropDeleted: db.prepare('DELETE FROM deleted_notices WHERE deleted_at < ?'),
    takeDeleted: db.prepare(
      'DELETE FROM deleted_notices WHERE id = (SELECT id FROM deleted_notices WHERE posted = ? AND body = ? AND deleted_at >= ? ORDER BY deleted_at DESC, id DESC LIMIT 1) RETURNING id',
    ),
    putBack: db.prepare(
      `INSERT INTO notices (id, posted, body, position) VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM notices)) RETURNING ${NOTICE_COLUMNS}`,
    ),
    notices: db.prepare(NOTICES_IN_ORDER),
    noticeIds: db.prepare('SELECT id FROM notices'),
    setPosition: db.prepare('UPDATE notices SET position = ? WHERE id = ?'),
    latestVenues: db.prepare(LATEST_VENUES),
    addVenues: db.prepare(
      'INSERT INTO venue_versions (version, document, created_at) VALUES (?, ?, ?) ON CONFLICT (version) DO NOTHING',
    ),
    artist: db.prepare('SELECT html FROM artist_pages WHERE slug = ? AND lang = ?'),
    putArtist: db.prepare(
      'INSERT INTO artist_pages (slug, lang, html, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (slug, lang) DO UPDATE SET html = excluded.html, updated_at = excluded.updated_at',
    ),
  };

  const initialise = db.transaction((content: InitialContent): boolean => {
    if (q.claim.run(now()).changes === 0) return false;
    q.addVenues.run(1, content.venues, now());
    for (const n of content.notices ?? []) q.addNotice.run(n.date, n.message);
    for (const m of content.messages ?? []) q.addMessage.run(m.date, m.user, m.message, null);
    for (const a of content.artists ?? []) q.putArtist.run(a.slug, a.lang, a.html, now());
    return true;
  });

  // A chat post and its sender's registration, found by the token's hash, in one statement and
  // its own transaction (see sqliteReturning.ts: its commit's failure is thrown).
  const postMessage = db.transaction(
    (date: string, user: string, message: string, tokenHash: string | null) =>
      q.postMessage.get(date, user, message, tokenHash) as MessageRow,
  );

  const deleteNotice = db.transaction((id: number, keepSince: string | undefined): boolean => {
    const gone = q.deleteNotice.get(id) as { id: number; posted: string; body: string } | undefined;
    if (!gone) return false;
    if (keepSince !== undefined) q.dropDeleted.run(keepSince);
    q.keepDeleted.run(gone.id, gone.posted, gone.body, now());
    return true;
  });

  const restoreNotice = db.transaction((date: string, message: string, since: string) => {
    const taken = q.takeDeleted.get(date, message, since) as { id: number } | undefined;
    return taken && toNotice(q.putBack.get(taken.id, date, message) as NoticeRow);
  });

  // A notice and its fan-out, written together or not at all.
  const queuePush = sqlitePushQueue(db);
  const addPushedNotice = db.transaction((n: { date: string; message: string }, push: QueuedPush) => {
    const notice = toNotice(q.addNotice.get(n.date, n.message) as NoticeRow);
    queuePush({ ...push, noticeId: notice.id, payload: push.payload(notice), audit: push.audit?.(notice) });
    return notice;
  });

  const reorder = db.transaction((ids: number[]): boolean => {
    const existing = (q.noticeIds.all() as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
    const wanted = [...ids].sort((a, b) => a - b);
    if (existing.length !== wanted.length || existing.some((id, i) => id !== wanted[i])) return false;
    ids.forEach((id, i) => q.setPosition.run(ids.length - i, id));
    return true;
  });

  return {
    engine: 'sqlite',
    // One process owns the file, so its own memory holds every count.
    rates: memoryRateCounter(),
    async initialise(content) {
      return initialise(content);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async addUser(user) {
      q.addUser.run(user.tokenHash, user.name, user.email, user.createdAt);
    },
    async userNameByTokenHash(tokenHash) {
      return (q.userByToken.get(tokenHash) as { name: string } | undefined)?.name;
    },
    async addMessage(m) {
      return toMessage(
        await committedInPool(() => postMessage(m.date, m.user, m.message, m.tokenHash ?? null)),
      );
    },
    async recentMessages(limit, includeHidden = false) {
      return ((includeHidden ? q.recentAll : q.recentVisible).all(limit) as MessageRow[]).map(toMessage);
    },
    async hideMessage(id, hidden = true) {
      return q.hide.run(hidden ? 1 : 0, id).changes > 0;
    },
    async addNotice(n, push) {
      if (push) return addPushedNotice(n, push);
      // Its log synced in the thread pool, as a chat post's: the polls go on meanwhile.
      return toNotice(
        await committedInPool(() => returningOne<NoticeRow>(db, q.addNotice, n.date, n.message)),
      );
    },
    async deleteNotice(id, keepSince) {
      return deleteNotice(id, keepSince);
    },
    async restoreNotice(n, deletedSince) {
      return restoreNotice(n.date, n.message, deletedSince);
    },
    async notices(): Promise<StoredNotice[]> {
      return (q.notices.all() as NoticeRow[]).map(toNotice);
    },
    async reorderNotices(ids) {
      return reorder(ids);
    },
    async latestVenues() {
      return q.latestVenues.get() as VenueVersion | undefined;
    },
    async addVenueVersion(v) {
      return q.addVenues.run(v.version, v.document, now()).changes > 0;
    },
    async artistPage(slug: string, lang: Language) {
      return (q.artist.get(slug, lang) as { html: string } | undefined)?.html;
    },
    async putArtistPage(page) {
      q.putArtist.run(page.slug, page.lang, page.html, now());
    },
    ...sqliteConsoleStorage(db),
    ...sqliteOrganiserStorage(db),
    ...sqliteSitePlanStorage(db),
    ...sqlitePushStorage(db),
    ...sqlitePlaceStorage(db),
    // One process owns the file: no other instance makes changes.
    onChange() {},
    followsChanges: () => true,
    async close() {
      if (walHandle) {
        // A sync still running ends first; then the log is closed before SQLite removes it.
        await syncLog().catch(() => undefined);
        const log = walHandle;
        walHandle = undefined;
        await log?.then((handle) => handle.close()).catch(() => undefined);
      }
      if (db.open) db.close();
    },
  };
}
