/*
 * The console's part of the embedded engine: its tables (migration 101) in the server's SQLite
 * file, on the server's own better-sqlite3 handle. Registrations are read from the server's
 * users and messages tables, which the block list refers to.
 */
import type Database from 'better-sqlite3';
import { returningOne } from './sqliteReturning.js';
import {
  AUDIT_COLUMNS,
  BLOCKS_LATEST_FIRST,
  SESSION_COLUMNS,
  USER_IS_BLOCKED,
  toBlocked,
  toSession,
  type AuditEntry,
  type BlockRow,
  type ConsoleStorage,
  type Registration,
  type SessionRow,
} from './console.js';

// A registration is blocked itself, or through a block of another registration with its e-mail address.
const IS_BLOCKED = `SELECT 1 FROM users u WHERE u.token_hash = ? AND ${USER_IS_BLOCKED}`;

/** The console's records on a migrated better-sqlite3 handle, which stays the caller's to close. */
export function sqliteConsoleStorage(db: Database.Database): ConsoleStorage {
  const q = {
    addSession: db.prepare(`INSERT INTO console_sessions (${SESSION_COLUMNS}) VALUES (?, ?, ?, ?, ?)`),
    session: db.prepare(`SELECT ${SESSION_COLUMNS} FROM console_sessions WHERE id_hash = ?`),
    deleteSession: db.prepare('DELETE FROM console_sessions WHERE id_hash = ?'),
    deleteExpired: db.prepare('DELETE FROM console_sessions WHERE expires_at < ?'),
    addAudit: db.prepare(
      `INSERT INTO console_audit (at, actor, action, detail) VALUES (?, ?, ?, ?) RETURNING ${AUDIT_COLUMNS}`,
    ),
    audit: db.prepare(`SELECT ${AUDIT_COLUMNS} FROM console_audit ORDER BY id DESC LIMIT ?`),
    auditBefore: db.prepare(
      `SELECT ${AUDIT_COLUMNS} FROM console_audit WHERE id < ? ORDER BY id DESC LIMIT ?`,
    ),
    registrationOfMessage: db.prepare(
      'SELECT u.id, u.name FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = ?',
    ),
    registration: db.prepare('SELECT id, name FROM users WHERE id = ?'),
    block: db.prepare(
      'INSERT INTO console_blocks (user_id, name, blocked_at, email) VALUES (?, ?, ?, (SELECT lower(email) FROM users WHERE id = ?)) ON CONFLICT (user_id) DO NOTHING',
    ),
    unblock: db.prepare('DELETE FROM console_blocks WHERE user_id = ?'),
    blocked: db.prepare(BLOCKS_LATEST_FIRST),
    isBlocked: db.prepare(IS_BLOCKED),
  };
  return {
    async addSession(s) {
      q.addSession.run(s.idHash, s.csrf, s.createdAt, s.expiresAt, s.organiser);
    },
    async session(idHash) {
      const row = q.session.get(idHash) as SessionRow | undefined;
      return row && toSession(row);
    },
    async deleteSession(idHash) {
      q.deleteSession.run(idHash);
    },
    async deleteExpiredSessions(before) {
      q.deleteExpired.run(before);
    },
    async addAudit(e) {
      return returningOne<AuditEntry>(db, q.addAudit, e.at, e.actor, e.action, e.detail);
    },
    async audit(limit, before) {
      return (before === undefined ? q.audit.all(limit) : q.auditBefore.all(before, limit)) as AuditEntry[];
    },
    async registrationOfMessage(messageId) {
      return q.registrationOfMessage.get(messageId) as Registration | undefined;
    },
    async registration(id) {
      return q.registration.get(id) as Registration | undefined;
    },
    async block(registration, at) {
      return q.block.run(registration.id, registration.name, at, registration.id).changes > 0;
    },
    async unblock(id) {
      return q.unblock.run(id).changes > 0;
    },
    async blocked() {
      return (q.blocked.all() as BlockRow[]).map(toBlocked);
    },
    async isBlocked(tokenHash) {
      return q.isBlocked.get(tokenHash) !== undefined;
    },
  };
}
