// A flood of wrong sign-ins through the proxy at three instances on one PostgreSQL: the proxy
// gives the instances one address for every client, as it does for phones behind one network. An
// organiser whose browser signed in before is let in every time meanwhile, on whichever instance
// the proxy picks (the device cookie is the same to all of them, and so are the failure counts).
import { request } from 'undici';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  createDatabase,
  instances,
  SECRET,
  startBehindProxy,
  stopBehindProxy,
  toolsPresent,
} from '../harness/cluster.js';
import type { Database, Instance, Proxy } from '../harness/cluster.js';

const serverUrl = process.env.TEST_DATABASE_URL;
const ready = toolsPresent().haproxy && serverUrl !== undefined;
if (!ready)
  console.warn('skipped: the proxy flood test needs HAProxy (scripts/install.sh) and TEST_DATABASE_URL');

const FLOODERS = 150;
const SIGN_INS = 20;
const FLOOD_MS = 30_000;
const DEVICE_COOKIE = 'fz_device';

let database: Database;
let list: Instance[] = [];
let proxy: Proxy | undefined;

beforeAll(async () => {
  if (!ready) return;
  database = await createDatabase(serverUrl);
  list = await instances(3);
  proxy = await startBehindProxy(list, () => ({ DATABASE_URL: database.url, DEMO_DATA: 'off' }));
});

afterAll(async () => {
  await stopBehindProxy(list, proxy);
  await database?.drop();
});

async function signIn(name: string, password: string, device?: string) {
  const answer = await request(`${proxy!.url}/admin/session`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      origin: proxy!.url,
      'sec-fetch-site': 'same-origin',
      ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}),
    },
    body: JSON.stringify({ name, password }),
  });
  await answer.body.text();
  const cookies = [answer.headers['set-cookie'] ?? []].flat();
  const device_ = cookies.map((c) => new RegExp(`^${DEVICE_COOKIE}=([^;]+)`).exec(c)?.[1]).find(Boolean);
  return { status: answer.statusCode, device: device_ };
}

test.skipIf(!ready)(
  'an organiser who signed in before is let in every time while 150 clients flood the sign-in',
  { timeout: 90_000 },
  async () => {
    const made = await request(`${proxy!.url}/admin/console/organisers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'marta', role: 'admin' }),
    });
    expect(made.statusCode).toBe(201);
    const { password } = (await made.body.json()) as { password: string };
    const first = await signIn('marta', password);
    expect(first.status).toBe(200);
    let device = first.device;

    let flooding = true;
    const stop = setTimeout(() => (flooding = false), FLOOD_MS);
    const floodStatuses = new Set<number>();
    const flood = Array.from({ length: FLOODERS }, async (_, i) => {
      for (let n = 0; flooding; n++) {
        floodStatuses.add((await signIn(i % 2 === 0 ? 'marta' : `nobody${i}`, `guess-${n}`)).status);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const statuses: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const answer = await signIn('marta', password, device);
      statuses.push(answer.status);
      device = answer.device ?? device;
    }
    flooding = false;
    clearTimeout(stop);
    await Promise.all(flood);

    expect(statuses).toEqual(Array(SIGN_INS).fill(200));
    expect(floodStatuses.has(429)).toBe(true);
  },
);
