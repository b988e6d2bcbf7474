/*
 * The background sender: it claims due deliveries from the store, sends them a few hundred at a
 * time, and writes their outcomes as soon as it knows them, so a process stopped at any moment
 * leaves only the deliveries then in flight (or just answered) to be sent again, after their
 * claim's lease. Retries back
 * off, or wait as long as the push service's Retry-After asks; a fan-out with nothing left is
 * reported once, with its counts.
 */
import type { PushDelivery, PushSendRecord, PushSettlement } from '../storage/push.js';
import type { Storage } from '../storage/types.js';
import type { DeliveryOutcome } from './webPush.js';

export interface FanoutOptions {
  /** Deliveries in flight at once. */
  concurrency: number;
  /** Claims of one delivery before it counts as failed. */
  maxAttempts: number;
  /** How long a claim holds a delivery: longer than a delivery may take. */
  leaseMs: number;
  /** First retry's wait; each further one waits twice as long. */
  backoffMs: number;
  /** Longest wait before a retry, Retry-After included. */
  maxBackoffMs: number;
  /** How often an idle sender looks for due work (retries, or another instance's fan-out). */
  idleMs: number;
}

export const FANOUT_DEFAULTS: FanoutOptions = {
  concurrency: 256,
  maxAttempts: 6,
  leaseMs: 60_000,
  backoffMs: 2_000,
  maxBackoffMs: 15 * 60_000,
  idleMs: 1_000,
};

export interface Fanout {
  /** Looks for due work now. */
  wake(): void;
  /** Stops claiming and waits for the deliveries in flight to be written. */
  stop(): Promise<void>;
}

/** What happens to a delivery after an outcome: written as done, or due again later. */
export function settlement(
  delivery: PushDelivery,
  outcome: DeliveryOutcome,
  options: Pick<FanoutOptions, 'maxAttempts' | 'backoffMs' | 'maxBackoffMs'>,
  now = Date.now(),
): PushSettlement {
  const ids = { sendId: delivery.sendId, subscriptionId: delivery.subscription.id };
  if (outcome.kind !== 'retry') return { ...ids, state: outcome.kind };
  if (delivery.attempts >= options.maxAttempts) return { ...ids, state: 'failed' };
  const backoff = options.backoffMs * 2 ** (delivery.attempts - 1);
  const wait = Math.min(options.maxBackoffMs, Math.max(backoff, outcome.retryAfterMs ?? 0));
  return { ...ids, state: 'retry', dueAt: now + wait };
}

export function startFanout(
  storage: Storage,
  deliver: (delivery: PushDelivery) => Promise<DeliveryOutcome>,
  onFinished: (send: PushSendRecord) => Promise<void>,
  onError: (error: unknown) => void,
  options: FanoutOptions = FANOUT_DEFAULTS,
  // Told of each group of outcomes once it is written (for the metrics).
  onSettled?: (group: readonly PushSettlement[]) => void,
): Fanout {
  let stopped = false;
  let wakeUp: (() => void) | undefined;
  let woken = false;

  // Outcomes are written in groups, each once the one before is written and the answers that came
  // in the same turn of the event loop are in: a fan-out is one store write for every few phones,
  // and a process stopped at any moment leaves only the deliveries then in flight, or answered
  // within that turn, to be sent again.
  const unwritten: PushSettlement[] = [];
  let writing: Promise<void> = Promise.resolve();
  let writeQueued = false;
  function write(s: PushSettlement): void {
    unwritten.push(s);
    if (writeQueued) return;
    writeQueued = true;
    writing = writing
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(async () => {
        writeQueued = false;
        const group = unwritten.splice(0);
        try {
          await storage.settlePushDeliveries(group);
          onSettled?.(group);
        } catch (error) {
          // Left claimed: sent again once the lease is over.
          onError(error);
        }
      });
  }

  // Sends `concurrency` deliveries at a time and claims more while the ones claimed run low, so
  // no lane waits for the slowest delivery of a claim; ends once nothing due is left.
  async function sendAll(queue: PushDelivery[]): Promise<void> {
    let claiming: Promise<void> | undefined;
    let drained = false;
    const claimMore = () => {
      if (claiming || drained || stopped) return;
      claiming = (async () => {
        const now = Date.now();
        const more = await storage.claimPushDeliveries(now, now + options.leaseMs, options.concurrency);
        if (more.length === 0) drained = true;
        queue.push(...more);
      })()
        .catch((error: unknown) => {
          drained = true;
          onError(error);
        })
        .finally(() => (claiming = undefined));
    };
    const next = async (): Promise<PushDelivery | undefined> => {
      for (;;) {
        if (queue.length < options.concurrency) claimMore();
        const delivery = queue.shift();
        if (delivery || !claiming) return delivery;
        await claiming;
      }
    };
    const lane = async () => {
      for (let delivery = await next(); delivery; delivery = await next()) {
        let outcome: DeliveryOutcome;
        try {
          outcome = await deliver(delivery);
        } catch (error) {
          onError(error);
          outcome = { kind: 'retry', status: 0 };
        }
        write(settlement(delivery, outcome, options));
      }
    };
    await Promise.all(Array.from({ length: options.concurrency }, lane));
    await writing;
  }

  async function finish(): Promise<void> {
    for (const send of await storage.finishPushSends(Date.now())) await onFinished(send);
  }

  async function idle(): Promise<void> {
    if (woken) {
      woken = false;
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, options.idleMs);
      timer.unref();
      wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    wakeUp = undefined;
    woken = false;
  }

  const running = (async () => {
    while (!stopped) {
      try {
        const now = Date.now();
        const batch = await storage.claimPushDeliveries(now, now + options.leaseMs, options.concurrency);
        if (batch.length > 0) {
          await sendAll(batch);
          continue;
        }
        await finish();
      } catch (error) {
        onError(error);
      }
      if (!stopped) await idle();
    }
  })();

  return {
    wake() {
      woken = true;
      wakeUp?.();
    },
    async stop() {
      stopped = true;
      wakeUp?.();
      await running;
    },
  };
}
