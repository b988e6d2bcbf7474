/*
 * Push end to end over a loopback push service that checks each message as a browser's would:
 * subscriptions and the endpoints and keys refused, a pushed notice decrypted by the subscriber
 * and signed for the service's origin, what the service's answers do (410, 429 with Retry-After),
 * the organisers' counts and audit entries, and a notice without push sending nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './pushWait.js';
import { startPushService, type PushServiceStandIn } from './pushStandIn.js';
import { createMetrics, type ServerMetrics } from '../src/metrics/metrics.js';
import type { PushSettings } from '../src/push/service.js';
import { JSON_TYPE, admin, register, testServer, type TestServer } from './helpers.js';
import { PG_URL, pgDatabases } from './pgDatabases.js';

/**
 * Assigned in the hook below, which runs before the hooks inside the groups. Anything that reads
 * it must therefore run inside a hook or a test, not while the file is being loaded.
 */
let service: PushServiceStandIn;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

/**
 * A function, because the origin and certificate exist only once the service has started. The
 * short waits let retries and idle checks come round quickly within a test.
 */
const settings = (): PushSettings => ({
  allowOrigins: [service.origin],
  ca: service.ca,
  timeoutMs: 1_000,
  fanout: { backoffMs: 50, idleMs: 50 },
});

async function pushServer(metrics?: ServerMetrics): Promise<TestServer & { token: string }> {
  const server = await testServer({ push: settings(), ...(metrics ? { metrics } : {}) });
  return { ...server, token: await register(server.app) };
}

/**
 * Without a token the authorization header is left out altogether, which is a different case from
 * sending a wrong one.
 */
function subscribe(server: { app: TestServer['app'] }, token: string | undefined, body: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/fiesora/api/push/subscriptions',
    headers: { 'content-type': JSON_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
}

/**
 * Reads the organisers' view of push. Tests look at `sends[0]` for the notice they have just
 * posted, which works because each posts a single notice to a server of its own.
 */
const status = async (server: TestServer) =>
  JSON.parse((await admin(server.app, 'GET', '/admin/api/push')).body) as {
    subscribed: number;
    sends: { total: number; sent: number; failed: number; pending: number; finished: boolean }[];
  };

describe('subscriptions', () => {
  let server: TestServer & { token: string };
  beforeAll(async () => {
    server = await pushServer();
  });
  afterAll(() => server.close());

  it('gives the key as an uncompressed P-256 point, the same after a restart', async () => {
    const key = async (app: TestServer['app']) =>
      (JSON.parse((await app.inject({ url: '/fiesora/api/push/key' })).body) as { publicKey: string })
        .publicKey;
    const first = await key(server.app);
    // An uncompressed point is one marker byte, 4, followed by two 32-byte coordinates: 1 + 32 +
    // 32 = 65.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first, 'base64url')[0]).toBe(4);
    // A second server on the same data directory stands for the restart, so an equal key must have
    // come from what the first one stored.
    const again = await testServer({ dataDir: server.dataDir, push: settings() });
    try {
      expect(await key(again.app)).toBe(first);
    } finally {
      await again.close();
    }
  });

  it('takes a subscription with the registration token and forgets it on DELETE', async () => {
    const subscription = service.subscribe();
    expect((await subscribe(server, undefined, subscription)).statusCode).toBe(401);
    expect((await subscribe(server, 'not-a-token', subscription)).statusCode).toBe(401);
    expect((await subscribe(server, server.token, { ...subscription, lang: 'es' })).statusCode).toBe(201);
    expect((await status(server)).subscribed).toBe(1);
    const gone = await server.app.inject({
      method: 'DELETE',
      url: '/fiesora/api/push/subscriptions',
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${server.token}` },
      payload: JSON.stringify({ endpoint: subscription.endpoint }),
    });
    expect(gone.statusCode).toBe(204);
    // The tests below share this server and expect a count of 0 after each refusal, so this one
    // has to leave nothing subscribed.
    expect((await status(server)).subscribed).toBe(0);
  });

  const good = () => service.subscribe();
  // Bodies are functions because this table is built before the service starts. The key rows each
  // break one rule: 33 bytes with the right first byte fail on length, while 65 bytes led by a 4
  // pass on length and marker and are refused for the point itself.
  it.each([
    ['plain http', () => ({ ...good(), endpoint: good().endpoint.replace('https:', 'http:') })],
    ['an address off the list', () => ({ ...good(), endpoint: 'https://attacker.example/push/1' })],
    ['a file address', () => ({ ...good(), endpoint: 'file:///etc/passwd' })],
    ['a known host on another port', () => ({ ...good(), endpoint: 'https://fcm.googleapis.com:8443/x' })],
    ['credentials in the address', () => ({ ...good(), endpoint: 'https://u:p@fcm.googleapis.com/x' })],
    [
      'a short p256dh',
      () => ({ ...good(), keys: { ...good().keys, p256dh: Buffer.alloc(33, 4).toString('base64url') } }),
    ],
    [
      'a p256dh off the curve',
      () => ({
        ...good(),
        keys: {
          ...good().keys,
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        },
      }),
    ],
    [
      'an auth of 8 bytes',
      () => ({ ...good(), keys: { ...good().keys, auth: Buffer.alloc(8).toString('base64url') } }),
    ],
    [
      'an auth that is not base64url',
      () => ({ ...good(), keys: { ...good().keys, auth: '!!!!!!!!!!!!!!!!!!!!!!' } }),
    ],
  ])('refuses %s with 400 and keeps nothing', async (_case, body) => {
    const answer = await subscribe(server, server.token, body());
    expect(answer.statusCode).toBe(400);
    expect((await status(server)).subscribed).toBe(0);
  });

  it('keeps a registration to its newest five phones', async () => {
    // All seven are accepted with 201, so the limit works by dropping subscriptions and not by
    // refusing new ones: 7 taken, 5 left. This runs last in the group because it leaves them in
    // place.
    for (let i = 0; i < 7; i++) expect((await subscribe(server, server.token, good())).statusCode).toBe(201);
    expect((await status(server)).subscribed).toBe(5);
  });
});

describe('a pushed notice', () => {
  it('reaches each phone once, encrypted for its keys and signed for the push service', async () => {
    const server = await pushServer();
    try {
      const phones = [service.subscribe(), service.subscribe()];
      for (const phone of phones) await subscribe(server, server.token, phone);
      const posted = await admin(server.app, 'POST', '/admin/api/notices', {
        message: 'URGENT: storm warning, leave the river stage',
        push: true,
      });
      expect(posted.statusCode).toBe(201);
      const { id } = JSON.parse(posted.body) as { id: number };
      // The 201 doesn't mean the phones have been reached; delivery goes on afterwards. The
      // optional access covers a poll made before the send is listed.
      await until(async () => (await status(server)).sends[0]?.finished);

      for (const phone of phones) {
        const messages = service.messagesFor(phone.endpoint);
        expect(messages).toHaveLength(1);
        expect(messages[0]!.payload).toMatchObject({
          title: 'Fiesora',
          body: 'URGENT: storm warning, leave the river stage',
          tag: `notice-${id}`,
        });
        expect(String(messages[0]!.payload.url)).toMatch(/\/main\.html$/);
        // Urgency is a header of the push request, outside the encrypted payload, so the push
        // service can read it.
        expect(messages[0]!.headers.urgency).toBe('high');
      }
      expect(service.problems).toEqual([]);
      expect((await status(server)).sends[0]).toMatchObject({ total: 2, sent: 2, failed: 0, finished: true });

      const entries = JSON.parse((await admin(server.app, 'GET', '/admin/console/audit')).body) as {
        action: string;
        detail: string;
      }[];
      // Other entries may be present and the order is free; the two actions just have to be among
      // them.
      expect(entries.map((e) => e.action)).toEqual(
        expect.arrayContaining(['Notice pushed', 'Notice push delivered']),
      );
      expect(entries.find((e) => e.action === 'Notice push delivered')?.detail).toContain(
        'reached 2 of 2 phones, 0 failed',
      );

      const urgent = JSON.parse((await server.app.inject({ url: '/fiesora/api/push/urgent' })).body) as {
        id: number;
      }[];
      expect(urgent.map((n) => n.id)).toEqual([id]);
    } finally {
      await server.close();
    }
  });

  it('sends nothing for a notice without push', async () => {
    const server = await pushServer();
    try {
      const phone = service.subscribe();
      await subscribe(server, server.token, phone);
      expect(
        (await admin(server.app, 'POST', '/admin/api/notices', { message: 'Doors open' })).statusCode,
      ).toBe(201);
      // There is no event to wait for when nothing should happen, so this allows 300 ms, six of
      // the 50 ms idle periods, for a mistaken send to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service.messagesFor(phone.endpoint)).toEqual([]);
      // No send is recorded at all, as opposed to one with a total of 0.
      expect((await status(server)).sends).toEqual([]);
      expect(JSON.parse((await server.app.inject({ url: '/fiesora/api/push/urgent' })).body)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('removes a phone the push service calls gone, and retries one it asks to wait for', async () => {
    const metrics = createMetrics();
    const server = await pushServer(metrics);
    try {
      const [gone, busy, fine] = [service.subscribe(), service.subscribe(), service.subscribe()];
      for (const phone of [gone, busy, fine]) await subscribe(server, server.token, phone);
      // The answers are set before the notice is posted, so they are in place for the first
      // attempt at each phone.
      service.answer(gone.endpoint, { status: 410 });
      service.answer(busy.endpoint, { status: 429, retryAfter: 1 });
      // Taken before the post, so it can't be later than the first attempt.
      const pushedAt = Date.now();
      await admin(server.app, 'POST', '/admin/api/notices', { message: 'Gates close', push: true });
      await until(async () => (await status(server)).sends[0]?.finished);

      expect(service.messagesFor(gone.endpoint)).toEqual([]);
      expect(service.messagesFor(fine.endpoint)).toHaveLength(1);
      const retried = service.messagesFor(busy.endpoint);
      expect(retried).toHaveLength(1);
      // The configured backoff is 50 ms, so a wait of a full second shows that the Retry-After
      // value was followed. The attempt answered with 429 isn't among the messages; the one found
      // is the retry.
      expect(retried[0]!.at - pushedAt).toBeGreaterThanOrEqual(1_000);
      // The phone that is gone counts as failed and loses its subscription, leaving 3 - 1 = 2. The
      // busy one ends as sent, so 2 sent + 1 failed + 0 pending makes up the total of 3.
      expect(await status(server)).toMatchObject({
        subscribed: 2,
        sends: [{ total: 3, sent: 2, failed: 1, pending: 0 }],
      });
      // The metrics count the same outcomes, and the phones still subscribed.
      const counted = await until(async () => {
        const text = await metrics.registry.metrics();
        // Polled, since the counters need not be up to date at the moment the send reads as
        // finished. The anchors with the m flag match one whole line, so a value of 10 wouldn't
        // pass for 1.
        return /^fiesora_push_deliveries_total\{outcome="failed"\} 1$/m.test(text) ? text : undefined;
      });
      expect(counted).toMatch(/^fiesora_push_deliveries_total\{outcome="sent"\} 2$/m);
      expect(counted).toMatch(/^fiesora_push_subscriptions 2$/m);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!PG_URL)('on PostgreSQL', () => {
  const databases = pgDatabases('push');
  afterAll(() => databases.dropAll());

  it('shares one fan-out between two instances, and neither sends a phone twice', async () => {
    const databaseUrl = await databases.fresh();
    // A generous time limit: a phone whose answer came late would be sent again by design (its
    // claim given up), which is not what this checks.
    const shared = { ...settings(), timeoutMs: 10_000 };
    // Two servers on one database stand for two instances; both can pick up deliveries from the
    // same send.
    const one = await testServer({ databaseUrl, push: shared });
    const two = await testServer({ databaseUrl, push: shared });
    try {
      const phones = Array.from({ length: 40 }, () => service.subscribe());
      for (const [i, phone] of phones.entries()) {
        // Each phone gets its own registration, because one registration keeps five at most. All
        // register through the first instance, yet odd phones subscribe through the second, so
        // tokens must hold on both: 20 subscriptions go through each.
        const token = await register(one.app, `Visitor ${i}`, `v${i}@example.com`);
        expect((await subscribe(i % 2 ? one : two, token, phone)).statusCode).toBe(201);
      }
      await admin(one.app, 'POST', '/admin/api/notices', { message: 'Shared', push: true });
      // Posted on one instance and followed on the other, so progress has to be visible through
      // the database.
      await until(async () => (await status(two)).sends[0]?.finished);
      for (const phone of phones) expect(service.messagesFor(phone.endpoint)).toHaveLength(1);
      expect((await status(one)).sends[0]).toMatchObject({ total: 40, sent: 40 });
    } finally {
      await one.close();
      await two.close();
    }
  });
});
