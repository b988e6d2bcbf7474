/*
 * Push's part of the shared engine: the key pair, the subscriptions and the fan-outs' delivery
 * rows (migration 106) in the server's PostgreSQL database. Every instance runs a sender over the
 * same rows: a claim locks the rows it takes and skips rows another instance has locked, so no
 * delivery is handed to two instances.
 */
import type pg from 'pg';
import { toNotice, type NoticeRow } from './rows.js';
import {
  byKind,
  PUSHED_NOTICES,
  PUSH_SEND_COLUMNS,
  PUSH_SUBSCRIPTION_COLUMNS,
  toPushSend,
  toPushSubscription,
  type NewPushSend,
  type PushKeyPair,
  type PushSendRecord,
  type PushSendRow,
  type PushStorage,
  type PushSubscriptionRow,
} from './push.js';

// Statements run on the pool or on one client of it, inside a transaction.
type Queryable = Pick<pg.Pool, 'query'>;

async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const DROP_DELIVERIES =
  "UPDATE push_deliveries SET state = 'gone' WHERE subscription_id = ANY($1::bigint[]) AND state = 'pending'";

async function removeSubscriptions(c: Queryable, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await c.query('DELETE FROM push_subscriptions WHERE id = ANY($1::bigint[])', [ids]);
  await c.query(DROP_DELIVERIES, [ids]);
}

async function sendRecord(c: Queryable, row: PushSendRow): Promise<PushSendRecord> {
  const { rows } = await c.query<{ state: string; n: string }>(
    'SELECT state, COUNT(*) AS n FROM push_deliveries WHERE send_id = $1 GROUP BY state',
    [row.id],
  );
  return toPushSend(row, Object.fromEntries(rows.map((r) => [r.state, Number(r.n)])));
}

/** Queues a fan-out on a client inside the caller's transaction (adding a notice). */
export async function queuePushOn(c: Queryable, send: NewPushSend): Promise<PushSendRecord> {
  const { rows } = await c.query<{ id: string }>(
    `INSERT INTO push_sends (notice_id, payload, pushed_by, created_at, total)
     VALUES ($1, $2, $3, $4, 0) RETURNING id`,
    [send.noticeId, send.payload, send.pushedBy, send.createdAt],
  );
  const id = rows[0]!.id;
  if (send.audit)
    await c.query('INSERT INTO console_audit (at, actor, action, detail) VALUES ($1, $2, $3, $4)', [
      new Date(send.createdAt).toISOString(),
      send.pushedBy,
      send.audit.action,
      send.audit.detail,
    ]);
  const added = await c.query(
    `INSERT INTO push_deliveries (send_id, subscription_id, due_at)
     SELECT $1, id, $2 FROM push_subscriptions WHERE kind = ANY($3::text[])`,
    [id, send.createdAt, send.kinds],
  );
  const updated = await c.query<PushSendRow>(
    `UPDATE push_sends SET total = $1 WHERE id = $2 RETURNING ${PUSH_SEND_COLUMNS}`,
    [added.rowCount ?? 0, id],
  );
  return sendRecord(c, updated.rows[0]!);
}

/** Push on a pool of a migrated database, which stays the caller's to end. */
export function postgresPushStorage(pool: pg.Pool): PushStorage {
  return {
    async pushKeys(generated: PushKeyPair) {
      await pool.query(
        'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT (id) DO NOTHING',
        [generated.publicKey, generated.privateKey],
      );
      const { rows } = await pool.query<PushKeyPair>(
        'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1',
      );
      return rows[0]!;
    },
    async addPushSubscription(s, limit) {
      await inTransaction(pool, async (c) => {
        await c.query(
          `INSERT INTO push_subscriptions (token_hash, kind, address, p256dh, auth, lang, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (address) DO UPDATE SET token_hash = excluded.token_hash, kind = excluded.kind,
             p256dh = excluded.p256dh, auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
          [s.tokenHash, s.kind, s.address, s.p256dh ?? null, s.auth ?? null, s.lang ?? null, s.createdAt],
        );
        const { rows } = await c.query<{ id: string }>(
          `SELECT id FROM push_subscriptions WHERE token_hash = $1
           ORDER BY created_at DESC, id DESC OFFSET $2`,
          [s.tokenHash, limit],
        );
        await removeSubscriptions(
          c,
          rows.map((r) => Number(r.id)),
        );
      });
    },
    async removePushSubscription(tokenHash, address) {
      return inTransaction(pool, async (c) => {
        const { rows } = await c.query<{ id: string }>(
          'DELETE FROM push_subscriptions WHERE token_hash = $1 AND address = $2 RETURNING id',
          [tokenHash, address],
        );
        if (rows.length > 0) await c.query(DROP_DELIVERIES, [rows.map((r) => Number(r.id))]);
        return rows.length > 0;
      });
    },
    async pushSubscriptionCount(kinds) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM push_subscriptions WHERE kind = ANY($1::text[])',
        [kinds],
      );
      return Number(rows[0]!.n);
    },
    async pushSubscriptionsByKind() {
      const { rows } = await pool.query<{ kind: string; n: string }>(
        'SELECT kind, COUNT(*) AS n FROM push_subscriptions GROUP BY kind',
      );
      return byKind(rows);
    },
    async claimPushDeliveries(now, claimedUntil, limit) {
      const { rows } = await pool.query<
        PushSubscriptionRow & { send_id: string; subscription_id: string; attempts: number; payload: string }
      >(
        `WITH due AS (
           SELECT send_id, subscription_id FROM push_deliveries
           WHERE state = 'pending' AND due_at <= $2 ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED
         ), claimed AS (
           UPDATE push_deliveries d SET due_at = $1, attempts = d.attempts + 1 FROM due
           WHERE d.send_id = due.send_id AND d.subscription_id = due.subscription_id
           RETURNING d.send_id, d.subscription_id, d.attempts
         )
         SELECT claimed.send_id, claimed.subscription_id, claimed.attempts, p.payload,
                s.${PUSH_SUBSCRIPTION_COLUMNS.split(', ').join(', s.')}
         FROM claimed JOIN push_sends p ON p.id = claimed.send_id
         JOIN push_subscriptions s ON s.id = claimed.subscription_id`,
        [claimedUntil, now, limit],
      );
      return rows.map((row) => ({
        sendId: Number(row.send_id),
        subscription: toPushSubscription(row),
        attempts: Number(row.attempts),
        payload: row.payload,
      }));
    },
    async settlePushDeliveries(settlements) {
      if (settlements.length === 0) return;
      await inTransaction(pool, async (c) => {
        const done = settlements.filter((s) => s.state !== 'retry');
        await c.query(
          `UPDATE push_deliveries d SET state = r.state FROM
             unnest($1::bigint[], $2::bigint[], $3::text[]) AS r(send_id, subscription_id, state)
           WHERE d.send_id = r.send_id AND d.subscription_id = r.subscription_id`,
          [done.map((s) => s.sendId), done.map((s) => s.subscriptionId), done.map((s) => s.state)],
        );
        const retried = settlements.flatMap((s) => (s.state === 'retry' ? [s] : []));
        await c.query(
          `UPDATE push_deliveries d SET due_at = r.due_at FROM
             unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS r(send_id, subscription_id, due_at)
           WHERE d.send_id = r.send_id AND d.subscription_id = r.subscription_id`,
          [retried.map((s) => s.sendId), retried.map((s) => s.subscriptionId), retried.map((s) => s.dueAt)],
        );
        await removeSubscriptions(
          c,
          done.filter((s) => s.state === 'gone').map((s) => s.subscriptionId),
        );
      });
    },
    async pushSend(id) {
      const { rows } = await pool.query<PushSendRow>(
        `SELECT ${PUSH_SEND_COLUMNS} FROM push_sends WHERE id = $1`,
        [id],
      );
      return rows[0] && sendRecord(pool, rows[0]);
    },
    async pushSends(limit) {
      const { rows } = await pool.query<PushSendRow>(
        `SELECT ${PUSH_SEND_COLUMNS} FROM push_sends ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return Promise.all(rows.map((row) => sendRecord(pool, row)));
    },
    async pushedNotices(since) {
      const { rows } = await pool.query<NoticeRow>(PUSHED_NOTICES('$1'), [since]);
      return rows.map(toNotice);
    },
    async finishPushSends(now) {
      const { rows } = await pool.query<PushSendRow>(
        `UPDATE push_sends SET finished_at = $1 WHERE finished_at IS NULL AND NOT EXISTS
           (SELECT 1 FROM push_deliveries d WHERE d.send_id = push_sends.id AND d.state = 'pending')
         RETURNING ${PUSH_SEND_COLUMNS}`,
        [now],
      );
      return Promise.all(rows.map((row) => sendRecord(pool, row)));
    },
  };
}
