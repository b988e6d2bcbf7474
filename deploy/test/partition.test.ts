// A partition between one instance and PostgreSQL while the other still reaches it: two
// instances behind HAProxy, the first reaching the database through a TCP proxy on loopback that
// stops passing bytes. The cut instance leaves the proxy's rotation within 3 s (two failed checks,
// each waiting for the readiness probe's 500 ms database ping, 250 ms apart) while the other
// stays in it, polls are answered throughout, and the cut instance comes back once the network is.
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  createDatabase,
  instances,
  startBehindProxy,
  stopBehindProxy,
  toolsPresent,
  waitForState,
} from '../harness/cluster.js';
import type { Database, Instance, Proxy } from '../harness/cluster.js';
import { POLLS } from '../harness/load.js';
import { startLoad } from '../harness/scenario.js';
import { startTcpProxy, type TcpProxy } from '../../server/test/tcpProxy.js';

const serverUrl = process.env.TEST_DATABASE_URL;
const ready = toolsPresent().haproxy && serverUrl !== undefined;
if (!ready)
  console.warn('skipped: the partition test needs HAProxy (scripts/install.sh) and TEST_DATABASE_URL');

let database: Database;
let list: Instance[] = [];
let proxy: Proxy | undefined;
let cut: TcpProxy | undefined;

beforeAll(async () => {
  if (!ready) return;
  database = await createDatabase(serverUrl);
  const direct = new URL(database.url);
  cut = await startTcpProxy({ host: direct.hostname, port: Number(direct.port) });
  const throughCut = new URL(database.url);
  throughCut.port = String(cut.port);
  list = await instances(2);
  // The first instance reaches the database through the cut.
  proxy = await startBehindProxy(list, (n) => ({
    DATABASE_URL: n === 0 ? throughCut.toString() : database.url,
    DEMO_DATA: 'off',
  }));
});

afterAll(async () => {
  await stopBehindProxy(list, proxy);
  await cut?.close();
  await database?.drop();
});

test.skipIf(!ready)(
  'the cut instance leaves the rotation within 3 s and comes back; polls answered throughout',
  { timeout: 120_000 },
  async () => {
    const [away, staying] = list as [Instance, Instance];
    const load = startLoad(proxy!.url, {
      durationMs: 60_000,
      pollsPerSecond: 400,
      postsPerSecond: 0,
      registrationsPerSecond: 0,
      workers: 1,
      connections: 8,
      requestsPerConnection: 20,
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    cut!.stall();
    const cutAt = Date.now();
    await waitForState(proxy!, [away.name], 'DOWN', 10_000);
    const outMs = Date.now() - cutAt;
    expect((await proxy!.states())[staying.name]).toMatch(/^UP/);
    cut!.heal();
    await waitForState(proxy!, [away.name], 'UP', 20_000);
    load.stop();
    const result = await load.done;

    expect(outMs).toBeLessThan(3000);
    expect(result.failures.filter((f) => POLLS.includes(f.kind))).toEqual([]);
    expect(result.counts.chat.ok).toBeGreaterThan(500);
  },
);
