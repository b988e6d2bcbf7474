// The organisers' side under attack and in daily use: credentials are checked before any body is
// read, guessing the secret or a password is slowed to 429 without locking the organisers out,
// each organiser signs in by name with a role the server enforces, and the audit log names who
// did what. Real connections are in attack.test.ts.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { SESSION_COOKIE } from '../src/consoleServer/session.js';
import { DEVICE_COOKIE } from '../src/consoleServer/deviceCookie.js';
import { runCommand } from '../src/organisers/command.js';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import {
  JSON_TYPE,
  ORGANISER_ROUTES,
  SECRET,
  SEED_FIXTURE,
  register,
  testServer,
  type Method,
  type TestServer,
} from './helpers.js';

const HOST = 'organisers.test';
const SAME_SITE = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };
const BEARER = { authorization: `Bearer ${SECRET}` };

let server: TestServer;
afterEach(() => server?.close());

async function start(limits = { perAddress: 10, overall: 1000 }): Promise<FastifyInstance> {
  server = await testServer({
    organiserFailureLimits: {
      perAddress: { max: limits.perAddress, windowMs: 60_000 },
      overall: { max: limits.overall, windowMs: 60_000 },
    },
  });
  return server.app;
}

async function addAccount(app: FastifyInstance, name: string, role: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/console/organisers',
    headers: BEARER,
    payload: { name, role },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ password: string }>().password;
}

interface Signed {
  call(method: Method, url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

async function signIn(app: FastifyInstance, name: string, password: string, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: SAME_SITE,
    payload: { name, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

async function signedIn(app: FastifyInstance, name: string, password: string): Promise<Signed> {
  const res = await signIn(app, name, password);
  expect(res.statusCode, res.body).toBe(200);
  const cookies = { [SESSION_COOKIE]: res.cookies.find((c) => c.name === SESSION_COOKIE)!.value };
  const { csrf } = res.json<{ csrf: string }>();
  return {
    call: (method, url, payload) =>
      app.inject({
        method,
        url,
        cookies,
        headers: { ...SAME_SITE, 'x-csrf-token': csrf },
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  };
}

const ROUTES = ORGANISER_ROUTES;

const BAD_BODIES: [string, string][] = [
  ['a body the schema refuses', '{"bad":1}'],
  ['a body that is not JSON', '{"message":'],
  ['deep nesting', '['.repeat(50_000)],
];

describe('credentials come before the body', () => {
  test.each(ROUTES)(
    '%s %s answers 401 to any unsigned body, 403 without the CSRF token',
    async (method, url) => {
      const app = await start();
      const password = await addAccount(app, 'marta', 'admin');
      const cookie = (await signIn(app, 'marta', password)).cookies.find((c) => c.name === SESSION_COOKIE)!;
      for (const [what, body] of BAD_BODIES) {
        const unsigned = await app.inject({
          method,
          url,
          headers: { 'content-type': JSON_TYPE },
          payload: body,
        });
        expect(unsigned.statusCode, what).toBe(401);
        expect(unsigned.json()).toEqual({ error: expect.any(String) as string });
        if (method === 'GET') continue;
        const noToken = await app.inject({
          method,
          url,
          cookies: { [SESSION_COOKIE]: cookie.value },
          headers: { ...SAME_SITE, 'content-type': JSON_TYPE },
          payload: body,
        });
        expect(noToken.statusCode, what).toBe(403);
      }
    },
  );

  test('a chat post without a known token is 401 whatever its body; with one the old order holds', async () => {
    const app = await start();
    const ana = await register(app, 'Ana');
    for (const [what, body] of [...BAD_BODIES, ['a good body', '{"Message":"hola","User":"Ana"}']]) {
      for (const authorization of [undefined, `Bearer ${'x'.repeat(43)}`]) {
        const res = await app.inject({
          method: 'POST',
          url: '/fiesora/api/messages/',
          headers: { 'content-type': JSON_TYPE, ...(authorization ? { authorization } : {}) },
          payload: body,
        });
        expect(res.statusCode, what).toBe(401);
        expect(res.headers['www-authenticate']).toBe('Bearer');
      }
    }
    const post = (body: string) =>
      app.inject({
        method: 'POST',
        url: '/fiesora/api/messages/',
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${ana}` },
        payload: body,
      });
    expect((await post('{"bad":1}')).statusCode).toBe(400);
    expect((await post('{"Message":"hola","User":"Bea"}')).statusCode).toBe(403);
    expect((await post('{"Message":"hola","User":"Ana"}')).statusCode).toBe(201);
  });

  test('a large programme is taken from an organiser only', async () => {
    const app = await start();
    const big = JSON.stringify({ padding: 'x'.repeat(3 * 1024 * 1024) });
    const headers = { 'content-type': JSON_TYPE };
    const unsigned = await app.inject({ method: 'PUT', url: '/admin/api/locations', headers, payload: big });
    expect(unsigned.statusCode).toBe(401);
    const signed = await app.inject({
      method: 'PUT',
      url: '/admin/api/locations',
      headers: { ...headers, ...BEARER },
      payload: big,
    });
    // Read and checked: a document without venues is refused by its rules, not by its size.
    expect(signed.statusCode).not.toBe(401);
    expect(signed.statusCode).not.toBe(413);
  });
});

describe('guessing is limited, and organisers are never locked out', () => {
  test('wrong secrets get 429 with Retry-After past the limit; the right one still works from there', async () => {
    const app = await start({ perAddress: 5, overall: 1000 });
    const call = (secret: string, remoteAddress = '203.0.113.9') =>
      app.inject({
        method: 'GET',
        url: '/admin/api/notices',
        headers: { authorization: `Bearer ${secret}` },
        remoteAddress,
      });
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await call(`guess-${i}`)).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    const limited = await call('guess-again');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await call(SECRET)).statusCode).toBe(200);
    // Another address is not limited by this one.
    expect((await call('guess', '203.0.113.10')).statusCode).toBe(401);
  });

  test('failures over all addresses are limited too, and the right credentials still pass', async () => {
    const app = await start({ perAddress: 100, overall: 6 });
    const password = await addAccount(app, 'marta', 'admin');
    const codes = [];
    for (let i = 0; i < 8; i++) {
      const address = `198.51.100.${i}`;
      codes.push(
        i % 2 === 0
          ? (await signIn(app, 'marta', `guess-${i}`, address)).statusCode
          : (
              await app.inject({
                url: '/admin/api/notices',
                headers: { authorization: `Bearer guess-${i}` },
                remoteAddress: address,
              })
            ).statusCode,
      );
    }
    expect(codes).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    expect((await signIn(app, 'marta', password, '198.51.100.99')).statusCode).toBe(200);
    const withSecret = await app.inject({
      url: '/admin/api/notices',
      headers: BEARER,
      remoteAddress: '198.51.100.98',
    });
    expect(withSecret.statusCode).toBe(200);
  });

  test('made-up session cookies count as failures; a browser without one is not counted', async () => {
    const app = await start({ perAddress: 3, overall: 1000 });
    for (let i = 0; i < 10; i++) {
      expect((await app.inject({ url: '/admin/api/notices' })).statusCode).toBe(401);
    }
    const codes = [];
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({
        url: '/admin/api/notices',
        cookies: { [SESSION_COOKIE]: `made-up-${i}` },
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([401, 401, 401, 429]);
  });

  test('after many wrong sign-ins from one address a browser that signed in before and the secret still work', async () => {
    const app = await start({ perAddress: 10, overall: 1000 });
    const password = await addAccount(app, 'marta', 'admin');
    const device = (await signIn(app, 'marta', password)).cookies.find((c) => c.name === DEVICE_COOKIE)!;
    for (let i = 0; i < 30; i++) await signIn(app, 'marta', `guess-${i}`);
    expect((await signIn(app, 'marta', 'guess')).statusCode).toBe(429);
    expect((await signIn(app, 'marta', password)).statusCode).toBe(429);
    const known = await app.inject({
      method: 'POST',
      url: '/admin/session',
      headers: SAME_SITE,
      cookies: { [DEVICE_COOKIE]: device.value },
      payload: { name: 'marta', password },
    });
    expect(known.statusCode).toBe(200);
    expect((await app.inject({ url: '/admin/api/notices', headers: BEARER })).statusCode).toBe(200);
    const audit = (await app.inject({ url: '/admin/console/audit?limit=500', headers: BEARER })).json<
      {
        action: string;
      }[]
    >();
    // The refusals past the limit are not written one by one; reaching it is.
    expect(audit.filter((e) => e.action === 'Sign-in refused')).toHaveLength(10);
    expect(audit.filter((e) => e.action === 'Failed authentications limited')).toHaveLength(1);
  });
});

describe('organiser accounts and roles', () => {
  test('the secret signs in to the console only until the first account exists', async () => {
    const app = await start();
    const boot = await signedIn(app, 'secret', SECRET);
    expect((await boot.call('GET', '/admin/session')).json()).toMatchObject({
      name: 'secret',
      role: 'admin',
    });
    const added = await boot.call('POST', '/admin/console/organisers', { name: 'Marta', role: 'admin' });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toEqual({
      name: 'marta',
      role: 'admin',
      password: expect.stringMatching(/^[\w-]{24}$/) as string,
    });
    // From now on the secret no longer signs in; the session it opened lasts until it ends.
    expect((await signIn(app, 'secret', SECRET)).statusCode).toBe(401);
    expect((await boot.call('GET', '/admin/console/organisers')).statusCode).toBe(200);
    expect((await boot.call('DELETE', '/admin/session')).statusCode).toBe(204);
    expect((await boot.call('GET', '/admin/api/notices')).statusCode).toBe(401);
    const { password } = added.json<{ password: string }>();
    expect((await signIn(app, 'marta', password)).statusCode).toBe(200);
    // The API keeps taking the secret.
    expect((await app.inject({ url: '/admin/api/notices', headers: BEARER })).statusCode).toBe(200);
  });

  // [role, routes it may use (index in ROUTES)]
  const ALLOWED: Record<string, string[]> = {
    admin: ROUTES.map(([m, u]) => `${m} ${u}`),
    programme: [
      'GET /admin/api/notices',
      'POST /admin/api/notices',
      'POST /admin/api/notices/restore',
      'PUT /admin/api/notices/order',
      'DELETE /admin/api/notices/1',
      'GET /admin/api/push',
      'GET /admin/api/locations',
      'PUT /admin/api/locations',
      'PUT /admin/api/venues/1/status',
      'GET /admin/api/artists/someone',
      'PUT /admin/api/artists/someone',
      'GET /admin/api/siteplan',
      'PUT /admin/api/siteplan',
      'PUT /admin/api/siteplan/bounds',
      'DELETE /admin/api/siteplan',
      'GET /admin/api/places',
      'POST /admin/api/places',
      'PUT /admin/api/places/1',
      'DELETE /admin/api/places/1',
      'POST /admin/api/programme/convert',
      'GET /admin/api/programme.csv',
      'POST /admin/console/artist-preview',
      'GET /admin/session',
      'DELETE /admin/session',
    ],
    moderator: [
      'GET /admin/api/notices',
      'POST /admin/api/notices',
      'POST /admin/api/notices/restore',
      'PUT /admin/api/notices/order',
      'DELETE /admin/api/notices/1',
      'GET /admin/api/push',
      'GET /admin/api/messages',
      'POST /admin/api/messages/1/hide',
      'POST /admin/api/messages/1/unhide',
      'GET /admin/console/blocks',
      'POST /admin/console/blocks',
      'DELETE /admin/console/blocks/1',
      'GET /admin/session',
      'DELETE /admin/session',
    ],
  };

  test.each(['programme', 'moderator'])(
    'the %s role gets 403 outside its areas, and nothing changes',
    async (role) => {
      const app = await start();
      await addAccount(app, 'marta', 'admin');
      const password = await addAccount(app, 'luis', role);
      const before = server.snapshot();
      for (const [method, url, payload] of ROUTES) {
        const route = `${method} ${url}`;
        if (ALLOWED[role]!.includes(route)) continue;
        const organiser = await signedIn(app, 'luis', password);
        expect((await organiser.call(method, url, payload)).statusCode, route).toBe(403);
      }
      expect(server.snapshot()).toEqual(before);
      const accounts = (await app.inject({ url: '/admin/console/organisers', headers: BEARER })).json<
        unknown[]
      >();
      expect(accounts).toHaveLength(2);
      // And inside them it is let through (whatever the route then answers).
      const organiser = await signedIn(app, 'luis', password);
      for (const route of ALLOWED[role]!.filter((r) => !r.startsWith('DELETE /admin/session'))) {
        const [method, url] = route.split(' ') as [Method, string];
        const payload = ROUTES.find(([m, u]) => m === method && u === url)?.[2];
        expect((await organiser.call(method, url, payload)).statusCode, route).not.toBe(403);
      }
    },
  );

  test('the audit log names the organiser of every action, and "secret" for the secret', async () => {
    const app = await start();
    const marta = await signedIn(app, 'marta', await addAccount(app, 'marta', 'admin'));
    const luis = await signedIn(app, 'luis', await addAccount(app, 'luis', 'moderator'));
    expect((await marta.call('POST', '/admin/api/notices', { message: 'Gates open' })).statusCode).toBe(201);
    expect((await luis.call('POST', '/admin/api/notices', { message: 'Rain' })).statusCode).toBe(201);
    await signIn(app, 'luis', 'wrong');
    const entries = (await marta.call('GET', '/admin/console/audit')).json<
      {
        actor: string;
        action: string;
      }[]
    >();
    expect(entries.map((e) => [e.actor, e.action])).toEqual([
      ['anonymous', 'Sign-in refused'],
      ['luis', 'Notice posted'],
      ['marta', 'Notice posted'],
      ['luis', 'Signed in'],
      ['secret', 'Organiser account added'],
      ['marta', 'Signed in'],
      ['secret', 'Organiser account added'],
    ]);
  });

  test('accounts are listed, refused where they clash, reset and removed; each change ends their sessions', async () => {
    const app = await start();
    const marta = await signedIn(app, 'marta', await addAccount(app, 'marta', 'admin'));
    const luisPassword = await addAccount(app, 'luis', 'programme');
    const luis = await signedIn(app, 'luis', luisPassword);
    const listed = (await marta.call('GET', '/admin/console/organisers')).json<
      {
        name: string;
        role: string;
      }[]
    >();
    expect(listed.map((a) => [a.name, a.role])).toEqual([
      ['luis', 'programme'],
      ['marta', 'admin'],
    ]);
    expect(JSON.stringify(listed)).not.toMatch(/scrypt|password/i);
    for (const [payload, status] of [
      [{ name: 'LUIS', role: 'moderator' }, 409],
      [{ name: 'secret', role: 'admin' }, 400],
      [{ name: 'no spaces', role: 'admin' }, 400],
      [{ name: 'ana', role: 'root' }, 400],
    ] as const) {
      expect((await marta.call('POST', '/admin/console/organisers', payload)).statusCode).toBe(status);
    }
    const reset = await marta.call('POST', '/admin/console/organisers/luis/password');
    expect(reset.statusCode).toBe(200);
    const { password } = reset.json<{ password: string }>();
    expect(password).not.toBe(luisPassword);
    expect((await luis.call('GET', '/admin/api/notices')).statusCode).toBe(401);
    expect((await signIn(app, 'luis', luisPassword)).statusCode).toBe(401);
    const again = await signedIn(app, 'luis', password);
    expect((await marta.call('DELETE', '/admin/console/organisers/marta')).statusCode).toBe(409);
    expect((await marta.call('DELETE', '/admin/console/organisers/luis')).statusCode).toBe(204);
    expect((await marta.call('DELETE', '/admin/console/organisers/luis')).statusCode).toBe(404);
    expect((await again.call('GET', '/admin/api/notices')).statusCode).toBe(401);
  });

  test('the accounts command adds, lists, resets and removes accounts the server signs in with', async () => {
    const app = await start();
    const store = openSqliteStorage(server.dataDir);
    try {
      const added = await runCommand(['add', 'Marta', '--role', 'programme'], store);
      expect(added.code).toBe(0);
      const password = /shown only now: (\S+)/.exec(added.out.join('\n'))?.[1];
      expect((await signIn(app, 'marta', password!)).json()).toMatchObject({
        name: 'marta',
        role: 'programme',
      });
      expect((await runCommand(['add', 'marta'], store)).code).toBe(1);
      expect((await runCommand(['add', 'bea', '--role', 'root'], store)).out.join()).toMatch(
        /^Refused: the role/,
      );
      expect((await runCommand(['list'], store)).out).toEqual([
        expect.stringMatching(/^marta\tprogramme\tsince /),
      ]);
      const reset = await runCommand(['reset', 'marta'], store);
      const fresh = /shown only now: (\S+)/.exec(reset.out.join('\n'))?.[1];
      expect((await signIn(app, 'marta', password!)).statusCode).toBe(401);
      expect((await signIn(app, 'marta', fresh!)).statusCode).toBe(200);
      await runCommand(['add', 'ana'], store);
      expect((await runCommand(['remove', 'marta'], store)).code).toBe(0);
      expect((await signIn(app, 'marta', fresh!)).statusCode).toBe(401);
      expect((await runCommand(['bogus'], store)).code).toBe(2);
      const audit = (await app.inject({ url: '/admin/console/audit', headers: BEARER })).json<
        {
          actor: string;
          action: string;
        }[]
      >();
      expect(audit.filter((e) => e.actor === 'command').map((e) => e.action)).toEqual([
        'Organiser account removed',
        'Organiser account added',
        'Organiser password reset',
        'Organiser account added',
      ]);
    } finally {
      await store.close();
    }
  });

  test.each(['', 'short', 'x'.repeat(23)])(
    'the server refuses to start with the secret %j',
    async (secret) => {
      await expect(
        buildApp({ organiserSecret: secret, dataDir: '/nonexistent', seedFile: SEED_FIXTURE }),
      ).rejects.toThrow(/ORGANISER_SECRET must be at least 24 characters/);
    },
  );
});

describe('the console behind a proxy', () => {
  test.each([
    ['another site, named in X-Forwarded-Host too', 'http://evil.example', 403],
    ['the request’s own host, not PUBLIC_URL', 'http://organisers.test', 403],
    ['PUBLIC_URL’s origin', 'https://fiesta.example', 204],
  ])('a change from %s: %s', async (_what, origin, status) => {
    server = await testServer({ publicUrl: 'https://fiesta.example/', trustProxy: 1 });
    const { app } = server;
    const password = await addAccount(app, 'marta', 'admin');
    const own = { ...SAME_SITE, origin: 'https://fiesta.example' };
    const res = await app.inject({
      method: 'POST',
      url: '/admin/session',
      headers: own,
      payload: { name: 'marta', password },
    });
    expect(res.statusCode, res.body).toBe(200);
    const changed = await app.inject({
      method: 'DELETE',
      url: '/admin/session',
      cookies: { [SESSION_COOKIE]: res.cookies.find((c) => c.name === SESSION_COOKIE)!.value },
      headers: {
        ...SAME_SITE,
        origin,
        'x-forwarded-host': new URL(origin).host,
        'x-csrf-token': res.json<{ csrf: string }>().csrf,
      },
    });
    expect(changed.statusCode).toBe(status);
  });
});
