/*
 * Push's part of the storage contract (migration 106): the VAPID key pair the server generated,
 * the phones that asked for notices, and each pushed notice's fan-out as one delivery row per
 * phone. A delivery is claimed by moving its due time past a lease, so a process that dies
 * mid-delivery leaves it to be claimed again once the lease is over, and a delivery the push
 * service accepted is settled at once and never claimed again. On PostgreSQL several instances
 * claim from the same rows without taking each other's (FOR UPDATE SKIP LOCKED).
 */

export type PushKind = 'web' | 'fcm' | 'apns';

export interface PushKeyPair {
  publicKey: string;
  privateKey: string;
}

/** A phone that asked for notices: a Web Push endpoint with its keys, or a native token. */
export interface PushSubscriptionRecord {
  id: number;
  kind: PushKind;
  /** The Web Push endpoint, or the native token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  lang: string | null;
}

export interface NewPushSubscription {
  tokenHash: string;
  kind: PushKind;
  address: string;
  p256dh?: string;
  auth?: string;
  lang?: string;
  createdAt: number;
}

/** One claimed delivery: the fan-out's payload to one phone, and how many times it was claimed. */
export interface PushDelivery {
  sendId: number;
  subscription: PushSubscriptionRecord;
  attempts: number;
  payload: string;
}

/** What became of a delivery: sent, failed for good, gone (the phone's subscription ended) or due again. */
export type PushSettlement =
  | { sendId: number; subscriptionId: number; state: 'sent' | 'failed' | 'gone' }
  | { sendId: number; subscriptionId: number; state: 'retry'; dueAt: number };

export interface PushSendRecord {
  id: number;
  noticeId: number;
  pushedBy: string;
  total: number;
  sent: number;
  failed: number;
  pending: number;
  finished: boolean;
}

/** A fan-out to queue with a notice as it is added. */
export interface QueuedPush {
  /** The fan-out's payload, made from the notice once it has its id. */
  payload(notice: { id: number; date: string; message: string }): string;
  pushedBy: string;
  createdAt: number;
  kinds: readonly PushKind[];
  /** The audit log's entry of the push (by `pushedBy`, at `createdAt`), written in the same step. */
  audit?(notice: { id: number; date: string; message: string }): PushAudit;
}

/** An audit entry written with a fan-out: what was done, and to what. */
export interface PushAudit {
  action: string;
  detail: string;
}

/** A fan-out of one payload to every subscription of these kinds, due now. */
export interface NewPushSend {
  noticeId: number;
  payload: string;
  pushedBy: string;
  createdAt: number;
  kinds: readonly PushKind[];
  audit?: PushAudit | undefined;
}

export interface PushStorage {
  /** The stored key pair; `generated` is stored first when there is none (the first writer wins). */
  pushKeys(generated: PushKeyPair): Promise<PushKeyPair>;
  /**
   * Adds a subscription, or renews the one at the same address for this registration; the
   * registration's oldest ones beyond `limit` are removed.
   */
  addPushSubscription(subscription: NewPushSubscription, limit: number): Promise<void>;
  /** Removes the registration's subscription at an address; false when it had none there. */
  removePushSubscription(tokenHash: string, address: string): Promise<boolean>;
  /** How many subscriptions of these kinds there are. */
  pushSubscriptionCount(kinds: readonly PushKind[]): Promise<number>;
  /** How many subscriptions of each kind there are. */
  pushSubscriptionsByKind(): Promise<Record<PushKind, number>>;
  /** Up to `limit` deliveries due at `now`, each claimed until `claimedUntil`. */
  claimPushDeliveries(now: number, claimedUntil: number, limit: number): Promise<PushDelivery[]>;
  /** Writes what became of deliveries; a gone one removes its subscription. */
  settlePushDeliveries(settlements: readonly PushSettlement[]): Promise<void>;
  /** One fan-out with its counts. */
  pushSend(id: number): Promise<PushSendRecord | undefined>;
  /** The latest fan-outs, newest first. */
  pushSends(limit: number): Promise<PushSendRecord[]>;
  /** The notices pushed at `since` or later and still listed, newest push first. */
  pushedNotices(since: number): Promise<{ id: number; date: string; message: string }[]>;
  /** Marks fan-outs with nothing left to deliver as finished and gives them, each once. */
  finishPushSends(now: number): Promise<PushSendRecord[]>;
}

/** A stored subscription row as the record. */
export interface PushSubscriptionRow {
  id: number | string;
  kind: string;
  address: string;
  p256dh: string | null;
  auth: string | null;
  lang: string | null;
}

export const toPushSubscription = (row: PushSubscriptionRow): PushSubscriptionRecord => ({
  id: Number(row.id),
  kind: row.kind as PushKind,
  address: row.address,
  p256dh: row.p256dh,
  auth: row.auth,
  lang: row.lang,
});

export interface PushSendRow {
  id: number | string;
  notice_id: number | string;
  pushed_by: string;
  total: number | string;
  finished_at: number | string | null;
}

/** A fan-out's row with its deliveries' states counted (gone ones count as failed). */
export function toPushSend(row: PushSendRow, counts: Record<string, number>): PushSendRecord {
  const total = Number(row.total);
  const sent = counts.sent ?? 0;
  const failed = (counts.failed ?? 0) + (counts.gone ?? 0);
  return {
    id: Number(row.id),
    noticeId: Number(row.notice_id),
    pushedBy: row.pushed_by,
    total,
    sent,
    failed,
    pending: counts.pending ?? 0,
    finished: row.finished_at !== null,
  };
}

/** Counts of subscriptions by kind, every kind named. */
export function byKind(rows: readonly { kind: string; n: number | string }[]): Record<PushKind, number> {
  const counts: Record<PushKind, number> = { web: 0, fcm: 0, apns: 0 };
  for (const row of rows) if (row.kind in counts) counts[row.kind as PushKind] = Number(row.n);
  return counts;
}

export const PUSH_SEND_COLUMNS = 'id, notice_id, pushed_by, total, finished_at';
export const PUSH_SUBSCRIPTION_COLUMNS = 'id, kind, address, p256dh, auth, lang';

/** The notices pushed since a time (the parameter) and not deleted since. */
export const PUSHED_NOTICES = (param: string) =>
  `SELECT n.id, n.posted, n.body FROM notices n JOIN
     (SELECT notice_id, MAX(created_at) AS pushed FROM push_sends WHERE created_at >= ${param} GROUP BY notice_id) p
   ON p.notice_id = n.id ORDER BY p.pushed DESC, n.id DESC`;
