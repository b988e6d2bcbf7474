// What a refused sign-in costs: from an address or to an account past its limit, a browser
// without a device cookie is refused before any password is hashed; a failure past an address's
// own limit leaves the budget over all addresses to the others.
import type * as Crypto from 'node:crypto';
import { afterEach, expect, test, vi } from 'vitest';
import { SECRET, testServer, type TestServer } from './helpers.js';

const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof Crypto>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof Crypto.scrypt>) => {
      hashes.count++;
      return crypto.scrypt(...args);
    },
  };
});

const HOST = 'organisers.test';
const SAME_SITE = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };

let server: TestServer;
afterEach(() => server?.close());

async function start() {
  server = await testServer({
    organiserFailureLimits: {
      perAddress: { max: 3, windowMs: 60_000 },
      overall: { max: 10, windowMs: 60_000 },
      perAccount: { max: 5, windowMs: 60_000 },
    },
  });
  const made = await server.app.inject({
    method: 'POST',
    url: '/admin/console/organisers',
    headers: { authorization: `Bearer ${SECRET}` },
    payload: { name: 'marta', role: 'admin' },
  });
  return made.json<{ password: string }>().password;
}

const signIn = (name: string, password: string, remoteAddress: string) =>
  server.app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: SAME_SITE,
    payload: { name, password },
    remoteAddress,
  });

test.each([
  // What is guessed wrongly five times, and where the right password then comes from.
  ['an address', (i: number) => ({ name: `nobody${i}`, address: '203.0.113.1' }), '203.0.113.1'],
  ['an account', (i: number) => ({ name: 'marta', address: `203.0.113.${i}` }), '198.51.100.7'],
])('past the limit of %s, sign-ins are refused without hashing', async (_what, guess, from) => {
  const password = await start();
  for (let i = 0; i < 5; i++) await signIn(guess(i).name, 'guess', guess(i).address);
  hashes.count = 0;
  const statuses = [];
  for (let i = 0; i < 20; i++) statuses.push((await signIn('marta', password, from)).statusCode);
  expect(statuses).toEqual(Array(20).fill(429));
  expect(hashes.count).toBe(0);
});

test('failures from one address past its limit leave the others their budget', async () => {
  await start();
  for (let i = 0; i < 100; i++) await signIn('nobody', `guess-${i}`, '203.0.113.1');
  const others = [];
  for (let i = 0; i < 5; i++) others.push((await signIn('luis', 'guess', `198.51.100.${i}`)).statusCode);
  expect(others).toEqual([401, 401, 401, 401, 401]);
  // An ended session from elsewhere is told to sign in again, not to wait.
  const ended = await server.app.inject({
    url: '/admin/api/notices',
    cookies: { fz_console: 'ended-session' },
    remoteAddress: '198.51.100.50',
  });
  expect(ended.statusCode).toBe(401);
});
