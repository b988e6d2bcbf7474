/*
 * The console's part of the shared engine: its tables (migration 101) in the server's PostgreSQL
 * database, on the server's own pg pool, so every server instance sees the same sessions, audit
 * log and block list.
 */
import type pg from 'pg';
import {
  AUDIT_COLUMNS,
  BLOCKS_LATEST_FIRST,
  SESSION_COLUMNS,
  USER_IS_BLOCKED,
  toBlocked,
  toSession,
  type AuditEntry,
  type BlockRow,
  type ConsoleSession,
  type ConsoleStorage,
  type Registration,
  type SessionRow,
} from './console.js';

/** The console's records on a pool of a migrated database, which stays the caller's to end. */
export function postgresConsoleStorage(pool: pg.Pool): ConsoleStorage {
  const rows = async <T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T[]> =>
    (await pool.query<T>(sql, values)).rows;
  return {
    async addSession(s) {
      await pool.query(`INSERT INTO console_sessions (${SESSION_COLUMNS}) VALUES ($1, $2, $3, $4, $5)`, [
        s.idHash,
        s.csrf,
        s.createdAt,
        s.expiresAt,
        s.organiser,
      ]);
    },
    async session(idHash): Promise<ConsoleSession | undefined> {
      const [r] = await rows<SessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM console_sessions WHERE id_hash = $1`,
        [idHash],
      );
      return r && toSession(r);
    },
    async deleteSession(idHash) {
      await pool.query('DELETE FROM console_sessions WHERE id_hash = $1', [idHash]);
    },
    async deleteExpiredSessions(before) {
      await pool.query('DELETE FROM console_sessions WHERE expires_at < $1', [before]);
    },
    async addAudit(e) {
      const [r] = await rows<AuditEntry>(
        `INSERT INTO console_audit (at, actor, action, detail) VALUES ($1, $2, $3, $4) RETURNING ${AUDIT_COLUMNS}`,
        [e.at, e.actor, e.action, e.detail],
      );
      return r!;
    },
    async audit(limit, before) {
      return before === undefined
        ? rows<AuditEntry>(`SELECT ${AUDIT_COLUMNS} FROM console_audit ORDER BY id DESC LIMIT $1`, [limit])
        : rows<AuditEntry>(
            `SELECT ${AUDIT_COLUMNS} FROM console_audit WHERE id < $1 ORDER BY id DESC LIMIT $2`,
            [before, limit],
          );
    },
    async registrationOfMessage(messageId) {
      const [r] = await rows<Registration>(
        'SELECT u.id, u.name FROM messages m JOIN users u ON u.id = m.user_id WHERE m.id = $1',
        [messageId],
      );
      return r;
    },
    async registration(id) {
      const [r] = await rows<Registration>('SELECT id, name FROM users WHERE id = $1', [id]);
      return r;
    },
    async block(registration, at) {
      const result = await pool.query(
        'INSERT INTO console_blocks (user_id, name, blocked_at, email) VALUES ($1, $2, $3, (SELECT lower(email) FROM users WHERE id = $1)) ON CONFLICT (user_id) DO NOTHING',
        [registration.id, registration.name, at],
      );
      return (result.rowCount ?? 0) > 0;
    },
    async unblock(id) {
      return ((await pool.query('DELETE FROM console_blocks WHERE user_id = $1', [id])).rowCount ?? 0) > 0;
    },
    async blocked() {
      return (await rows<BlockRow>(BLOCKS_LATEST_FIRST, [])).map(toBlocked);
    },
    async isBlocked(tokenHash) {
      return (
        (await rows(`SELECT 1 FROM users u WHERE u.token_hash = $1 AND ${USER_IS_BLOCKED}`, [tokenHash]))
          .length > 0
      );
    },
  };
}
