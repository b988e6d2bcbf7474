// PostgreSQL restarted under load, on a deployment on loopback: two instances behind HAProxy on
// a PostgreSQL of the test's own, phones polling, posting and registering through the proxy while
// the database is stopped and started again. The instances leave the proxy's rotation while it
// is down and come back after it, every poll is answered throughout (from the instances'
// memory), a write the database could not take is answered 503, and nothing acknowledged is lost.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  createDatabase,
  instances,
  ROOT,
  startBehindProxy,
  stopBehindProxy,
  toolsPresent,
  waitForState,
} from '../harness/cluster.js';
import type { Database, Instance, Proxy } from '../harness/cluster.js';
import { POLLS } from '../harness/load.js';
import { checkDurability, startLoad } from '../harness/scenario.js';

const run = promisify(execFile);
const PG_CLUSTER = path.join(ROOT, 'server/test/pg-cluster.sh');
const tools = toolsPresent();
const ready = tools.haproxy && tools.postgres;
if (!ready)
  console.warn('skipped: the database restart test needs HAProxy and PostgreSQL 15 (scripts/install.sh)');

let database: Database;
let list: Instance[] = [];
let proxy: Proxy | undefined;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  if (!ready) return;
  // A cluster of its own: the test stops it.
  database = await createDatabase();
  list = await instances(2);
  proxy = await startBehindProxy(list, () => ({ DATABASE_URL: database.url, DEMO_DATA: 'off' }));
});

afterAll(async () => {
  await stopBehindProxy(list, proxy);
  await database?.drop();
});

test.skipIf(!ready)(
  'the database stopped and started under load: polls answered throughout, writes 503 meanwhile, nothing acknowledged lost',
  { timeout: 120_000 },
  async () => {
    const names = list.map((i) => i.name);
    const load = startLoad(proxy!.url, {
      durationMs: 60_000,
      pollsPerSecond: 400,
      postsPerSecond: 5,
      registrationsPerSecond: 2,
      workers: 1,
      connections: 8,
      requestsPerConnection: 20,
    });
    await sleep(3000);
    await run('sh', [PG_CLUSTER, 'pause', database.url]);
    const stoppedAt = Date.now();
    await waitForState(proxy!, names, 'DOWN', 10_000);
    const outOfRotationMs = Date.now() - stoppedAt;
    await sleep(2000);
    await run('sh', [PG_CLUSTER, 'resume', database.url]);
    // An instance that does not come back: its last output says why.
    await waitForState(proxy!, names, 'UP', 20_000).catch((error: unknown) => {
      for (const i of list)
        console.error(`--- ${i.name} (exit ${String(i.child?.exitCode)})\n${i.output.slice(-6000)}`);
      throw error;
    });
    await sleep(2000);
    load.stop();
    const result = await load.done;

    expect(outOfRotationMs).toBeLessThan(5000);
    const failedPolls = result.failures.filter((f) => POLLS.includes(f.kind));
    expect(failedPolls).toEqual([]);
    // Writes the database could not take were refused as such, never as a server fault.
    const refusedWrites = result.failures.filter((f) => !POLLS.includes(f.kind));
    expect(refusedWrites.filter((f) => f.status !== 503)).toEqual([]);
    expect(refusedWrites.length).toBeGreaterThan(0);
    const durability = await checkDurability(database.url, result.posts, result.tokens);
    expect(durability.lostPosts).toEqual([]);
    expect(durability.lostRegistrations).toBe(0);
    // Writes were taken before the stop and again after it.
    expect(durability.acknowledgedPosts).toBeGreaterThan(10);
    expect(result.counts.chat.ok).toBeGreaterThan(1000);
  },
);
