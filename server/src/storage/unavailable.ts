/*
 * Which failures of the store are its being out of reach or out of room, rather than a fault
 * of the request or of the code: a full disk, a database that is down, restarting or out of
 * reach, a process out of file descriptors. Those are answered 503 with Retry-After, so a
 * phone or the console tries again later and nobody reads a write as lost to a bug.
 */

/** Why the store cannot take a request now, and how long to wait before trying again. */
export interface StoreUnavailable {
  reason: string;
  retryAfterSeconds: number;
}

// SQLite's result codes (better-sqlite3 gives extended ones, such as SQLITE_IOERR_WRITE).
const SQLITE_FULL = /^SQLITE_FULL/;
const SQLITE_UNAVAILABLE = /^SQLITE_(?:IOERR|CANTOPEN|BUSY|LOCKED|READONLY)/;
// PostgreSQL's SQLSTATE classes: 08 connection, 53 insufficient resources (53100 disk full),
// 57P01..57P03 shut down or starting.
const POSTGRES_UNAVAILABLE = /^(?:08...|53...|57P0[123])$/;
// Node's and the driver's own words for a connection that failed, was cut or stalled.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const NO_DESCRIPTORS = new Set(['EMFILE', 'ENFILE']);
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client has encountered a connection error/,
  /^Cannot use a pool after calling end/,
  // 55000, given to a new connection while the database takes none (also given for other states).
  /is not currently accepting connections/,
];

const DISK_FULL = "the festival's store is out of disk space; try again in a few minutes";
const UNREACHABLE = "the festival's database cannot be reached just now; try again in a moment";
const DESCRIPTORS = 'the server is handling too many connections just now; try again in a moment';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What stops the store from taking a request, when the error is one of those; else undefined. */
export function storeUnavailable(error: unknown): StoreUnavailable | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = codeOf(error) ?? '';
  if (SQLITE_FULL.test(code) || code === '53100' || code === 'ENOSPC')
    return { reason: DISK_FULL, retryAfterSeconds: 60 };
  if (NO_DESCRIPTORS.has(code)) return { reason: DESCRIPTORS, retryAfterSeconds: 5 };
  if (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code))
    return { reason: UNREACHABLE, retryAfterSeconds: 5 };
  if (DRIVER_MESSAGES.some((pattern) => pattern.test(error.message)))
    return { reason: UNREACHABLE, retryAfterSeconds: 5 };
  // An aggregate of connection attempts (IPv4 and IPv6), all refused.
  if (error instanceof AggregateError && error.errors.some((e) => storeUnavailable(e) !== undefined))
    return { reason: UNREACHABLE, retryAfterSeconds: 5 };
  return undefined;
}
