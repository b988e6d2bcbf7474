// A flood of wrong sign-ins over real connections to the server process, from many addresses
// (the server trusts its one proxy hop, so each flooder names its own) and to the organiser's
// own account and to names that do not exist: an organiser whose browser signed in before signs
// in every time meanwhile.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEVICE_COOKIE } from '../src/consoleServer/deviceCookie.js';
import { SECRET } from './helpers.js';
import { startProcess, type ServerProcess } from './process.js';

const FLOODERS = 64;
const SIGN_INS = 20;
// The flood stops after this long even if the organiser's sign-ins have not all ended.
const FLOOD_MS = 30_000;

let server: ServerProcess;

beforeAll(async () => {
  server = await startProcess({
    DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-flood-')),
    ORGANISER_SECRET: SECRET,
    TRUST_PROXY: '1',
  });
});
afterAll(async () => {
  server.child.kill('SIGTERM');
  await server.exited;
});

function signIn(name: string, password: string, address: string, device?: string) {
  return fetch(`${server.url}/admin/session`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: server.url,
      'sec-fetch-site': 'same-origin',
      'x-forwarded-for': address,
      ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}),
    },
    body: JSON.stringify({ name, password }),
  });
}

const deviceOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => new RegExp(`^${DEVICE_COOKIE}=([^;]+)`).exec(c)?.[1])
    .find(Boolean);

test('an organiser who signed in before is let in every time while 64 clients flood the sign-in', async () => {
  const made = await fetch(`${server.url}/admin/console/organisers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'marta', role: 'admin' }),
  });
  expect(made.status).toBe(201);
  const { password } = (await made.json()) as { password: string };
  const first = await signIn('marta', password, '192.0.2.1');
  expect(first.status).toBe(200);
  let device = deviceOf(first);

  let flooding = true;
  const stop = setTimeout(() => (flooding = false), FLOOD_MS);
  const floodStatuses = new Map<number, number>();
  const flood = Array.from({ length: FLOODERS }, async (_, i) => {
    for (let n = 0; flooding; n++) {
      const name = i % 2 === 0 ? 'marta' : `nobody${i}`;
      const res = await signIn(name, `guess-${n}`, `198.51.100.${i}`);
      await res.arrayBuffer();
      floodStatuses.set(res.status, (floodStatuses.get(res.status) ?? 0) + 1);
    }
  });
  // Let the flood fill every queue first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const statuses: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const res = await signIn('marta', password, '192.0.2.1', device);
    statuses.push(res.status);
    device = deviceOf(res) ?? device;
    await res.arrayBuffer();
  }
  flooding = false;
  clearTimeout(stop);
  await Promise.all(flood);

  expect(statuses).toEqual(Array(SIGN_INS).fill(200));
  // The flood was refused, with 401 until each limit and 429 past it.
  expect([...floodStatuses.keys()].sort()).toEqual([401, 429]);
}, 60_000);
