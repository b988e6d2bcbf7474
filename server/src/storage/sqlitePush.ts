/*
 * Push's part of the embedded engine: the key pair, the subscriptions and the fan-outs' delivery
 * rows (migration 106) in the server's SQLite file. One process owns the file, so a claim is one
 * transaction on the one handle.
 */
import type Database from 'better-sqlite3';
import { toNotice, type NoticeRow } from './rows.js';
import {
  byKind,
  PUSHED_NOTICES,
  PUSH_SEND_COLUMNS,
  PUSH_SUBSCRIPTION_COLUMNS,
  toPushSend,
  toPushSubscription,
  type PushDelivery,
  type NewPushSend,
  type PushKeyPair,
  type PushSendRecord,
  type PushSendRow,
  type PushStorage,
  type PushSubscriptionRow,
} from './push.js';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** A fan-out's row as its record, with its deliveries counted. */
function sendRecords(db: Database.Database): (row: PushSendRow) => PushSendRecord {
  const counts = db.prepare(
    'SELECT state, COUNT(*) AS n FROM push_deliveries WHERE send_id = ? GROUP BY state',
  );
  return (row) =>
    toPushSend(
      row,
      Object.fromEntries(
        (counts.all(row.id) as { state: string; n: number }[]).map((r) => [r.state, Number(r.n)]),
      ),
    );
}

/**
 * Queues a fan-out on the handle, to be run inside the caller's transaction (adding a notice) or
 * in one of its own: it throws, so that the transaction is rolled back whole.
 */
export function sqlitePushQueue(db: Database.Database): (send: NewPushSend) => PushSendRecord {
  const addSend = db.prepare(
    `INSERT INTO push_sends (notice_id, payload, pushed_by, created_at, total) VALUES (?, ?, ?, ?, 0)
     RETURNING id`,
  );
  const setTotal = db.prepare(`UPDATE push_sends SET total = ? WHERE id = ? RETURNING ${PUSH_SEND_COLUMNS}`);
  const addAudit = db.prepare('INSERT INTO console_audit (at, actor, action, detail) VALUES (?, ?, ?, ?)');
  const record = sendRecords(db);
  return (send) => {
    const { id } = addSend.get(send.noticeId, send.payload, send.pushedBy, send.createdAt) as { id: number };
    if (send.audit)
      addAudit.run(
        new Date(send.createdAt).toISOString(),
        send.pushedBy,
        send.audit.action,
        send.audit.detail,
      );
    const total =
      send.kinds.length === 0
        ? 0
        : db
            .prepare(
              `INSERT INTO push_deliveries (send_id, subscription_id, due_at)
               SELECT ?, id, ? FROM push_subscriptions WHERE kind IN (${placeholders(send.kinds.length)})`,
            )
            .run(id, send.createdAt, ...send.kinds).changes;
    return record(setTotal.get(total, id) as PushSendRow);
  };
}

/** Push on a migrated better-sqlite3 handle, which stays the caller's to close. */
export function sqlitePushStorage(db: Database.Database): PushStorage {
  const q = {
    keys: db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_keys WHERE id = 1'),
    putKeys: db.prepare(
      'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    subscribe: db.prepare(
      `INSERT INTO push_subscriptions (token_hash, kind, address, p256dh, auth, lang, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET token_hash = excluded.token_hash, kind = excluded.kind,
         p256dh = excluded.p256dh, auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
    ),
    beyondLimit: db.prepare(
      'SELECT id FROM push_subscriptions WHERE token_hash = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?',
    ),
    unsubscribe: db.prepare(
      'DELETE FROM push_subscriptions WHERE token_hash = ? AND address = ? RETURNING id',
    ),
    removeSubscription: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
    dropDeliveries: db.prepare(
      "UPDATE push_deliveries SET state = 'gone' WHERE subscription_id = ? AND state = 'pending'",
    ),
    send: db.prepare(`SELECT ${PUSH_SEND_COLUMNS} FROM push_sends WHERE id = ?`),
    sends: db.prepare(`SELECT ${PUSH_SEND_COLUMNS} FROM push_sends ORDER BY id DESC LIMIT ?`),
    byKind: db.prepare('SELECT kind, COUNT(*) AS n FROM push_subscriptions GROUP BY kind'),
    claim: db.prepare(
      `UPDATE push_deliveries SET due_at = ?, attempts = attempts + 1
       WHERE rowid IN (SELECT rowid FROM push_deliveries WHERE state = 'pending' AND due_at <= ?
                       ORDER BY due_at LIMIT ?)
       RETURNING send_id AS sendId, subscription_id AS subscriptionId, attempts`,
    ),
    subscription: db.prepare(`SELECT ${PUSH_SUBSCRIPTION_COLUMNS} FROM push_subscriptions WHERE id = ?`),
    payload: db.prepare('SELECT payload FROM push_sends WHERE id = ?'),
    settle: db.prepare('UPDATE push_deliveries SET state = ? WHERE send_id = ? AND subscription_id = ?'),
    retry: db.prepare('UPDATE push_deliveries SET due_at = ? WHERE send_id = ? AND subscription_id = ?'),
    pushed: db.prepare(PUSHED_NOTICES('?')),
    finish: db.prepare(
      `UPDATE push_sends SET finished_at = ? WHERE finished_at IS NULL AND NOT EXISTS
         (SELECT 1 FROM push_deliveries d WHERE d.send_id = push_sends.id AND d.state = 'pending')
       RETURNING ${PUSH_SEND_COLUMNS}`,
    ),
  };

  const record = sendRecords(db);

  const remove = (id: number) => {
    q.removeSubscription.run(id);
    q.dropDeliveries.run(id);
  };

  return {
    async pushKeys(generated: PushKeyPair) {
      q.putKeys.run(generated.publicKey, generated.privateKey);
      return q.keys.get() as PushKeyPair;
    },
    async addPushSubscription(s, limit) {
      db.transaction(() => {
        q.subscribe.run(
          s.tokenHash,
          s.kind,
          s.address,
          s.p256dh ?? null,
          s.auth ?? null,
          s.lang ?? null,
          s.createdAt,
        );
        for (const { id } of q.beyondLimit.all(s.tokenHash, limit) as { id: number }[]) remove(id);
      })();
    },
    async removePushSubscription(tokenHash, address) {
      return db.transaction(() => {
        const row = q.unsubscribe.get(tokenHash, address) as { id: number } | undefined;
        if (row) q.dropDeliveries.run(row.id);
        return row !== undefined;
      })();
    },
    async pushSubscriptionCount(kinds) {
      if (kinds.length === 0) return 0;
      const row = db
        .prepare(`SELECT COUNT(*) AS n FROM push_subscriptions WHERE kind IN (${placeholders(kinds.length)})`)
        .get(...kinds) as { n: number };
      return Number(row.n);
    },
    async pushSubscriptionsByKind() {
      return byKind(q.byKind.all() as { kind: string; n: number }[]);
    },
    async claimPushDeliveries(now, claimedUntil, limit) {
      return db.transaction(() => {
        const claimed = q.claim.all(claimedUntil, now, limit) as {
          sendId: number;
          subscriptionId: number;
          attempts: number;
        }[];
        const payloads = new Map<number, string>();
        const deliveries: PushDelivery[] = [];
        for (const c of claimed) {
          const row = q.subscription.get(c.subscriptionId) as PushSubscriptionRow | undefined;
          if (!row) {
            q.settle.run('gone', c.sendId, c.subscriptionId);
            continue;
          }
          let payload = payloads.get(c.sendId);
          if (payload === undefined) {
            payload = (q.payload.get(c.sendId) as { payload: string }).payload;
            payloads.set(c.sendId, payload);
          }
          deliveries.push({
            sendId: c.sendId,
            subscription: toPushSubscription(row),
            attempts: c.attempts,
            payload,
          });
        }
        return deliveries;
      })();
    },
    async settlePushDeliveries(settlements) {
      db.transaction(() => {
        for (const s of settlements) {
          if (s.state === 'retry') q.retry.run(s.dueAt, s.sendId, s.subscriptionId);
          else {
            q.settle.run(s.state, s.sendId, s.subscriptionId);
            if (s.state === 'gone') remove(s.subscriptionId);
          }
        }
      })();
    },
    async pushSend(id) {
      const row = q.send.get(id) as PushSendRow | undefined;
      return row && record(row);
    },
    async pushSends(limit) {
      return (q.sends.all(limit) as PushSendRow[]).map(record);
    },
    async pushedNotices(since) {
      return (q.pushed.all(since) as NoticeRow[]).map(toNotice);
    },
    async finishPushSends(now) {
      return (q.finish.all(now) as PushSendRow[]).map(record);
    },
  };
}
