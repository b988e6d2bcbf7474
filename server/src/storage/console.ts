/*
 * The organisers' console's part of the storage contract: sign-in sessions, the audit log of
 * organiser actions and the registrations blocked from the chat. Its tables (migration 101) live
 * in the server's own database beside the tables they refer to; each engine implements this part
 * on its one connection (sqliteConsole.ts, postgresConsole.ts).
 */

/** A signed-in console session; the browser holds the id, the store only its hash. */
export interface ConsoleSession {
  idHash: string;
  /** Token the console sends back as a header with every state-changing request. */
  csrf: string;
  createdAt: string;
  expiresAt: string;
  /** The account signed in; null for a session opened with the organisers' secret. */
  organiser: string | null;
}

/** One organiser action: when, through what, what it did and what it changed. */
export interface AuditEntry {
  id: number;
  /** ISO instant. */
  at: string;
  /**
   * The organiser's account name; "secret" for the organisers' secret (a request carrying it, or
   * a session opened with it), "command" for the accounts command, "anonymous" for a refused
   * sign-in. Entries written before the accounts existed say "console" or "api".
   */
  actor: string;
  action: string;
  detail: string;
}

/** A registration (a user of the users endpoint) as the console names it. */
export interface Registration {
  id: number;
  name: string;
}

export interface BlockedRegistration extends Registration {
  blockedAt: string;
}

export interface ConsoleStorage {
  addSession(session: ConsoleSession): Promise<void>;
  /** The session with this id hash, expired or not. */
  session(idHash: string): Promise<ConsoleSession | undefined>;
  deleteSession(idHash: string): Promise<void>;
  /** Removes the sessions that expired before an ISO instant. */
  deleteExpiredSessions(before: string): Promise<void>;
  addAudit(entry: Omit<AuditEntry, 'id'>): Promise<AuditEntry>;
  /** The latest entries, newest first; with `before`, only entries older than that id. */
  audit(limit: number, before?: number): Promise<AuditEntry[]>;
  /** The registration that posted a chat message, if the message came with a token. */
  registrationOfMessage(messageId: number): Promise<Registration | undefined>;
  /** A registration by its id. */
  registration(id: number): Promise<Registration | undefined>;
  /**
   * Blocks the registration and its e-mail address (any case): other registrations with that
   * address may not post either. False when it was blocked already.
   */
  block(registration: Registration, at: string): Promise<boolean>;
  /** False when it was not blocked. */
  unblock(registrationId: number): Promise<boolean>;
  blocked(): Promise<BlockedRegistration[]>;
  /**
   * Whether the registration holding this token hash may not post: it is blocked, or its e-mail
   * address is a blocked registration's.
   */
  isBlocked(tokenHash: string): Promise<boolean>;
}

/** A session's row in either engine. */
export interface SessionRow {
  id_hash: string;
  csrf: string;
  created_at: string;
  expires_at: string;
  organiser: string | null;
}

/** The columns of a session, in the order SessionRow reads them. */
export const SESSION_COLUMNS = 'id_hash, csrf, created_at, expires_at, organiser';

export const toSession = (r: SessionRow): ConsoleSession => ({
  idHash: r.id_hash,
  csrf: r.csrf,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  organiser: r.organiser,
});

/** The columns of an audit entry; they carry the entry's own names. */
export const AUDIT_COLUMNS = 'id, at, actor, action, detail';

/** A block's row in either engine. */
export interface BlockRow {
  user_id: number;
  name: string;
  blocked_at: string;
}

export const toBlocked = (r: BlockRow): BlockedRegistration => ({
  id: r.user_id,
  name: r.name,
  blockedAt: r.blocked_at,
});

/** Every block, the latest first. */
export const BLOCKS_LATEST_FIRST =
  'SELECT user_id, name, blocked_at FROM console_blocks ORDER BY blocked_at DESC';

/**
 * Whether the registration `u` (a row of users) may not post: it is blocked itself, or through a
 * block of another registration with its e-mail address.
 */
export const USER_IS_BLOCKED =
  'EXISTS (SELECT 1 FROM console_blocks b WHERE b.user_id = u.id OR b.email = lower(u.email))';
