/*
 * What the organisers' console keeps: sign-in sessions, the audit log of organiser actions and
 * the registrations blocked from the chat. One interface with an engine for each store the
 * server runs on (store-sqlite.ts, store-postgres.ts) and an in-memory one for tests.
 */

// A signed-in console session; the browser holds the id, the store only its hash.
export interface ConsoleSession {
  idHash: string;
  // Token the console sends back as a header with every state-changing request.
  csrf: string;
  createdAt: string;
  expiresAt: string;
}

// One organiser action: when, through what, what it did and what it changed.
export interface AuditEntry {
  id: number;
  // ISO instant.
  at: string;
  // "console" for a signed-in session, "api" for a request carrying the secret itself,
  // "anonymous" for a refused sign-in.
  actor: string;
  action: string;
  detail: string;
}

// A registration (a user of the users endpoint) as the console names it.
export interface Registration {
  id: number;
  name: string;
}

export interface BlockedRegistration extends Registration {
  blockedAt: string;
}

export interface ConsoleStore {
  addSession(session: ConsoleSession): Promise<void>;
  // The session with this id hash, expired or not.
  session(idHash: string): Promise<ConsoleSession | undefined>;
  deleteSession(idHash: string): Promise<void>;
  // Removes the sessions that expired before an ISO instant.
  deleteExpiredSessions(before: string): Promise<void>;
  addAudit(entry: Omit<AuditEntry, 'id'>): Promise<AuditEntry>;
  // The latest entries, newest first; with `before`, only entries older than that id.
  audit(limit: number, before?: number): Promise<AuditEntry[]>;
  // The registration that posted a chat message, if the message came with a token.
  registrationOfMessage(messageId: number): Promise<Registration | undefined>;
  // False when it was blocked already.
  block(registration: Registration, at: string): Promise<boolean>;
  // False when it was not blocked.
  unblock(registrationId: number): Promise<boolean>;
  blocked(): Promise<BlockedRegistration[]>;
  // Whether the registration holding this token hash may not post.
  isBlocked(tokenHash: string): Promise<boolean>;
  close(): Promise<void>;
}

// Registrations the in-memory store knows, as the server's own tables would give them.
export interface MemoryRegistrations {
  // Chat message id to the registration that posted it.
  messages?: Map<number, Registration>;
  // Token hash to registration id.
  tokens?: Map<string, number>;
}

// A store that lives in memory, for tests.
export function memoryConsoleStore(registrations: MemoryRegistrations = {}): ConsoleStore {
  const sessions = new Map<string, ConsoleSession>();
  const entries: AuditEntry[] = [];
  const blocks = new Map<number, BlockedRegistration>();
  return {
    async addSession(session) {
      sessions.set(session.idHash, { ...session });
    },
    async session(idHash) {
      const found = sessions.get(idHash);
      return found && { ...found };
    },
    async deleteSession(idHash) {
      sessions.delete(idHash);
    },
    async deleteExpiredSessions(before) {
      for (const [key, s] of sessions) if (s.expiresAt < before) sessions.delete(key);
    },
    async addAudit(entry) {
      const stored = { id: entries.length + 1, ...entry };
      entries.push(stored);
      return { ...stored };
    },
    async audit(limit, before) {
      return entries
        .filter((e) => before === undefined || e.id < before)
        .reverse()
        .slice(0, limit)
        .map((e) => ({ ...e }));
    },
    async registrationOfMessage(messageId) {
      const found = registrations.messages?.get(messageId);
      return found && { ...found };
    },
    async block(registration, at) {
      if (blocks.has(registration.id)) return false;
      blocks.set(registration.id, { ...registration, blockedAt: at });
      return true;
    },
    async unblock(registrationId) {
      return blocks.delete(registrationId);
    },
    async blocked() {
      return [...blocks.values()].sort((a, b) => b.blockedAt.localeCompare(a.blockedAt));
    },
    async isBlocked(tokenHash) {
      const id = registrations.tokens?.get(tokenHash);
      return id !== undefined && blocks.has(id);
    },
    async close() {},
  };
}
