/*
 * A sender of pushed notices in a worker thread: encrypting, signing and sending each delivery
 * is CPU work that would otherwise hold up the polls on the server's main thread. Each thread has
 * its own connection to the store and claims from the same delivery rows as the others (and as
 * other instances' threads on PostgreSQL). The main thread wakes it when a fan-out is queued and
 * stops it before the store closes, and has it make the store's heavy push calls (queueing a
 * fan-out, counting its deliveries) on its connection.
 */
import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { openStorage } from '../storage/index.js';
import { startFanout, type FanoutOptions } from './fanout.js';
import { nativeSender, type NativeSettings } from './native.js';
import { runStoreCall, type StoreCallMessage } from './storeCalls.js';
import { webPushSender, type Vapid } from './webPush.js';

/** What a sender thread is started with. */
export interface SenderThreadData {
  store: { dataDir: string; databaseUrl?: string | undefined; migrationsDir?: string | undefined };
  vapid: Vapid;
  ttlSeconds: number;
  timeoutMs: number;
  /** Certificates to trust besides the system's (a test push service's). */
  ca?: string | undefined;
  fanout: FanoutOptions;
  fcm?: NativeSettings['fcm'];
  apns?: NativeSettings['apns'];
}

/** A message between a sender thread and the main thread. */
export type SenderMessage =
  | { type: 'wake' }
  | { type: 'stop' }
  | { type: 'stopped' }
  | { type: 'error'; error: string }
  // Deliveries whose outcome was written: accepted by the push service, or failed for good.
  | { type: 'settled'; sent: number; failed: number };

const port = parentPort;
if (!port) throw new Error('the push sender runs as a worker thread');
const data = workerData as SenderThreadData;
const report = (error: unknown) =>
  port.postMessage({
    type: 'error',
    error: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });

const storage = await openStorage({ ...data.store, onError: report });
const send = webPushSender({
  vapid: data.vapid,
  ttlSeconds: data.ttlSeconds,
  timeoutMs: data.timeoutMs,
  agent: new Agent({ keepAlive: true, maxSockets: 64, ...(data.ca ? { ca: data.ca } : {}) }),
});
const native = nativeSender(data, report);
const fanout = startFanout(
  storage,
  async ({ subscription, payload, sendId }) => {
    if (subscription.kind !== 'web') return native(subscription, payload);
    if (!subscription.p256dh || !subscription.auth) return { kind: 'failed', status: 0 };
    return send(
      { endpoint: subscription.address, p256dh: subscription.p256dh, auth: subscription.auth },
      payload,
      `fanout-${sendId}`,
    );
  },
  async (done) => {
    await storage.addAudit({
      at: new Date().toISOString(),
      actor: done.pushedBy,
      action: 'Notice push delivered',
      detail: `notice ${done.noticeId}: reached ${done.sent} of ${done.total} phones, ${done.failed} failed`,
    });
  },
  report,
  data.fanout,
  (group) => {
    let sent = 0;
    let failed = 0;
    for (const s of group) {
      if (s.state === 'sent') sent++;
      else if (s.state !== 'retry') failed++;
    }
    if (sent + failed > 0) port.postMessage({ type: 'settled', sent, failed } satisfies SenderMessage);
  },
);

port.on('message', (message: SenderMessage | StoreCallMessage) => {
  if (message.type === 'wake') fanout.wake();
  if (message.type === 'call') {
    const { id, call } = message;
    runStoreCall(storage, call).then(
      (value) => port.postMessage({ type: 'answer', id, value } satisfies StoreCallMessage),
      (error: unknown) =>
        port.postMessage({ type: 'refused', id, error: String(error) } satisfies StoreCallMessage),
    );
  }
  if (message.type === 'stop') {
    void fanout
      .stop()
      .then(() => storage.close())
      .catch(report)
      .finally(() => port.postMessage({ type: 'stopped' }));
  }
});
