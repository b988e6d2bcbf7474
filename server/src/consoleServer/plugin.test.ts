// The console's sign-in by account, sessions and cross-site protection, on a Fastify instance of its
// own with one stand-in organiser route guarded the way the organiser API is, and the console's
// audit and block routes.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openSqliteStorage } from '../storage/sqlite.js';
import type { Storage } from '../storage/types.js';
import { createAccounts } from '../organisers/accounts.js';
import { answerFailure } from '../refusal.js';
import { auditRoutes } from '../routes/audit.js';
import { blockRoutes } from '../routes/blocks.js';
import { createConsole, type OrganiserConsole } from './plugin.js';
import { SESSION_COOKIE, SESSION_HOURS } from './session.js';
import { DEVICE_COOKIE, DEVICE_DAYS } from './deviceCookie.js';

const SECRET = 'console-test-secret-of-24+';
const ORIGIN = 'http://console.test';

interface Harness {
  app: FastifyInstance;
  console: OrganiserConsole;
  storage: Storage;
  /** The password of the admin account "marta". */
  password: string;
}

let open: Harness[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const h of open) {
    await h.app.close();
    await h.storage.close();
  }
  open = [];
});

async function harness(signInMax = 10, distDir?: string, perDevice = 5): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-console-'));
  const storage = openSqliteStorage(dataDir);
  await storage.initialise({ venues: '{}' });
  const { password } = await createAccounts(storage).add('Marta', 'admin');
  const organiserConsole = createConsole({
    organiserSecret: SECRET,
    storage,
    distDir: distDir ?? path.join(dataDir, 'none'),
    failureLimits: {
      perAddress: { max: signInMax, windowMs: 60_000 },
      overall: { max: 1000, windowMs: 60_000 },
      perAccount: { max: 1000, windowMs: 60_000 },
      perDevice: { max: perDevice, windowMs: 60_000 },
    },
  });
  const app = Fastify();
  app.setErrorHandler(answerFailure);
  await app.register(organiserConsole.routes);
  await app.register(async (consoleRoutes) => {
    consoleRoutes.addHook('onRequest', organiserConsole.guard);
    auditRoutes(consoleRoutes, { storage });
    blockRoutes(consoleRoutes, { storage, audit: organiserConsole.audit });
  });
  // Stands in for the organiser API: its guard accepts a console session.
  await app.register(async (admin) => {
    admin.addHook('onRequest', organiserConsole.guard);
    admin.addHook('preHandler', organiserConsole.audit.before);
    admin.addHook('onSend', organiserConsole.audit.after);
    const config = { organiserArea: 'notices' as const };
    admin.get('/admin/api/notices', { config }, async () => []);
    admin.post('/admin/api/notices', { config }, async (_request, reply) =>
      reply.code(201).send({ id: 1, Date: '2018-11-22 12:00', Message: 'Doors open' }),
    );
  });
  await app.ready();
  const h = { app, console: organiserConsole, storage, password };
  open.push(h);
  return h;
}

const sameSite = { host: 'console.test', origin: ORIGIN, 'sec-fetch-site': 'same-origin' };

async function signIn(app: FastifyInstance, password: string, name = 'marta', device?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: sameSite,
    payload: { name, password },
    ...(device === undefined ? {} : { cookies: { [DEVICE_COOKIE]: device } }),
  });
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  const deviceCookie = res.cookies.find((c) => c.name === DEVICE_COOKIE);
  return { res, cookie, deviceCookie, csrf: res.statusCode === 200 ? res.json<{ csrf: string }>().csrf : '' };
}

describe('sign-in', () => {
  test('the right name and password give an HttpOnly, SameSite=Strict session cookie on /admin that expires', async () => {
    const { app, password } = await harness();
    // Names are compared without regard to case.
    const { res, cookie, csrf } = await signIn(app, password, 'Marta');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'marta', role: 'admin' });
    expect(csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin',
      maxAge: SESSION_HOURS * 3600,
    });
    const again = await app.inject({ url: '/admin/session', cookies: { [SESSION_COOKIE]: cookie!.value } });
    expect(again.json()).toMatchObject({ csrf, name: 'marta', role: 'admin' });
  });

  test.each([
    ['a wrong password', 'guess', 'marta'],
    ['an unknown name', 'PASSWORD', 'nobody'],
    ['the secret once an account exists', SECRET, 'secret'],
  ])('%s is refused with a clear reason and no cookie', async (_what, given, name) => {
    const { app, password } = await harness();
    const { res, cookie } = await signIn(app, given === 'PASSWORD' ? password : given, name);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Wrong name or password.' });
    expect(cookie).toBeUndefined();
  });

  test('failed sign-ins are limited per address; past it only a browser that signed in before gets in', async () => {
    const { app, password } = await harness(3);
    const device = (await signIn(app, password)).deviceCookie!.value;
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await signIn(app, 'guess')).res.statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    const limited = await signIn(app, 'guess');
    expect(limited.res.statusCode).toBe(429);
    expect(Number(limited.res.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.res.json<{ error: string }>().error).toMatch(/^Too many sign-in attempts/);
    // A browser the console does not know waits like the guesser; the known one does not.
    expect((await signIn(app, password)).res.statusCode).toBe(429);
    expect((await signIn(app, password, 'marta', device)).res.statusCode).toBe(200);
  });

  test('a sign-in gives a device cookie for that account, sent only to the sign-in, kept for months', async () => {
    const { app, password } = await harness();
    const { deviceCookie } = await signIn(app, password);
    expect(deviceCookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin/session',
      maxAge: DEVICE_DAYS * 24 * 3600,
    });
    expect(deviceCookie!.value).not.toContain(password);
  });

  test.each([
    ['made up', (real: string) => real.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['of another account', () => 'ANOTHER'],
    ['absent', () => undefined],
  ])('past the limit, a device cookie %s does not let the right password in', async (_what, cookieOf) => {
    const { app, password, storage } = await harness(2);
    const { password: other } = await createAccounts(storage).add('Luis', 'moderator');
    const real = (await signIn(app, password)).deviceCookie!.value;
    const otherDevice = (await signIn(app, other, 'luis')).deviceCookie!.value;
    for (let i = 0; i < 3; i++) await signIn(app, 'guess');
    const given = cookieOf(real);
    const res = await signIn(app, password, 'marta', given === 'ANOTHER' ? otherDevice : given);
    expect(res.res.statusCode).toBe(429);
  });

  test('a device cookie whose sign-ins fail too often counts as none until its window ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, password } = await harness(2, undefined, 3);
    const device = (await signIn(app, password)).deviceCookie!.value;
    for (let i = 0; i < 3; i++) await signIn(app, 'guess');
    // The address is past its limit: the device still counts, and its own failures are its own.
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await signIn(app, 'guess', 'marta', device)).res.statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    expect((await signIn(app, password, 'marta', device)).res.statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await signIn(app, password, 'marta', device)).res.statusCode).toBe(200);
  });

  test.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('a sign-in from %s is refused', async (_name, headers) => {
    const { app, password } = await harness();
    const res = await app.inject({
      method: 'POST',
      url: '/admin/session',
      headers: { ...sameSite, ...headers },
      payload: { name: 'marta', password },
    });
    expect(res.statusCode).toBe(403);
    expect(res.cookies).toEqual([]);
  });
});

describe('a session', () => {
  test('reads with the cookie alone, and changes only with its CSRF token from the same site', async () => {
    const { app, password } = await harness();
    const { cookie, csrf } = await signIn(app, password);
    const cookies = { [SESSION_COOKIE]: cookie!.value };
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/admin/api/notices', cookies, headers, payload: { message: 'x' } });

    expect((await app.inject({ url: '/admin/api/notices', cookies })).statusCode).toBe(200);
    expect((await post({ ...sameSite, 'x-csrf-token': csrf })).statusCode).toBe(201);
    // Without a browser's headers (a script of the organisers), the token alone is enough.
    expect((await post({ 'x-csrf-token': csrf })).statusCode).toBe(201);
    for (const headers of [
      sameSite,
      { ...sameSite, 'x-csrf-token': 'forged' },
      { ...sameSite, 'x-csrf-token': csrf, origin: 'https://evil.example' },
      { ...sameSite, 'x-csrf-token': csrf, 'sec-fetch-site': 'same-site' },
    ]) {
      expect((await post(headers)).statusCode).toBe(403);
    }
  });

  test('is refused without a cookie, with a made-up one, after it expires and after signing out', async () => {
    const { app, password } = await harness();
    expect((await app.inject({ url: '/admin/api/notices' })).statusCode).toBe(401);
    const made = await app.inject({ url: '/admin/api/notices', cookies: { [SESSION_COOKIE]: 'made-up' } });
    expect(made.statusCode).toBe(401);

    const { cookie, csrf } = await signIn(app, password);
    const cookies = { [SESSION_COOKIE]: cookie!.value };
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + SESSION_HOURS * 3600_000 + 1000);
    expect((await app.inject({ url: '/admin/api/notices', cookies })).statusCode).toBe(401);
    vi.useRealTimers();

    const second = await signIn(app, password);
    const secondCookies = { [SESSION_COOKIE]: second.cookie!.value };
    const out = await app.inject({
      method: 'DELETE',
      url: '/admin/session',
      cookies: secondCookies,
      headers: { ...sameSite, 'x-csrf-token': second.csrf },
    });
    expect(out.statusCode).toBe(204);
    expect(out.cookies[0]).toMatchObject({ name: SESSION_COOKIE, value: '', maxAge: 0 });
    expect((await app.inject({ url: '/admin/api/notices', cookies: secondCookies })).statusCode).toBe(401);
    expect(csrf).not.toBe(second.csrf);
  });

  test.each([
    ['GET', '/admin/console/audit'],
    ['GET', '/admin/console/blocks'],
    ['POST', '/admin/console/blocks'],
    ['DELETE', '/admin/console/blocks/1'],
    ['DELETE', '/admin/session'],
  ])('%s %s needs a session', async (method, url) => {
    const { app } = await harness();
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: sameSite,
      payload: method === 'POST' ? { messageId: 1 } : undefined,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  test('records sign-ins, refused ones and organiser actions, newest first, with who made them', async () => {
    const { app, password } = await harness();
    await signIn(app, 'guess');
    const { cookie, csrf } = await signIn(app, password);
    const cookies = { [SESSION_COOKIE]: cookie!.value };
    await app.inject({
      method: 'POST',
      url: '/admin/api/notices',
      cookies,
      headers: { ...sameSite, 'x-csrf-token': csrf },
      payload: { message: 'Doors open' },
    });
    const entries = (await app.inject({ url: '/admin/console/audit', cookies })).json<
      {
        action: string;
        detail: string;
        actor: string;
        at: string;
      }[]
    >();
    expect(entries.map((e) => [e.actor, e.action, e.detail.replace(/from .*/, 'from')])).toEqual([
      ['marta', 'Notice posted', '2018-11-22 12:00 - Doors open'],
      ['marta', 'Signed in', 'from'],
      ['anonymous', 'Sign-in refused', 'as "marta" from'],
    ]);
    expect(Date.parse(entries[0]!.at)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('the console page', () => {
  test('is served at /admin with a strict policy, afresh each time; its named assets are kept', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'fiesora-console-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    const { app } = await harness(10, dist);
    for (const url of ['/admin', '/admin/', '/admin/index.html']) {
      const page = await app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Console</title>');
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // Pictures from the console itself and the site plan chosen for upload (blob:), no others.
      expect(page.headers['content-security-policy']).toContain("img-src 'self' blob:;");
      expect(page.headers['x-frame-options']).toBe('DENY');
    }
    const script = await app.inject({ url: '/admin/assets/index-abc123.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toContain('immutable');
  });

  test('answers 503 with what to run when it is not built', async () => {
    const { app } = await harness();
    const page = await app.inject({ url: '/admin' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});
