/*
 * The background sender over a real store, with a fake push service: a fan-out larger than a
 * claim is sent through many claims, every phone once, with its outcomes written in groups; a
 * sender stopped mid-way writes what it knows, and the next one sends each remaining phone once.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FANOUT_DEFAULTS, startFanout } from '../src/push/fanout.js';
import type { DeliveryOutcome } from '../src/push/webPush.js';
import { openStorage } from '../src/storage/index.js';
import type { PushDelivery, PushSendRecord } from '../src/storage/push.js';
import type { Storage } from '../src/storage/types.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

const PHONES = 60;
/**
 * The defaults with two changes: few sends at a time, so that a stop finds work left to do, and a
 * short idle wait, so that the tests do not sit still between rounds.
 */
const OPTIONS = { ...FANOUT_DEFAULTS, concurrency: 4, idleMs: 50 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const databases = pgDatabases('fanout');
afterAll(() => databases.dropAll());

/**
 * Each engine opens an empty store on every call, which lets the tests count on subscription ids
 * from 1 to PHONES. PostgreSQL joins the table only when PG_URL is set.
 */
const engines = [
  ['SQLite', async () => ({ dataDir: mkdtempSync(path.join(tmpdir(), 'fiesora-fanout-')) })],
  ...(PG_URL
    ? [['PostgreSQL', async () => ({ dataDir: '', databaseUrl: await databases.fresh() })] as const]
    : []),
] as const;

/** A store with PHONES subscribed phones and one fan-out to them queued. */
async function queued(open: () => Promise<{ dataDir: string; databaseUrl?: string }>) {
  const storage = await openStorage(await open());
  // The visitor and the address differ on each turn, so every turn adds a phone of its own and
  // none replaces another.
  for (let i = 0; i < PHONES; i++) {
    await storage.addPushSubscription(
      {
        tokenHash: `visitor-${i}`,
        kind: 'web',
        address: `https://push.example/${i}`,
        p256dh: 'k',
        auth: 'a',
        createdAt: i,
      },
      5,
    );
  }
  // Storing the notice with these push details also queues its fan-out, which is then read back
  // and matched to the notice by its id.
  const notice = await storage.addNotice(
    { date: '2018-11-22 18:00', message: 'Gates open' },
    { payload: () => '{}', pushedBy: 'marta', createdAt: Date.now(), kinds: ['web'] },
  );
  const send = (await storage.pushSends(1))[0]!;
  expect(send.noticeId).toBe(notice.id);
  return { storage, send };
}

/** A sender whose push service answers after a few milliseconds; `answer` says what. */
function sender(storage: Storage, answer: (d: PushDelivery) => DeliveryOutcome | Promise<DeliveryOutcome>) {
  const delivered: number[] = [];
  const finished: PushSendRecord[] = [];
  const errors: unknown[] = [];
  let writes = 0;
  // A copy of the store that counts the calls writing outcomes and passes each on. Everything else
  // goes straight to the real store, whose methods must be own properties for the spread to carry
  // them over.
  const counted: Storage = {
    ...storage,
    settlePushDeliveries: (group) => {
      writes++;
      return storage.settlePushDeliveries(group);
    },
  };
  const fanout = startFanout(
    counted,
    async (delivery) => {
      // The wait of 0 to 3 milliseconds depends on the id, so answers come back in a different
      // order from the one they were sent in.
      await pause(delivery.subscription.id % 4);
      const outcome = await answer(delivery);
      if (outcome.kind === 'sent') delivered.push(delivery.subscription.id);
      return outcome;
    },
    async (send) => void finished.push(send),
    (error) => errors.push(error),
    OPTIONS,
  );
  fanout.wake();
  // The count is returned as a function because a plain number would stay at its value of now,
  // zero.
  return { fanout, delivered, finished, errors, writes: () => writes };
}

/**
 * Looks every 10 milliseconds and throws after the time allowed, so a sender that never finishes
 * fails the test with a reason.
 */
async function until(what: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await pause(10);
  }
}

describe.each(engines)('the sender on %s', (_engine, open) => {
  it('sends a fan-out of many claims to every phone once, writing outcomes in groups', async () => {
    const { storage, send } = await queued(open);
    // Every tenth phone's subscription has ended.
    const s = sender(storage, (d) =>
      d.subscription.id % 10 === 0 ? { kind: 'gone', status: 410 } : { kind: 'sent' },
    );
    try {
      await until(() => s.finished.length > 0);
      // With ids from 1 to 60, the multiples of ten are 6 phones gone, which leaves 54 sent.
      const gone = Math.floor(PHONES / 10);
      expect(s.finished).toEqual([
        expect.objectContaining({
          id: send.id,
          total: PHONES,
          sent: PHONES - gone,
          failed: gone,
          pending: 0,
        }),
      ]);
      // The set shows that 54 different phones were reached, and the length that none of them was
      // reached twice.
      expect(new Set(s.delivered).size).toBe(PHONES - gone);
      expect(s.delivered).toHaveLength(PHONES - gone);
      // One write for each outcome would make 60; fewer than 30 means that they are written at
      // least two at a time on average.
      expect(s.writes()).toBeLessThan(PHONES / 2);
      expect(s.errors).toEqual([]);
    } finally {
      // The sender stops before the store closes, since stopping may still write outcomes.
      await s.fanout.stop();
      await storage.close();
    }
  });

  it('stopped mid-way, writes every outcome it knows; the next sender sends each remaining phone once', async () => {
    const { storage, send } = await queued(open);
    let answered = 0;
    const first = sender(storage, () => (++answered, { kind: 'sent' }));
    // Stops once 20 of the 60 have been answered, with some sends probably still on their way.
    await until(() => answered >= PHONES / 3);
    await first.fanout.stop();
    // By the time stop() resolves, the store must count exactly the phones that were reached. An
    // outcome lost here would make the next sender send to that phone again.
    expect((await storage.pushSend(send.id))?.sent).toBe(first.delivered.length);
    expect(first.delivered.length).toBeLessThan(PHONES);

    const second = sender(storage, () => ({ kind: 'sent' }));
    try {
      await until(() => second.finished.length > 0);
      // Together the two senders must give each id from 1 to 60 exactly once: a repeat or a gap
      // would break the equality. The sort compares numbers, as the default one would put 10
      // before 2.
      expect([...first.delivered, ...second.delivered].sort((a, b) => a - b)).toEqual(
        Array.from({ length: PHONES }, (_, i) => i + 1),
      );
      // The record belongs to the fan-out and not to a sender, so it counts the phones reached by
      // both.
      expect(second.finished[0]).toMatchObject({ total: PHONES, sent: PHONES, pending: 0 });
    } finally {
      await second.fanout.stop();
      await storage.close();
    }
  });
});
