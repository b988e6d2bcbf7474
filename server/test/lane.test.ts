// The polled lane answers well-formed polls over HTTP before Fastify's router: its answers must
// be the router's, byte for byte, and whatever it does not take must reach the router unchanged.
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import fc from 'fast-check';
import { JSON_TYPE, SECRET, SEED_FIXTURE, admin } from './helpers.js';

let app: FastifyInstance;
let port = 0;
let routed = 0;

beforeAll(async () => {
  app = await buildApp({
    organiserSecret: SECRET,
    dataDir: mkdtempSync(path.join(tmpdir(), 'fiesora-lane-')),
    seedFile: SEED_FIXTURE,
    staticDir: '/nonexistent',
    demo: true,
  });
  app.addHook('onRequest', async () => {
    routed++;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
  await admin(app, 'PUT', '/admin/api/venues/1/status', { status: 1 });
});
afterAll(() => app.close());

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

const COMPARED = [
  'content-type',
  'content-encoding',
  'etag',
  'cache-control',
  'vary',
  'access-control-allow-origin',
  'access-control-expose-headers',
];

function decoded(headers: Record<string, unknown>, raw: Buffer): string {
  if (raw.length === 0) return '';
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(raw).toString();
  if (headers['content-encoding'] === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

function overHttp(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // A body always goes with its length: Node's client sends a GET's body without one, and the
  // server rightly reads those bytes as the next request.
  const length: Record<string, string> =
    body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path: url, headers: { ...headers, ...length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: decoded(res.headers, Buffer.concat(chunks)),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function throughRouter(method: string, url: string, headers: Record<string, string>, body?: string) {
  const r = await app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(body === undefined ? {} : { payload: body }),
  });
  return { status: r.statusCode, headers: r.headers, body: decoded(r.headers, r.rawPayload) };
}

const pick = (headers: Record<string, unknown>) =>
  Object.fromEntries(COMPARED.filter((h) => headers[h] !== undefined).map((h) => [h, headers[h]]));

const json = { 'content-type': JSON_TYPE };
const phone = { ...json, 'accept-encoding': 'gzip, deflate, br', origin: 'capacitor://localhost' };

// [case, method, url, headers, body, answered by the lane]
const CASES: [string, string, string, Record<string, string>, string | undefined, boolean][] = [
  ['versions from a phone', 'GET', '/fiesora/api/versions/1', phone, undefined, true],
  ['versions, no encoding', 'GET', '/fiesora/api/versions/0', json, undefined, true],
  [
    'versions without a number',
    'GET',
    '/fiesora/api/versions',
    { 'accept-encoding': 'gzip' },
    undefined,
    true,
  ],
  [
    'versions from another origin',
    'GET',
    '/fiesora/api/versions/',
    { origin: 'https://evil.example' },
    undefined,
    true,
  ],
  ['notices from a phone', 'POST', '/fiesora/api/notifications/list/', phone, '"2015-09-09"', true],
  ['notices without the slash', 'POST', '/fiesora/api/notifications/list', json, '"2015-09-09"', true],
  ['chat from a phone', 'POST', '/fiesora/api/messages/list/', phone, '"2018-10-01"', true],
  ['chat from a date on', 'POST', '/fiesora/api/messages/list', json, '"2018-11-22 19:00"', true],
  ['chat with an escaped date', 'POST', '/fiesora/api/messages/list/', json, '"\\u0032018-10-01"', true],
  ['chat with a query', 'POST', '/fiesora/api/messages/list/?x=1', phone, '"2018-10-01"', false],
  [
    'chat as text/plain',
    'POST',
    '/fiesora/api/messages/list/',
    { 'content-type': 'text/plain' },
    '"2018-10-01"',
    false,
  ],
  [
    'chat with a latin1 body',
    'POST',
    '/fiesora/api/messages/list/',
    { 'content-type': 'application/json; charset=latin1' },
    '"2018-10-01"',
    false,
  ],
  ...[
    '"yesterday"',
    '2018',
    '{"a":1}',
    '"2018-10-01',
    'yesterday',
    '',
    '["2018-10-01"]',
    '"2018-10-01T10:00"',
  ].map((body): (typeof CASES)[number] => [
    `chat with the body ${JSON.stringify(body)}`,
    'POST',
    '/fiesora/api/messages/list/',
    phone,
    body,
    true,
  ]),
  ['notices with a body that is no date', 'POST', '/fiesora/api/notifications/list', json, 'null', true],
  [
    'chat with a long body that is no date',
    'POST',
    '/fiesora/api/messages/list/',
    json,
    JSON.stringify('x'.repeat(100)),
    false,
  ],
  [
    'chat as text/plain, a bare date',
    'POST',
    '/fiesora/api/messages/list/',
    { 'content-type': 'text/plain' },
    '2018-10-01',
    false,
  ],
  ['versions with a query', 'GET', '/fiesora/api/versions/1?x', phone, undefined, false],
  ['versions by HEAD', 'HEAD', '/fiesora/api/versions/1', phone, undefined, false],
];

describe('polled lane', () => {
  test.each(CASES)(
    '%s: same answer over HTTP as through the router',
    async (_case, method, url, headers, body, lane) => {
      const before = routed;
      const direct = await overHttp(method, url, headers, body);
      expect(routed - before).toBe(lane ? 0 : 1);
      const routedAnswer = await throughRouter(method, url, headers, body);
      expect(direct.status).toBe(routedAnswer.status);
      expect(pick(direct.headers)).toEqual(pick(routedAnswer.headers));
      expect(direct.body).toBe(routedAnswer.body);
    },
  );

  test('answers 304 to a current tag and refuses a body that is no date, with a JSON reason', async () => {
    const first = await overHttp('GET', '/fiesora/api/versions/2', phone);
    expect(first.status).toBe(200);
    expect((JSON.parse(first.body) as { Version: number }).Version).toBe(2);
    const again = await overHttp('GET', '/fiesora/api/versions/2', {
      ...phone,
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    for (const body of ['"yesterday"', '2018', '{"a":1}', '"2018-10-01']) {
      const refused = await overHttp('POST', '/fiesora/api/messages/list/', phone, body);
      expect(refused.status).toBe(400);
      expect(refused.headers['content-type']).toBe(JSON_TYPE);
      expect(refused.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(refused.body).toBe('{"error":"body must be a JSON string date, \\"YYYY-MM-DD\\""}');
    }
  });
});

describe('polled lane under arbitrary polls', () => {
  test('answers every list and versions request below 500 and keeps serving (500 runs)', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/fiesora/api/messages/list/',
          '/fiesora/api/notifications/list',
          '/fiesora/api/versions/1',
        ),
        fc.constantFrom(JSON_TYPE, 'application/json', 'APPLICATION/JSON;CHARSET=UTF-8', 'text/plain'),
        fc.oneof(
          fc.string({ maxLength: 70 }),
          fc.string({ unit: 'grapheme', maxLength: 30 }).map((t) => JSON.stringify(t)),
          fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
        ),
        fc.constantFrom('gzip', 'br', 'identity', 'gzip;q=0, br;q=0', ''),
        async (url, type, body, encoding) => {
          const method = url.includes('versions') ? 'GET' : 'POST';
          const answer = await overHttp(
            method,
            url,
            { 'content-type': type, 'accept-encoding': encoding },
            body,
          );
          expect(answer.status).toBeLessThan(500);
        },
      ),
      { numRuns: 500 },
    );
    expect((await overHttp('GET', '/healthz', {})).status).toBe(200);
  });
});
