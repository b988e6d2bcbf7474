// The six endpoints as the app sees them: exact bytes, member order, both trailing-slash forms,
// headers, compression and revalidation, CORS for the app's origins.
import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  JSON_TYPE,
  SEED_FIXTURE,
  admin,
  postChat,
  register,
  testServer,
  type TestServer,
} from './helpers.js';

// The seed as the app would store it: compact, in its member order.
const SEED_TEXT = JSON.stringify(JSON.parse(readFileSync(SEED_FIXTURE, 'utf8')));
let server: TestServer;

beforeEach(async () => {
  server = await testServer({ rateLimits: { chatPerToken: 1000 } });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const jsonPost = (url: string, payload: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': JSON_TYPE, ...headers }, payload });

describe('users', () => {
  test.each(['/fiesora/api/users', '/fiesora/api/users/'])(
    '%s answers a fresh 256-bit token',
    async (url) => {
      const response = await jsonPost(url, '{"Name":"Ana","Email":"ana@example.com"}');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(JSON_TYPE);
      expect(response.body).toMatch(/^\{"Token":"[A-Za-z0-9_-]{43}"\}$/);
      const again = await jsonPost(url, '{"Name":"Ana","Email":"ana@example.com"}');
      expect(again.body).not.toBe(response.body);
    },
  );
});

describe('versions', () => {
  test.each([
    '/fiesora/api/versions/1',
    '/fiesora/api/versions/0',
    '/fiesora/api/versions/42',
    '/fiesora/api/versions/',
  ])('%s answers the current document, with the JSON header and no body sent', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'content-type': JSON_TYPE } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`{"Version":1,"jsonData":${SEED_TEXT}}`);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  test('is compressed as the client accepts, and revalidates by its tag', async () => {
    const url = '/fiesora/api/versions/1';
    const plain = await server.app.inject({ method: 'GET', url });
    const gzip = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    const br = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(plain.headers.vary).toContain('Accept-Encoding');

    const tag = plain.headers.etag as string;
    const unchanged = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    await admin(server.app, 'PUT', '/admin/api/venues/2/status', { status: 1 });
    const changed = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.json<{ Version: number }>().Version).toBe(2);
  });
});

describe('notices list', () => {
  test.each(['/fiesora/api/notifications/list/', '/fiesora/api/notifications/list'])(
    '%s answers the notices from the date on, first on top',
    async (url) => {
      expect((await jsonPost(url, '"2015-09-09"')).body).toBe('[]');
      for (const [date, message] of [
        ['2015-09-08 23:59', 'too early'],
        ['2015-09-09 00:00', 'Gates open at 15:00'],
        ['2018-11-22 18:30', 'Water "points" by every stage'],
      ]) {
        await admin(server.app, 'POST', '/admin/api/notices', { date, message });
      }
      const response = await jsonPost(url, '"2015-09-09"');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(JSON_TYPE);
      expect(response.body).toBe(
        '[{"Date":"2018-11-22 18:30","Message":"Water \\"points\\" by every stage"},' +
          '{"Date":"2015-09-09 00:00","Message":"Gates open at 15:00"}]',
      );
    },
  );
});

describe('chat', () => {
  test.each([
    ['/fiesora/api/messages/', '/fiesora/api/messages/list/'],
    ['/fiesora/api/messages', '/fiesora/api/messages/list'],
  ])('a post to %s is listed by %s, newest first, in the festival time zone', async (postUrl, listUrl) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2018-11-22T15:00:00Z'));
    const token = await register(server.app, 'Ana');
    const post = (message: string) =>
      jsonPost(postUrl, JSON.stringify({ Message: message, User: 'Ana' }), {
        authorization: `Bearer ${token}`,
      });
    const first = await post('Hola');
    expect(first.statusCode).toBe(201);
    expect(first.body).toBe('{"Date":"2018-11-22 16:00","User":"Ana","Message":"Hola"}');
    vi.setSystemTime(new Date('2018-11-22T23:30:00Z'));
    await post('¿Dónde? <b>ya</b>');

    const list = await jsonPost(listUrl, '"2018-10-01"');
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-type']).toBe(JSON_TYPE);
    expect(list.body).toBe(
      '[{"Date":"2018-11-23 00:30","User":"Ana","Message":"¿Dónde? <b>ya</b>"},' +
        '{"Date":"2018-11-22 16:00","User":"Ana","Message":"Hola"}]',
    );
    expect((await jsonPost(listUrl, '"2018-11-23"')).body).toBe(
      '[{"Date":"2018-11-23 00:30","User":"Ana","Message":"¿Dónde? <b>ya</b>"}]',
    );
  });

  test('lists at most the latest 200', async () => {
    const token = await register(server.app, 'Ana');
    for (let i = 1; i <= 205; i++)
      expect((await postChat(server.app, token, 'Ana', `m${i}`)).statusCode).toBe(201);
    const items = JSON.parse((await jsonPost('/fiesora/api/messages/list/', '"2018-10-01"')).body) as {
      Message: string;
    }[];
    expect(items).toHaveLength(200);
    expect(items[0]!.Message).toBe('m205');
    expect(items[199]!.Message).toBe('m6');
  });
});

describe('details', () => {
  // The server is told where it serves; a request's Host never changes which site counts.
  beforeEach(async () => {
    await server.close();
    server = await testServer({ publicUrl: 'https://fiesora.test' });
  });
  const details = (address: string, host = 'fiesora.test') =>
    server.app.inject({
      method: 'GET',
      url: `/fiesora/api/details/?url=${encodeURIComponent(address)}`,
      headers: { host },
    });

  test.each([
    ['https://fiesora.test/en/speakers/luna-roja/', 'English <b>page</b>'],
    ['https://fiesora.test/speakers/luna-roja/', 'Página en español'],
    ['https://fiesora.test/en/speakers/luna-roja', 'English <b>page</b>'],
  ])('%s answers that page as a fragment', async (address, text) => {
    await admin(server.app, 'PUT', '/admin/api/artists/luna-roja', {
      en: '<p>English <b>page</b></p><img src="/photos/luna-roja.png" alt="Luna">',
      es: '<p>Página en español</p>',
    });
    const response = await details(address);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(`<p>${text}</p>`);
    if (text.startsWith('English')) {
      expect(response.body).toContain(
        `<img src="${new URL(address).origin}/photos/luna-roja.png" alt="Luna" />`,
      );
    }
  });

  test('with a configured site address only that site counts', async () => {
    await server.close();
    server = await testServer({ siteBase: 'https://www.fiesora.example/' });
    await admin(server.app, 'PUT', '/admin/api/artists/luna-roja', { es: '<p>Hola</p>' });
    expect((await details('https://www.fiesora.example/speakers/luna-roja/')).body).toBe('<p>Hola</p>');
    expect((await details('https://www.fiesora.example/en/speakers/luna-roja/')).body).toBe('<p>Hola</p>');
    expect((await details('https://fiesora.test/speakers/luna-roja/')).statusCode).toBe(400);
  });

  test.each([
    ['the public address', { publicUrl: 'https://fiesora.test' }, 'https://fiesora.test'],
    ['no address setting', {}, 'http://localhost'],
  ])('with %s, a page on the Host a request names is refused', async (_what, options, site) => {
    await server.close();
    server = await testServer(options);
    await admin(server.app, 'PUT', '/admin/api/artists/luna-roja', {
      en: '<img src="/photos/luna-roja.png">',
    });
    for (const scheme of ['http', 'https']) {
      const forged = await details(`${scheme}://evil.example/en/speakers/luna-roja/`, 'evil.example');
      expect(forged.statusCode).toBe(400);
    }
    // Photos are on the server's own address whatever the Host says.
    const own = await details(`${site}/en/speakers/luna-roja/`, 'evil.example');
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain(`src="${site}/photos/luna-roja.png"`);
    expect(own.headers['content-security-policy']).toBe(
      `default-src 'none'; img-src ${site}; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; sandbox`,
    );
  });

  test.each([
    ['http://elsewhere.example/speakers/luna-roja/', 400],
    ['http://user:pw@fiesora.test/speakers/luna-roja/', 400],
    ['ftp://fiesora.test/speakers/luna-roja/', 400],
    ['http://fiesora.test/speakers/luna-roja/', 400],
    ['not an address', 400],
    ['https://fiesora.test/speakers/nobody/', 404],
    ['https://fiesora.test/about/', 404],
    ['https://fiesora.test/speakers/../admin/', 404],
  ])('%s is answered %i', async (address, status) => {
    const response = await details(address);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(JSON.parse(response.body)).toHaveProperty('error');
  });
});

describe('CORS', () => {
  test.each(['capacitor://localhost', 'http://localhost', 'https://app.fiesora.example'])(
    'a preflight from %s is allowed for a day',
    async (origin) => {
      await server.close();
      server = await testServer({ allowedOrigins: ['https://app.fiesora.example'] });
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/fiesora/api/messages/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,if-none-match',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(response.headers['access-control-max-age']).toBe('86400');
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/If-None-Match/);
      const poll = await jsonPost('/fiesora/api/messages/list/', '"2018-10-01"', { origin });
      expect(poll.headers['access-control-allow-origin']).toBe(origin);
      expect(poll.headers.vary).toMatch(/Origin/);
      // A phone's shell revalidates the venue document by its tag, so it must be able to read it.
      const venues = await server.app.inject({ url: '/fiesora/api/versions/0', headers: { origin } });
      expect(venues.headers.etag).toBeDefined();
      expect(venues.headers['access-control-expose-headers']).toBe('ETag');
    },
  );

  test('another origin gets no CORS allowance', async () => {
    const response = await jsonPost('/fiesora/api/notifications/list/', '"2015-09-09"', {
      origin: 'https://evil.example',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('festival site', () => {
  test('serves artist pages as whole pages and photos by safe name only', async () => {
    await admin(server.app, 'PUT', '/admin/api/artists/luna-roja', { en: '<p>Hi</p>', es: '<p>Hola</p>' });
    const es = await server.app.inject({ method: 'GET', url: '/speakers/luna-roja/' });
    expect(es.statusCode).toBe(200);
    expect(es.body).toMatch(/^<!doctype html><html lang="es">.*<main><p>Hola<\/p><\/main><\/body><\/html>$/);
    expect(es.headers['content-security-policy']).toContain("default-src 'none'");
    expect((await server.app.inject({ method: 'GET', url: '/en/speakers/luna-roja/' })).body).toContain(
      '<p>Hi</p>',
    );
    expect((await server.app.inject({ method: 'GET', url: '/photos/..%2Fpackage.json' })).statusCode).toBe(
      404,
    );
    expect((await server.app.inject({ method: 'GET', url: '/photos/nobody.png' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).body).toBe(
      '{"status":"ok","version":1}',
    );
  });
});
