/*
 * Push as the routes see it: the server's VAPID key (from the settings, else generated once and
 * kept in the store, so every instance signs alike and a restart keeps the phones' subscriptions
 * valid), the phones' subscriptions, and a notice added with its fan-out in the store's queue for
 * the background senders, worker threads of their own. Web Push subscriptions are always sent to;
 * native tokens (FCM, APNs) only when that platform's settings are given: without them the tokens
 * are kept but no delivery is queued for them, so a push's count is of the phones it can reach.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import webpush from 'web-push';
import type { NewPushSubscription, PushKeyPair, PushKind, PushSendRecord } from '../storage/push.js';
import type { Storage, StoredNotice } from '../storage/types.js';
import type { ApnsSettings } from './apns.js';
import { FANOUT_DEFAULTS, type FanoutOptions } from './fanout.js';
import type { FcmSettings } from './fcm.js';
import { sentKinds } from './native.js';
import type { SenderMessage, SenderThreadData } from './senderThread.js';
import { storeCallsOf } from './storeCalls.js';
import type { Vapid } from './webPush.js';

export interface PushSettings {
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY; generated and stored when unset. */
  keys?: { publicKey: string; privateKey: string };
  /** VAPID_SUBJECT: a mailto: or https: address. */
  subject?: string;
  /** Origins an endpoint may be on besides the known push services (PUSH_ENDPOINT_ALLOW). */
  allowOrigins?: string[];
  /** Certificates to trust besides the system's (a test push service's). */
  ca?: string;
  /** Sender threads (default: one for every six cores, one to four). */
  threads?: number;
  /** Time a delivery may take (default 10 s). */
  timeoutMs?: number;
  /** Seconds a push service keeps a message for a phone that is off (default 6 hours). */
  ttlSeconds?: number;
  /** Subscriptions one registration may have; the oldest go first (default 5). */
  perRegistration?: number;
  fanout?: Partial<FanoutOptions>;
  /** A Google service account for FCM (FCM_SERVICE_ACCOUNT_FILE), and FCM's address. */
  fcm?: FcmSettings;
  /** The APNs key and names (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC), and APNs's address. */
  apns?: ApnsSettings;
}

export interface PushService {
  publicKey: string;
  allowOrigins: readonly string[];
  perRegistration: number;
  /** Subscribed phones a push would go to now, in all and by platform. */
  subscribed(): Promise<{ total: number; platforms: Record<PushKind, number> }>;
  /** The latest fan-outs with their counts, newest first. */
  sends(limit: number): Promise<PushSendRecord[]>;
  subscribe(subscription: NewPushSubscription): Promise<void>;
  /** The notices pushed in the last day and still listed, newest first; kept for a few seconds. */
  pushedNotices(): Promise<{ id: number; date: string; message: string }[]>;
  /** Adds a notice and, in the same store step, queues it for every subscribed phone. */
  addPushedNotice(notice: { date: string; message: string }, pushedBy: string): Promise<StoredNotice>;
  stop(): Promise<void>;
}

// One sender thread for every six cores, one to four: a fan-out takes a share of the machine
// beside the polls, not the whole of it.
const DEFAULT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 6)));

// The sender thread's file beside this one. Run from the TypeScript source (tests, development),
// the thread loads it through tsx, as this file was loaded, with the workspace packages' sources.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const THREAD_FILE = new URL(FROM_SOURCE ? './senderThread.ts' : './senderThread.js', import.meta.url);

function startSenderThread(
  data: SenderThreadData,
  onError: (error: unknown) => void,
  onSettled?: (sent: number, failed: number) => void,
): Worker {
  const worker = FROM_SOURCE
    ? new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD_FILE.href)}); })`,
        { eval: true, workerData: data, execArgv: ['--conditions=source'] },
      )
    : new Worker(THREAD_FILE, { workerData: data });
  worker.on('message', (message: SenderMessage) => {
    if (message.type === 'error') onError(new Error(message.error));
    if (message.type === 'settled') onSettled?.(message.sent, message.failed);
  });
  worker.on('error', onError);
  return worker;
}

// Asks a sender thread to finish what it is sending and close its store; ended after a while.
async function stopSenderThread(worker: Worker): Promise<void> {
  const stopped = new Promise<void>((resolve) => {
    worker.on('message', (message: SenderMessage) => message.type === 'stopped' && resolve());
    worker.once('exit', () => resolve());
  });
  worker.postMessage({ type: 'stop' } satisfies SenderMessage);
  const timer = setTimeout(() => void worker.terminate(), 30_000);
  await stopped;
  clearTimeout(timer);
  await worker.terminate();
}

// Pushed notices a banner may still show, and how long one reading of them serves every screen
// (another instance's push is seen within that time; this one's at once).
const PUSHED_FOR_MS = 24 * 3600_000;
const PUSHED_KEPT_MS = 5_000;

const DEFAULT_SUBJECT = 'mailto:organisers@localhost';

async function vapidKeys(storage: Storage, settings: PushSettings): Promise<PushKeyPair> {
  if (settings.keys?.publicKey && settings.keys.privateKey) return settings.keys;
  if (settings.keys?.publicKey || settings.keys?.privateKey)
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  return storage.pushKeys(webpush.generateVAPIDKeys());
}

/** The VAPID subject setting, checked; a plain fallback when unset. */
export function vapidSubject(subject: string | undefined): string {
  if (!subject) return DEFAULT_SUBJECT;
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not ${JSON.stringify(subject)}`);
  return subject;
}

export async function createPushService(
  storage: Storage,
  store: SenderThreadData['store'],
  settings: PushSettings,
  festival: { name: string; mainUrl: () => string },
  onError: (error: unknown) => void,
  onSettled?: (sent: number, failed: number) => void,
): Promise<PushService> {
  const keys = await vapidKeys(storage, settings);
  const vapid: Vapid = { ...keys, subject: vapidSubject(settings.subject) };
  const timeoutMs = settings.timeoutMs ?? 10_000;
  const kinds = sentKinds(settings);
  const threadData: SenderThreadData = {
    store,
    vapid,
    ttlSeconds: settings.ttlSeconds ?? 6 * 3600,
    timeoutMs,
    ca: settings.ca,
    fcm: settings.fcm,
    apns: settings.apns,
    // A claim outlasts a delivery given up on, with room to write its outcome.
    fanout: { ...FANOUT_DEFAULTS, leaseMs: 2 * timeoutMs + 1_000, ...settings.fanout },
  };
  const senders = Array.from({ length: settings.threads ?? DEFAULT_THREADS }, () =>
    startSenderThread(threadData, onError, onSettled),
  );
  const calls = storeCallsOf(senders, storage);
  const fanout = {
    wake: () => senders.forEach((sender) => sender.postMessage({ type: 'wake' } satisfies SenderMessage)),
    stop: () => Promise.all(senders.map(stopSenderThread)).then(() => undefined),
  };

  let pushed: { at: number; notices: ReturnType<PushService['pushedNotices']> } | undefined;

  return {
    publicKey: keys.publicKey,
    pushedNotices() {
      const now = Date.now();
      if (!pushed || now - pushed.at > PUSHED_KEPT_MS) {
        const notices = storage.pushedNotices(now - PUSHED_FOR_MS);
        pushed = { at: now, notices };
        notices.catch(() => (pushed = undefined));
      }
      return pushed.notices;
    },
    allowOrigins: settings.allowOrigins ?? [],
    perRegistration: settings.perRegistration ?? 5,
    async subscribed() {
      const counts = await calls.pushSubscriptionsByKind();
      const platforms = { web: 0, fcm: 0, apns: 0 };
      for (const kind of kinds) platforms[kind] = counts[kind];
      return { total: kinds.reduce((sum, kind) => sum + counts[kind], 0), platforms };
    },
    sends: (limit) => calls.pushSends(limit),
    subscribe: (subscription) => storage.addPushSubscription(subscription, settings.perRegistration ?? 5),
    async addPushedNotice(notice, pushedBy) {
      const added = await calls.addPushedNotice({
        notice,
        festivalName: festival.name,
        mainUrl: festival.mainUrl(),
        pushedBy,
        createdAt: Date.now(),
        kinds,
      });
      pushed = undefined;
      fanout.wake();
      return added;
    },
    stop: () => fanout.stop(),
  };
}
