// A venue document whose texts hold control characters is refused with 422 naming each field,
// so that no text can break what is made from it (a calendar export's lines).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SEED_FIXTURE, admin, testServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

type Doc = Record<string, { name: string; shows: Record<string, string>[] } & Record<string, unknown>>;
const seed = () => JSON.parse(readFileSync(SEED_FIXTURE, 'utf8')) as Doc;

test.each([
  [
    'a show address with a line break',
    (d: Doc) => (d['1']!.shows[0]!.url = '/speakers/x/\r\nX: y'),
    'venue "1", show 1: "url"',
  ],
  [
    'a show name with a tab',
    (d: Doc) => (d['1']!.shows[1]!.name = 'Night\tOwls'),
    'venue "1", show 2: "name"',
  ],
  ['a venue name with NUL', (d: Doc) => (d['2']!.name = 'Tent\u0000'), 'venue "2": "name"'],
  ['a member nobody reads, with DEL', (d: Doc) => (d['1']!.note = 'x\u007f'), 'venue "1": "note"'],
  ['a venue key with a line feed', (d: Doc) => (d['3\n'] = d['1']!), 'venue "3\\n": its key'],
])('%s is refused, naming it', async (_what, spoil, field) => {
  const doc = seed();
  spoil(doc);
  const res = await admin(server.app, 'PUT', '/admin/api/locations', doc);
  expect(res.statusCode).toBe(422);
  expect(res.body).toContain(JSON.stringify(field).slice(1, -1));
  expect(res.body).toContain('control characters');
});
