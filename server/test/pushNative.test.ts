/*
 * Pushed notices to the native shells, end to end over loopback stand-ins for FCM and APNs that
 * check what the real services check (the service account's signed JWT and access token, the
 * APNs provider token and topic): one notice reaching a browser, an Android and an iPhone with
 * each one's payload; tokens the services call gone removed; busy services retried after their
 * Retry-After; an expired access or provider token renewed once; the counts and the audit's
 * reached and failed including the native phones; and a platform without settings left out.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { startApns, type ApnsStandIn } from './apnsStandIn.js';
import { FCM_ANSWERS, startFcm, type FcmStandIn } from './fcmStandIn.js';
import { until } from './pushWait.js';
import { startPushService, throwAwayCertificate, type PushServiceStandIn } from './pushStandIn.js';
import type { PushSettings } from '../src/push/service.js';
import { readPushSettings } from '../src/push/settings.js';
import { JSON_TYPE, admin, register, testServer, type TestServer } from './helpers.js';

let web: PushServiceStandIn;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
beforeAll(async () => {
  // One certificate for the three, so the server trusts them with one `ca`.
  const certificate = throwAwayCertificate();
  // The certificate has to be passed to each: left out, startPushService makes one of its own, and
  // the single `ca` taken from `web` below would no longer cover all three.
  [web, fcm, apns] = await Promise.all([
    startPushService({ certificate }),
    startFcm({ certificate }),
    startApns({ certificate }),
  ]);
});
afterAll(() => Promise.all([web.close(), fcm.close(), apns.close()]));

const nativeEnv = () => ({
  FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
  FCM_ENDPOINT: fcm.origin,
  APNS_KEY_FILE: apns.keyFile,
  APNS_KEY_ID: apns.keyId,
  APNS_TEAM_ID: apns.teamId,
  APNS_TOPIC: apns.topic,
  APNS_HOST: apns.origin,
});

/**
 * A given `env` replaces the native settings as a whole, it is not merged into them; a caller
 * wanting to change one of them spreads nativeEnv() first. The fields after the first spread
 * override whatever readPushSettings returned, and the short time limit and backoff keep the retry
 * cases quick.
 */
const settings = (env: Record<string, string> = nativeEnv()): PushSettings => ({
  ...readPushSettings({ PUSH_ENDPOINT_ALLOW: web.origin, ...env }),
  ca: web.ca,
  // One sender thread: each thread keeps its own access token, provider token and session.
  threads: 1,
  timeoutMs: 1_000,
  fanout: { backoffMs: 50, idleMs: 50 },
});

type Server = TestServer & { token: string };

/**
 * Leaving `env` out passes undefined on to settings(), which brings in its default, so all three
 * platforms are then configured. The one visitor registered here owns every phone subscribed on
 * this server.
 */
async function pushServer(env?: Record<string, string>): Promise<Server> {
  const server = await testServer({ push: settings(env) });
  return { ...server, token: await register(server.app) };
}

/**
 * The same route takes a browser's subscription and a native `{ platform, token }`. The check on
 * 201 sits here so that a refused phone fails at once and not later as a puzzling count.
 */
async function subscribe(server: Server, body: unknown) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/fiesora/api/push/subscriptions',
    headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${server.token}` },
    payload: JSON.stringify(body),
  });
  expect(answer.statusCode).toBe(201);
}

/**
 * Random tokens keep phones apart across tests, which messagesFor(token) relies on. Twelve bytes
 * give 16 base64url characters here; the 32 bytes of an APNs token give 64 hex digits.
 */
const fcmPhone = () => ({ platform: 'fcm' as const, token: `fcm-${randomBytes(12).toString('base64url')}` });
const apnsPhone = () => ({ platform: 'apns' as const, token: randomBytes(32).toString('hex') });

/**
 * The part of the organiser's push status these tests read. The JSON is cast to it without a
 * check, so a renamed field shows up as undefined in an assertion.
 */
interface Status {
  subscribed: number;
  platforms: { web: number; fcm: number; apns: number };
  sends: {
    noticeId: number;
    total: number;
    sent: number;
    failed: number;
    pending: number;
    finished: boolean;
  }[];
}
const status = async (server: Server) =>
  JSON.parse((await admin(server.app, 'GET', '/admin/api/push')).body) as Status;

/** Pushes a notice and waits for its fan-out to finish; its id and the fan-out's counts. */
async function push(server: Server, message: string) {
  // The 201 says only that the notice was accepted; delivery goes on afterwards, hence the polling
  // that follows.
  const posted = await admin(server.app, 'POST', '/admin/api/notices', { message, push: true });
  expect(posted.statusCode).toBe(201);
  const { id } = JSON.parse(posted.body) as { id: number };
  // Earlier pushes stay in `sends`, so the entry is picked by notice id. As long as it is missing
  // or unfinished `find` gives undefined, which keeps the wait going.
  const send = await until(async () =>
    (await status(server)).sends.find((s) => s.noticeId === id && s.finished),
  );
  return { id, send };
}

/** The audit's "Notice push delivered" line of a notice, once the sender has written it. */
const delivered = (server: Server, id: number) =>
  until(async () => {
    const audit = JSON.parse((await admin(server.app, 'GET', '/admin/console/audit')).body) as {
      action: string;
      detail: string;
    }[];
    // The colon belongs to the match: without it, looking for notice 1 would also accept the line
    // of notice 12.
    return audit.find((e) => e.action === 'Notice push delivered' && e.detail.startsWith(`notice ${id}:`))
      ?.detail;
  });

describe('a pushed notice on the native platforms', () => {
  let server: Server;
  beforeAll(async () => {
    // One server serves every case in this block, so phones left by one case receive the pushes of
    // the next. Later cases therefore read the current totals instead of assuming them.
    server = await pushServer();
  });
  afterAll(() => server.close());

  it('reaches a browser, an Android and an iPhone, each in its own service’s form', async () => {
    const [browser, android, iphone] = [web.subscribe(), fcmPhone(), apnsPhone()];
    for (const phone of [browser, android, iphone]) await subscribe(server, phone);
    // The exact counts hold because this test runs first on its server; a test placed before it
    // that leaves a phone subscribed would break them.
    expect(await status(server)).toMatchObject({ subscribed: 3, platforms: { web: 1, fcm: 1, apns: 1 } });
    const issuedBefore = fcm.issued();
    const sessionsBefore = apns.sessionsOpened();

    const message = 'URGENT: storm warning, leave the river stage';
    const { id, send } = await push(server, message);
    expect(send).toMatchObject({ total: 3, sent: 3, failed: 0, pending: 0 });
    const tag = `notice-${id}`;

    expect(web.messagesFor(browser.endpoint)[0]?.payload).toMatchObject({
      title: 'Fiesora',
      body: message,
      tag,
    });

    const [toAndroid] = fcm.messagesFor(android.token);
    // toEqual compares the whole body, so an added or dropped field fails here. The id is text
    // because FCM accepts only string values in `data`, whereas the APNs body below carries it as
    // a number. The ttl of 21600 seconds is 6 hours.
    expect(toAndroid?.body).toEqual({
      message: {
        token: android.token,
        notification: { title: 'Fiesora', body: message },
        data: {
          url: expect.stringMatching(/\/main\.html$/) as string,
          tag,
          id: String(id),
          date: expect.any(String) as string,
        },
        android: { priority: 'high', ttl: '21600s', collapse_key: tag, notification: { tag } },
      },
    });

    const [toIphone] = apns.messagesFor(iphone.token);
    expect(toIphone?.headers).toMatchObject({
      'apns-topic': apns.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': tag,
    });
    // APNs gives the expiry in seconds since the epoch, Date.now() in milliseconds. The bound of 5
    // hours leaves an hour of slack below the 6 hours in the Android message. A missing header
    // becomes NaN, which fails the comparison too.
    const expiration = Number(toIphone?.headers['apns-expiration']) * 1000;
    expect(expiration).toBeGreaterThan(Date.now() + 5 * 3600_000);
    expect(toIphone?.body).toMatchObject({
      aps: { alert: { title: 'Fiesora', body: message }, sound: 'default' },
      tag,
      id,
      url: expect.stringMatching(/\/main\.html$/) as string,
    });
    // Every signature held: the service account's JWT, the access token, the provider token.
    expect([...web.problems, ...fcm.problems, ...apns.problems]).toEqual([]);

    // A second push reuses the access token, the provider token and the HTTP/2 session.
    await push(server, 'Gates open again');
    expect(fcm.messagesFor(android.token)).toHaveLength(2);
    const toIphoneAgain = apns.messagesFor(iphone.token);
    expect(toIphoneAgain).toHaveLength(2);
    expect(toIphoneAgain[1]?.providerToken).toBe(toIphone?.providerToken);
    // The difference spans both pushes: one token issued for the first and none for the second.
    // Fetching a token for each push would give 2. The session count below works the same way.
    expect(fcm.issued() - issuedBefore).toBe(1);
    expect(apns.sessionsOpened() - sessionsBefore).toBe(1);

    // The line is looked up by the first notice's id, so the second push does not disturb it.
    expect(await delivered(server, id)).toBe(`notice ${id}: reached 3 of 3 phones, 0 failed`);
  });

  // What each service says about a phone that is gone, as it says it.
  const gone: [string, () => { platform: 'fcm' | 'apns'; token: string }, (token: string) => void][] = [
    ['FCM 404 UNREGISTERED', fcmPhone, (t) => fcm.answer(t, FCM_ANSWERS.unregistered)],
    ['FCM 400 INVALID_ARGUMENT on the token', fcmPhone, (t) => fcm.answer(t, FCM_ANSWERS.invalidToken)],
    ['APNs 410 Unregistered', apnsPhone, (t) => apns.answer(t, { status: 410, reason: 'Unregistered' })],
    ['APNs 400 BadDeviceToken', apnsPhone, (t) => apns.answer(t, { status: 400, reason: 'BadDeviceToken' })],
    [
      'APNs 400 DeviceTokenNotForTopic',
      apnsPhone,
      (t) => apns.answer(t, { status: 400, reason: 'DeviceTokenNotForTopic' }),
    ],
  ];
  it.each(gone)('removes a phone on %s, counted as failed', async (_case, phone, answerGone) => {
    const [leaving, staying] = [phone(), phone()];
    for (const p of [leaving, staying]) await subscribe(server, p);
    answerGone(leaving.token);
    // Read after both phones are subscribed, because earlier cases left some behind. For the first
    // case that is 3 + 2 = 5 phones: 4 reached, 1 failed, and 4 still subscribed afterwards.
    const phones = (await status(server)).subscribed;
    const { id, send } = await push(server, 'Last bus at midnight');
    expect(send).toMatchObject({ total: phones, sent: phones - 1, failed: 1 });
    // There is no waiting here: the gone phone has to be removed by the time the fan-out reports
    // itself finished.
    expect((await status(server)).subscribed).toBe(phones - 1);
    expect(await delivered(server, id)).toBe(
      `notice ${id}: reached ${phones - 1} of ${phones} phones, 1 failed`,
    );
    // A later push goes to the phones still there only.
    expect((await push(server, 'Again')).send).toMatchObject({ total: phones - 1, sent: phones - 1 });
    const messages = (p: { platform: string; token: string }) =>
      p.platform === 'fcm' ? fcm.messagesFor(p.token) : apns.messagesFor(p.token);
    // An empty list covers both pushes: the refused message was not taken, and no second one
    // reached the phone. The staying phone has one message from each push.
    expect(messages(leaving)).toEqual([]);
    expect(messages(staying)).toHaveLength(2);
  });

  // The last value is the least time in milliseconds between the push and the message being taken.
  // It is 0 where the service names no delay, since then only the short backoff applies.
  const later: [
    string,
    () => { platform: 'fcm' | 'apns'; token: string },
    (token: string) => void,
    number,
  ][] = [
    ['FCM 429 with Retry-After', fcmPhone, (t) => fcm.answer(t, FCM_ANSWERS.busy(1)), 1_000],
    ['FCM 500', fcmPhone, (t) => fcm.answer(t, FCM_ANSWERS.down), 0],
    [
      'APNs 429 with Retry-After',
      apnsPhone,
      (t) => apns.answer(t, { status: 429, reason: 'TooManyRequests', retryAfter: 1 }),
      1_000,
    ],
    ['APNs 503', apnsPhone, (t) => apns.answer(t, { status: 503, reason: 'ServiceUnavailable' }), 0],
    // No answer within the delivery's time limit (a second here): given up on, and sent again.
    ['FCM not answering', fcmPhone, (t) => fcm.answer(t, 'hold'), 1_000],
    ['APNs not answering', apnsPhone, (t) => apns.answer(t, 'hold'), 1_000],
  ];
  it.each(later)('sends again after %s, once', async (_case, phone, answerBusy, waitMs) => {
    const busy = phone();
    await subscribe(server, busy);
    answerBusy(busy.token);
    // Taken before the notice is posted, so the measured time can only be longer than the real
    // wait, and the lower bound below does not fail by chance.
    const pushedAt = Date.now();
    const { send } = await push(server, 'Shuttle delayed');
    const messages = busy.platform === 'fcm' ? fcm.messagesFor(busy.token) : apns.messagesFor(busy.token);
    // The refused or unanswered attempt is not listed, so one message means that the retry arrived
    // and was not repeated.
    expect(messages).toHaveLength(1);
    expect(messages[0]!.at - pushedAt).toBeGreaterThanOrEqual(waitMs);
    expect(send).toMatchObject({ failed: 0, pending: 0 });
    expect(send.sent).toBe(send.total);
  });

  it.each([
    ['an FCM access token', fcmPhone, () => fcm.expireAccessTokens(), () => fcm.issued()],
    [
      'an APNs provider token',
      apnsPhone,
      () => apns.expireProviderTokens(),
      () => new Set(apns.received.map((m) => m.providerToken)).size,
    ],
  ] as const)(
    'renews %s the service calls expired, once, and sends',
    async (_case, phone, expire, tokens) => {
      await subscribe(server, phone());
      // This first push makes sure a token is already in use. Without it, the token counted after
      // the expiry could be the server's first and not a renewal.
      await push(server, 'Before');
      const before = tokens();
      expire();
      const { send } = await push(server, 'After');
      expect(send).toMatchObject({ failed: 0, pending: 0 });
      expect(send.sent).toBe(send.total);
      expect(tokens()).toBe(before + 1);
      expect([...fcm.problems, ...apns.problems]).toEqual([]);
    },
  );
});

describe('a platform without settings', () => {
  it('keeps its phones but queues nothing for them, and says so in the counts', async () => {
    const server = await pushServer({ ...nativeEnv(), FCM_SERVICE_ACCOUNT_FILE: '', FCM_ENDPOINT: '' });
    try {
      const [browser, android, iphone] = [web.subscribe(), fcmPhone(), apnsPhone()];
      for (const phone of [browser, android, iphone]) await subscribe(server, phone);
      // The Android subscription was answered 201 like the others, yet it is left out of both the
      // total and its platform's count: 2 of the 3 phones.
      expect(await status(server)).toMatchObject({ subscribed: 2, platforms: { web: 1, fcm: 0, apns: 1 } });
      const { send } = await push(server, 'Only where it can go');
      expect(send).toMatchObject({ total: 2, sent: 2, failed: 0 });
      expect(fcm.messagesFor(android.token)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'APNs with only some of its settings',
      { APNS_KEY_FILE: '/dev/null', APNS_KEY_ID: 'K' },
      /APNS_TEAM_ID, APNS_TOPIC/,
    ],
    [
      'an FCM address without an account',
      { FCM_ENDPOINT: 'https://127.0.0.1:1' },
      /FCM_SERVICE_ACCOUNT_FILE/,
    ],
    ['a service account file that is not one', { FCM_SERVICE_ACCOUNT_FILE: '/dev/null' }, /not JSON/],
    [
      'an APNs key that is not a key',
      { ...{ APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'a.b' }, APNS_KEY_FILE: '/dev/null' },
      /APNS_KEY_FILE does not hold a private key/,
    ],
    ['an APNs address that is not https', { APNS_HOST: 'http://127.0.0.1:1' }, /APNS_HOST/],
    [
      'VAPID keys left as the example file has them',
      { VAPID_PUBLIC_KEY: 'CHANGE-ME', VAPID_PRIVATE_KEY: 'CHANGE-ME' },
      /VAPID_PUBLIC_KEY is not a VAPID key/,
    ],
    [
      'VAPID keys of two different pairs',
      {
        VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey,
        VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
      },
      /VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY/,
    ],
  ])('refuses to start with %s', (_case, env, reason) => {
    const base = env.APNS_HOST ? nativeEnv() : {};
    expect(() => readPushSettings({ ...base, ...env })).toThrow(reason);
  });

  it('takes a VAPID key pair as web-push makes one', () => {
    // The counterpart of the refusals above: a matching pair passes the same checks and comes back
    // unchanged.
    const keys = webpush.generateVAPIDKeys();
    expect(
      readPushSettings({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }).keys,
    ).toEqual(keys);
  });
});
