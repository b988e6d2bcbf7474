// The deployment under a small load: three instances behind HAProxy (deploy/haproxy.cfg) on one
// PostgreSQL, phones polling, posting and registering through the proxy while every instance is
// restarted in turn and one is killed. No poll may fail, no acknowledged write may be lost, the
// only failures allowed are writes that were in flight at the killed instance, and every organiser
// change must reach every instance. Correctness only: the figures are the benchmark's
// (npm run bench:scale).
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  createDatabase,
  instances,
  startBehindProxy,
  stopBehindProxy,
  toolsPresent,
} from '../harness/cluster.js';
import type { Database, Instance, Proxy } from '../harness/cluster.js';
import {
  checkDurability,
  disrupt,
  measurePropagation,
  readFailures,
  startLoad,
} from '../harness/scenario.js';

const serverUrl = process.env.TEST_DATABASE_URL;
const ready = toolsPresent().haproxy && serverUrl !== undefined;
if (!ready)
  console.warn('skipped: the deployment test needs HAProxy (scripts/install.sh) and TEST_DATABASE_URL');

let database: Database;
let list: Instance[] = [];
let proxy: Proxy | undefined;
let env: Record<string, string>;

beforeAll(async () => {
  if (!ready) return;
  database = await createDatabase(serverUrl);
  env = { DATABASE_URL: database.url, STOP_DRAIN_MS: '3000', DEMO_DATA: 'off' };
  list = await instances(3);
  proxy = await startBehindProxy(list, () => env);
});

afterAll(async () => {
  await stopBehindProxy(list, proxy);
  await database?.drop();
});

test.skipIf(!ready)(
  'rolling restarts and a kill under load: no failed poll, no acknowledged write lost',
  { timeout: 120_000 },
  async () => {
    const load = startLoad(proxy!.url, {
      durationMs: 100_000,
      pollsPerSecond: 1000,
      postsPerSecond: 10,
      registrationsPerSecond: 4,
      workers: 1,
      connections: 16,
      requestsPerConnection: 20,
    });
    let running = true;
    const propagation = measurePropagation(list, 300, () => running);
    // The load starts about 1.6 s after it is set off; each step waits a second under load.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const disruptions = await disrupt(proxy!, list, env, 1000, list[0]!, () => true);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    load.stop();
    running = false;
    const run = await load.done;
    const changes = await propagation;

    expect(disruptions.map((d) => [d.signal, d.exitCode])).toEqual([
      ['SIGTERM', 0],
      ['SIGTERM', 0],
      ['SIGTERM', 0],
      ['SIGKILL', null],
    ]);
    const failures = readFailures(run.failures, disruptions);
    expect(failures.failedPolls).toBe(0);
    expect(failures.unexplained).toEqual([]);
    const durability = await checkDurability(database.url, run.posts, run.tokens);
    expect(durability.lostPosts).toEqual([]);
    expect(durability.lostRegistrations).toBe(0);
    // Every change reached every instance up at the time (the probe gives up after 5 s).
    expect(changes.changes).toBeGreaterThan(0);
    expect(changes.allMs.filter((ms) => !Number.isFinite(ms))).toEqual([]);
    // The load did run through it all.
    expect(run.counts.chat.ok).toBeGreaterThan(1000);
    expect(durability.acknowledgedPosts).toBeGreaterThan(20);
  },
);
