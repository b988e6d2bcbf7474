// What the server believes of a request and what it says about its answers: the visitor's address
// behind trusted proxies only, blocks that outlast registering again, and the headers that keep
// answers from being framed, sniffed or kept where they should not be.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { readTrustProxy } from '../src/trustProxy.js';
import { JSON_TYPE, SECRET, postChat, register, testServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [
      ' 10.0.0.5, 10.0.1.0/24 ,::1,fd00::/8, loopback',
      ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('%j is read as %j', (text, trusted) => {
    expect(readTrustProxy(text)).toEqual(trusted);
  });

  test.each([
    ['true', /every client choose its own address/],
    ['*', /every client choose its own address/],
    ['10.0.0.300', /"10.0.0.300"/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
    ['proxy.example, 10.0.0.1', /"proxy.example"/],
    ['1.5', /"1.5"/],
  ])('%j is refused with its reason', (text, reason) => {
    expect(() => readTrustProxy(text)).toThrow(reason);
  });
});

// The proxy in front of the server; it adds the address it saw on the right of X-Forwarded-For,
// after whatever the client sent.
const PROXY = '10.0.0.5';

// A JSON post as it reaches the server from an address, with an X-Forwarded-For header.
const postFrom = (remoteAddress: string, forwardedFor: string, url: string, payload: string) =>
  server!.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'x-forwarded-for': forwardedFor, 'content-type': JSON_TYPE },
    payload,
  });
const registration = (i: number) => JSON.stringify({ Name: `N${i}`, Email: `n${i}@example.com` });

describe.each([
  ['a hop count', 1],
  ['the proxy’s address', ['10.0.0.5']],
  ['the proxies’ range', ['10.0.0.0/24']],
] as const)('behind a proxy named by %s', (_what, trustProxy) => {
  test('forged entries on the left change no address: registrations meet their limit', async () => {
    server = await testServer({
      trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
      rateLimits: { registerPerAddress: 3 },
    });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const response = await postFrom(
        PROXY,
        `203.0.113.${i}, 198.51.100.7`,
        '/fiesora/api/users',
        registration(i),
      );
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another visitor behind the same proxy is counted apart.
    const other = await postFrom(PROXY, '198.51.100.8', '/fiesora/api/users', registration(9));
    expect(other.statusCode).toBe(200);
  });

  test('the audit log records the visitor’s address, not a forged one', async () => {
    server = await testServer({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] });
    const refused = await postFrom(
      PROXY,
      '203.0.113.9, 198.51.100.7',
      '/admin/session',
      '{"name":"ana","password":"wrong"}',
    );
    expect(refused.statusCode).toBe(401);
    const audit = await server.app.inject({
      method: 'GET',
      url: '/admin/console/audit',
      headers: { authorization: `Bearer ${SECRET}` },
    });
    const details = (JSON.parse(audit.body) as { detail: string }[]).map((e) => e.detail).join('\n');
    expect(details).toContain('198.51.100.7');
    expect(details).not.toContain('203.0.113.9');
  });
});

test('X-Forwarded-For from a client that is not a trusted proxy is ignored', async () => {
  server = await testServer({ trustProxy: ['10.0.0.5'], rateLimits: { registerPerAddress: 2 } });
  const statuses = [];
  for (let i = 0; i < 3; i++) {
    const response = await postFrom('198.51.100.20', `203.0.113.${i}`, '/fiesora/api/users', registration(i));
    statuses.push(response.statusCode);
  }
  expect(statuses).toEqual([200, 200, 429]);
});

test('the app factory refuses to trust every proxy', async () => {
  await expect(testServer({ trustProxy: ['true'] })).rejects.toThrow(/every client choose its own address/);
});

describe('a block', () => {
  test('holds for a new registration with the same e-mail address in any case, which is accepted but may not post', async () => {
    server = await testServer();
    const first = await register(server.app, 'Ana', 'ana@example.com');
    const posted = await postChat(server.app, first, 'Ana', 'spam');
    expect(posted.statusCode).toBe(201);
    const [message] = (
      await server.app.inject({
        method: 'GET',
        url: '/admin/api/messages',
        headers: { authorization: `Bearer ${SECRET}` },
      })
    ).json<{ id: number }[]>();
    const blocked = await server.app.inject({
      method: 'POST',
      url: '/admin/console/blocks',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ messageId: message!.id }),
    });
    expect(blocked.statusCode).toBe(201);
    expect((await postChat(server.app, first, 'Ana', 'more spam')).statusCode).toBe(403);

    const again = await register(server.app, 'Ana', 'ANA@Example.COM');
    const before = server.snapshot();
    const refused = await postChat(server.app, again, 'Ana', 'spam again');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'the organisers have blocked this registration from the chat' });
    expect(server.snapshot()).toEqual(before);
    // Someone else still posts.
    const bea = await register(server.app, 'Bea', 'bea@example.com');
    expect((await postChat(server.app, bea, 'Bea', 'hola')).statusCode).toBe(201);
  });
});

// A script the build wrote into a page, and its hash.
const INLINE = "\n  document.getElementById('es').style.display = 'none';\n";
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
// A style sheet the build wrote into a page, and its hash.
const STYLE = '#loading{display:flex}';
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

// A script large enough to be compressed, with the brotli copy the build writes beside it.
const LIBRARY = Buffer.from('export const tiles = [];\n'.repeat(200));

// A built app stand-in: pages (one with an inline script), a hashed asset, the service worker and
// the origins the build names.
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fiesora-built-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Fiesora</title>');
  writeFileSync(
    path.join(dir, 'main.html'),
    `<!doctype html><title>Main</title><style>${STYLE}</style><script>${INLINE}</script><script type="module" src="./assets/main-AbCd1234.js"></script>`,
  );
  writeFileSync(path.join(dir, 'assets', 'main-AbCd1234.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'map-EfGh5678.js'), LIBRARY);
  writeFileSync(path.join(dir, 'assets', 'map-EfGh5678.js.br'), brotliCompressSync(LIBRARY));
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(
    path.join(dir, 'origins.json'),
    JSON.stringify({
      tile: 'https://tiles.example',
      routing: 'https://route.example',
      api: null,
      site: null,
    }),
  );
  return dir;
}

describe('headers', () => {
  test('the app’s pages carry a strict policy naming the build’s tile and routing servers and inline parts', async () => {
    server = await testServer({ staticDir: builtApp(), publicUrl: 'https://app.fiesora.example' });
    for (const url of ['/', '/main.html']) {
      const page = await server.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toBe(
        `default-src 'self'; script-src 'self' ${INLINE_HASH}; style-src 'self' ${STYLE_HASH}; style-src-attr 'unsafe-inline'; ` +
          "img-src 'self' data: https://tiles.example https://app.fiesora.example; font-src 'self'; " +
          "connect-src 'self' https://route.example; worker-src 'self'; manifest-src 'self'; " +
          "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      );
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    }
    const asset = await server.app.inject({ method: 'GET', url: '/assets/main-AbCd1234.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The service worker fetches tiles and photos for the pages, so its policy lets it.
    const worker = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; connect-src 'self' https://tiles.example https://app.fiesora.example",
    );
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  test.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a hashed file asked for with %s comes as %s, the same bytes, kept a year',
    async (accepted, encoding, unpack) => {
      server = await testServer({ staticDir: builtApp() });
      const asset = await server.app.inject({
        method: 'GET',
        url: '/assets/map-EfGh5678.js',
        headers: { 'accept-encoding': accepted },
      });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['content-encoding']).toBe(encoding);
      expect(unpack(asset.rawPayload).equals(LIBRARY)).toBe(true);
      expect(asset.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(asset.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  test.each([
    ['a poll', 'POST', '/fiesora/api/messages/list/', '"2018-10-01"'],
    ['a venue poll', 'GET', '/fiesora/api/versions/1', undefined],
    ['a refused poll', 'POST', '/fiesora/api/notifications/list/', '5'],
    ['a registration', 'POST', '/fiesora/api/users', '{"Name":"A","Email":"a@example.com"}'],
    ['an unknown address', 'GET', '/nowhere', undefined],
    ['a health check', 'GET', '/healthz', undefined],
  ])('%s is answered with nosniff', async (_what, method, url, payload) => {
    server = await testServer();
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': JSON_TYPE },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['GET', '/admin/api/notices', `Bearer ${SECRET}`, 200],
    ['GET', '/admin/api/locations', `Bearer ${SECRET}`, 200],
    ['GET', '/admin/api/notices', 'Bearer wrong', 401],
    ['GET', '/admin/console/audit', `Bearer ${SECRET}`, 200],
    ['GET', '/admin/session', undefined, 401],
  ])('%s %s (%s) is never kept: no-store', async (method, url, authorization, status) => {
    server = await testServer();
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('the console’s session cookie', () => {
  test.each([
    ['an https public address', { publicUrl: 'https://app.fiesora.example' }, true],
    ['a plain http public address', { publicUrl: 'http://fiesora.lan:8080' }, false],
    ['no public address (http://localhost)', {}, false],
  ])('with %s is Secure: %s', async (_what, options, secure) => {
    server = await testServer(options);
    // The console takes its own origin: PUBLIC_URL's when there is one.
    const origin = 'publicUrl' in options ? new URL(options.publicUrl).origin : 'http://organisers.test';
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/admin/session',
      headers: { host: 'organisers.test', origin, 'sec-fetch-site': 'same-origin' },
      payload: { name: 'secret', password: SECRET },
    });
    expect(signIn.statusCode).toBe(200);
    const cookie = signIn.cookies.find((c) => c.name === 'fz_console');
    expect(Boolean(cookie?.secure)).toBe(secure);
  });
});
