/*
 * The storage contract: everything the server keeps, behind one interface with an embedded
 * engine (SQLite) and a shared one (PostgreSQL), each on one connection (one handle, one pool).
 * The interface is made of parts: the visitors' and organisers' content here, the console's
 * records in console.ts, the organisers' accounts in organisers.ts, the site plan in sitePlan.ts, the facilities and meeting points in places.ts.
 * Both engines pass the same contract test suite.
 */
import type { ConsoleStorage } from './console.js';
export type { OrganiserRecord, OrganiserStorage } from './organisers.js';
import type { OrganiserStorage } from './organisers.js';
import type { PlaceStorage } from './places.js';
import type { SitePlanStorage } from './sitePlan.js';
import type { PushStorage, QueuedPush } from './push.js';
import type { RateCounter } from './rates.js';

export type {
  AuditEntry,
  BlockedRegistration,
  ConsoleSession,
  ConsoleStorage,
  Registration,
} from './console.js';
export type { SitePlanRecord, SitePlanStorage } from './sitePlan.js';
export type { PushStorage } from './push.js';
export type { PlaceStorage } from './places.js';

// A chat message as stored.
export interface StoredMessage {
  id: number;
  date: string;
  user: string;
  message: string;
  hidden: boolean;
}

// An organisers' notice as stored; notices are shown by position, highest first.
export interface StoredNotice {
  id: number;
  date: string;
  message: string;
}

// One version of the venue document, as compact JSON text.
export interface VenueVersion {
  version: number;
  document: string;
}

// What a change touched, for the caches built from it.
export type ChangeTopic = 'messages' | 'notices' | 'venues';

// Content of a store that has never been started: the seed venue document and, optionally, demo data.
export interface InitialContent {
  venues: string;
  notices?: { date: string; message: string }[];
  messages?: { date: string; user: string; message: string }[];
  artists?: { slug: string; lang: string; html: string }[];
}

export type Language = 'en' | 'es';

export type { RateCount, RateCounter } from './rates.js';

export interface Storage
  extends ConsoleStorage, OrganiserStorage, SitePlanStorage, PushStorage, PlaceStorage {
  readonly engine: 'sqlite' | 'postgres';
  // Rate limit counters: in the shared database, or in this process's memory for SQLite.
  readonly rates: RateCounter;
  // Fills a never-started store in one transaction; false (and nothing written) when it was started before.
  initialise(content: InitialContent): Promise<boolean>;
  // Whether the store answers.
  ping(): Promise<void>;
  // Whether changes made by other instances reach this one now (always, with a single-instance engine).
  followsChanges(): boolean;
  addUser(user: { tokenHash: string; name: string; email: string; createdAt: string }): Promise<void>;
  userNameByTokenHash(tokenHash: string): Promise<string | undefined>;
  addMessage(message: {
    date: string;
    user: string;
    message: string;
    tokenHash?: string;
  }): Promise<StoredMessage>;
  // The latest messages, newest first; hidden ones only when asked.
  recentMessages(limit: number, includeHidden?: boolean): Promise<StoredMessage[]>;
  // Hides a message from the chat list, or with `hidden` false shows it there again; false when there
  // is no such message.
  hideMessage(id: number, hidden?: boolean): Promise<boolean>;
  // Adds a notice on top of the others; with `push`, queues its fan-out in the same transaction, so
  // a notice to be pushed is never kept without its deliveries, nor they without it.
  addNotice(notice: { date: string; message: string }, push?: QueuedPush): Promise<StoredNotice>;
  // Deletes a notice, keeping it (its id, date and text) to be restored; drops kept ones deleted before `keepSince`.
  deleteNotice(id: number, keepSince?: string): Promise<boolean>;
  // Puts back, on top, the notice with this date and text deleted at `deletedSince` or later (the
  // latest such), with its id; undefined when there is none. A kept notice is restored once.
  restoreNotice(
    notice: { date: string; message: string },
    deletedSince: string,
  ): Promise<StoredNotice | undefined>;
  // Notices in the organisers' order, first on top.
  notices(): Promise<StoredNotice[]>;
  // Puts the notices in the given order; false (and nothing changed) unless the ids are exactly the notices'.
  reorderNotices(ids: number[]): Promise<boolean>;
  latestVenues(): Promise<VenueVersion | undefined>;
  // Stores a version; false (and nothing written) when that version exists already.
  addVenueVersion(version: VenueVersion): Promise<boolean>;
  artistPage(slug: string, lang: Language): Promise<string | undefined>;
  putArtistPage(page: { slug: string; lang: Language; html: string }): Promise<void>;
  // Calls the listener on every change made by another server instance on the same store, with
  // the time the change was sent (ms since the epoch) when the sender told it.
  onChange(listener: (topic: ChangeTopic, sentAt?: number) => void): void;
  // Connections of the pool in use and requests waiting for one, for an engine with a pool.
  poolInUse?(): { inUse: number; waiting: number };
  // Closes the one connection (handle or pool) every part runs on.
  close(): Promise<void>;
}
