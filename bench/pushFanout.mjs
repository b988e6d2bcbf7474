// Fan-out benchmark of a pushed notice: 100,000 phones subscribed on a loopback push service (the
// tests' stand-in over HTTPS, checking and decrypting one message in 100), one notice pushed, the
// time until every phone has it; and the polls' p99 while the fan-out runs, beside their p99
// without it, at the same fixed rate. Three processes, so the measurement does not fight itself:
// the server (from its source), the push service (bench/pushServiceProcess.mjs) and the poll load
// (bench/pollLoadProcess.mjs); this one only drives them and follows the fan-out's counts once a
// second, as the console does. `--before <git ref>` first runs the server of that commit (its
// server folder from git, beside this tree's packages), to compare a change in one run;
// `--profile` writes CPU profiles of the server's threads to bench/out/push-profile; `--rounds`
// repeats the runs, alternating the servers, and judges the medians; `--loop-delay` has the server
// report its main thread's event-loop delay each second (monitorEventLoopDelay), and gives its
// worst second without and during the fan-out. The polls are read by `--meter`: 'schedule' (a
// fixed schedule, microseconds, from when each poll was due) or 'autocannon' (whole milliseconds,
// the figures of earlier runs); the polls without a fan-out are also read by the other one.
// Usage: node bench/pushFanout.mjs [--phones 100000] [--rate 2000] [--baseline 10] [--before <ref>]
//        [--rounds 1] [--profile] [--meter schedule|autocannon] [--loop-delay]
import Database from 'better-sqlite3';
import { execFileSync, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECRET = 'bench-organiser-secret-of-32-chars';
const { values } = parseArgs({
  options: {
    phones: { type: 'string', default: '100000' },
    rate: { type: 'string', default: '2000' },
    baseline: { type: 'string', default: '10' },
    before: { type: 'string' },
    profile: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '1' },
    meter: { type: 'string', default: 'schedule' },
    'loop-delay': { type: 'boolean', default: false },
  },
});
const PHONES = Number(values.phones);
const RATE = Number(values.rate);
const BASELINE_S = Number(values.baseline);
const ROUNDS = Number(values.rounds);
const METER = values.meter === 'autocannon' ? 'autocannon' : 'schedule';
const PROFILE_DIR = path.join(ROOT, 'bench', 'out', 'push-profile');
// The longest a fan-out is followed; the goal is 60 s.
const LONGEST_MS = 180_000;

// Loaded into the server with --import: its main thread's event-loop delay, each second, on stderr.
const LOOP_DELAY_PROBE = `data:text/javascript,${encodeURIComponent(`
  import { monitorEventLoopDelay } from 'node:perf_hooks';
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  setInterval(() => {
    process.stderr.write('loop-delay ' + JSON.stringify({ at: Date.now(), p99: h.percentile(99) / 1e6, max: h.max / 1e6 }) + '\\n');
    h.reset();
  }, 1000).unref();
`)}`;

/** @typedef {import('node:child_process').ChildProcess} Child */
/** @typedef {{ at: number; p99: number; max: number }} LoopDelay */
/** @typedef {{ child: Child; url: string; delays: LoopDelay[] }} Server */
/** @typedef {{ p50: number; p90: number; p99: number; p999: number; max: number; requests: number; errors: number; non2xx: number }} PollResult */
/** @typedef {{ received: number; distinct: number; problems: string[]; lastAt: number }} Counts */

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const clock = () => new Date().toISOString().slice(11, 19);

/**
 * The next message of `type` from a forked child, after sending it `message` (if any).
 * @template T
 * @param {Child} child
 * @param {string} type
 * @param {unknown} [message]
 * @returns {Promise<T>}
 */
function ask(child, type, message) {
  return new Promise((resolve, reject) => {
    /** @param {{ type: string; error?: string }} reply */
    const onMessage = (reply) => {
      if (reply.type === 'error') reject(new Error(reply.error));
      else if (reply.type !== type) return;
      else resolve(/** @type {T} */ (reply));
      child.off('message', onMessage);
    };
    child.on('message', onMessage);
    if (message !== undefined) child.send(/** @type {import('node:child_process').Serializable} */ (message));
  });
}

/**
 * A helper process of this benchmark, once it says it is ready.
 * @param {string} file
 * @param {string[]} args
 * @param {string[]} execArgv
 */
async function helper(file, args, execArgv) {
  const child = fork(path.join(ROOT, 'bench', file), args, { execArgv, stdio: 'inherit' });
  /** @type {{ origin?: string; certFile?: string }} */
  const ready = await ask(child, 'ready');
  return { child, ready };
}

const pushService = await helper('pushServiceProcess.mjs', ['100'], ['--import', 'tsx']);
const polls = await helper('pollLoadProcess.mjs', [], []);
const origin = pushService.ready.origin ?? '';

/**
 * The server of `entry` over `dataDir`, once it serves.
 * @param {string} entry
 * @param {string} dataDir
 * @param {string} profileName
 * @returns {Promise<Server>}
 */
function startServer(entry, dataDir, profileName) {
  const profile = values.profile
    ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${path.join(PROFILE_DIR, profileName)}`]
    : [];
  const probe = values['loop-delay'] ? ['--import', LOOP_DELAY_PROBE] : [];
  const child = spawn(
    process.execPath,
    [...profile, ...probe, '--import', 'tsx', '--conditions=source', entry],
    {
      cwd: path.join(ROOT, 'server'),
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_DATA: 'off',
        STATIC_DIR: '/nonexistent',
        ORGANISER_SECRET: SECRET,
        PUSH_ENDPOINT_ALLOW: origin,
        NODE_EXTRA_CA_CERTS: pushService.ready.certFile ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    /** @type {LoopDelay[]} */
    const delays = [];
    let served = false;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      const text = chunk.toString();
      for (const line of text.matchAll(/^loop-delay (.*)$/gm)) delays.push(JSON.parse(line[1] ?? '{}'));
      if (served) return;
      output += text;
      const match = /serves at (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        served = true;
        resolve({ child, url: match[1] ?? '', delays });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** @param {Server} server */
async function stop(server) {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * @param {Server} server
 * @param {string} method
 * @param {string} url
 * @param {unknown} [body]
 * @returns {Promise<any>}
 */
const admin = (server, method, url, body) =>
  fetch(`${server.url}${url}`, {
    method,
    headers: { authorization: `Bearer ${SECRET}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  }).then((r) => r.json());

/**
 * The notices poll at the benchmark's rate for `duration` seconds, or until stopped.
 * @param {Server} server
 * @param {number} duration
 * @param {string} [meter]
 * @returns {Promise<PollResult>}
 */
const poll = (server, duration, meter = METER) =>
  ask(polls.child, 'result', {
    type: 'run',
    url: `${server.url}/fiesora/api/notifications/list/`,
    rate: RATE,
    connections: 50,
    duration,
    meter,
  });

/** @type {{ subscriptions: import('./pushServiceProcess.mjs').Subscription[] }} */
const { subscriptions } = await ask(pushService.child, 'subscribed', { type: 'subscribe', count: PHONES });

/**
 * One fan-out on the server of `entry`: a fresh store with the phones, the polls without a
 * fan-out, then one pushed notice with the polls beside it until every phone has it.
 * @param {string} name
 * @param {string} entry
 */
async function run(name, entry) {
  const loadAtStart = load();
  const startedAt = clock();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-push-bench-'));
  const profileName = name.replace(/[^\w.-]+/g, '_');
  // The store made by a first start, then filled with the phones directly (the subscription
  // endpoint's own limits would take hours to fill it).
  await stop(await startServer(entry, dataDir, `${profileName}-setup`));
  const db = new Database(path.join(dataDir, 'fiesora.db'));
  const insert = db.prepare(
    "INSERT INTO push_subscriptions (token_hash, kind, address, p256dh, auth, created_at) VALUES (?, 'web', ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (const s of subscriptions)
      insert.run(randomBytes(32).toString('hex'), s.endpoint, s.keys.p256dh, s.keys.auth, Date.now());
  })();
  db.close();

  const server = await startServer(entry, dataDir, profileName);
  await poll(server, 2); // warm-up
  const baselineFrom = Date.now();
  const baseline = await poll(server, BASELINE_S);
  const baselineTo = Date.now();
  // The same polls read by the other meter, for comparing this run's figures with autocannon's.
  const other = METER === 'schedule' ? 'autocannon' : 'schedule';
  const baselineOther = await poll(server, BASELINE_S, other);

  await ask(pushService.child, 'marked', { type: 'mark' });
  const started = Date.now();
  const during = poll(server, LONGEST_MS / 1000);
  await admin(server, 'POST', '/admin/api/notices', {
    message: 'URGENT: storm warning, leave the river stage',
    push: true,
  });
  let finished = 0;
  let send;
  while (!finished && Date.now() - started < LONGEST_MS) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const status = await admin(server, 'GET', '/admin/api/push');
    if (!status.sends) throw new Error(JSON.stringify(status));
    send = status.sends[0];
    if (send?.finished) finished = Date.now();
  }
  polls.child.send({ type: 'stop' });
  const underLoad = await during;
  /** @type {Counts} */
  const counts = await ask(pushService.child, 'counts', { type: 'counts' });
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
  const seconds = counts.lastAt > 0 ? (counts.lastAt - started) / 1000 : NaN;
  // The worst second of the main thread's event-loop delay in a window (each line reports the second before it).
  const worst = (/** @type {number} */ from, /** @type {number} */ to) => {
    const inside = server.delays.filter((d) => d.at > from + 1000 && d.at <= to);
    return inside.length === 0
      ? 'n/a'
      : `${Math.max(...inside.map((d) => d.p99)).toFixed(1)} / ${Math.max(...inside.map((d) => d.max)).toFixed(1)}`;
  };
  return {
    server: name,
    at: `${startedAt}–${clock()} UTC`,
    'load average at start': loadAtStart,
    'load average at end': load(),
    phones: PHONES,
    delivered: counts.received,
    'distinct phones': counts.distinct,
    sent: send?.sent,
    failed: send?.failed,
    problems: counts.problems.length,
    'fan-out s': seconds,
    'finished seen s': finished ? (finished - started) / 1000 : NaN,
    'poll rate /s': RATE,
    'p99 without ms': baseline.p99,
    'p99 during ms': underLoad.p99,
    'p99.9 without / during ms': `${baseline.p999} / ${underLoad.p999}`,
    'p50 without / during ms': `${baseline.p50} / ${underLoad.p50}`,
    [`without, by ${other}: p50 / p99 / p99.9 ms`]: `${baselineOther.p50} / ${baselineOther.p99} / ${baselineOther.p999}`,
    'poll errors or non-2xx during': underLoad.errors + underLoad.non2xx,
    ...(values['loop-delay']
      ? {
          'event-loop delay without, worst second p99 / max ms': worst(baselineFrom - 1000, baselineTo),
          'event-loop delay during, worst second p99 / max ms': worst(started - 1000, finished || Date.now()),
          'event-loop delay max by second from the push, ms': server.delays
            .filter((d) => d.at > started && d.at <= (finished || Date.now()) + 1000)
            .map((d) => Math.round(d.max * 10) / 10)
            .join(' '),
        }
      : {}),
  };
}

console.log(`${new Date().toISOString()}, ${cpus().length} cores, load average ${load()}`);
if (values.profile) rmSync(PROFILE_DIR, { recursive: true, force: true });
/** @type {[string, string][]} */
const servers = [];
let beforeDir;
if (values.before) {
  beforeDir = path.join(ROOT, 'bench', 'out', `before-${values.before.replace(/[^\w.-]/g, '_')}`);
  rmSync(beforeDir, { recursive: true, force: true });
  mkdirSync(beforeDir, { recursive: true });
  const archive = execFileSync('git', ['archive', values.before, 'server'], {
    cwd: ROOT,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', beforeDir], { input: archive });
  servers.push([`before (${values.before})`, path.join(beforeDir, 'server', 'src', 'main.ts')]);
}
servers.push(['now', 'src/main.ts']);

// Rounds alternate the servers, so a machine whose load changes meanwhile weighs on both.
const rows = [];
for (let round = 1; round <= ROUNDS; round++) {
  for (const [name, entry] of servers) {
    const row = await run(name, entry);
    console.log(JSON.stringify({ round, ...row }, null, 2));
    rows.push(row);
  }
}
console.table(
  rows.map((r) => ({
    server: r.server,
    load: `${r['load average at start']} → ${r['load average at end']}`,
    delivered: r.delivered,
    'fan-out s': r['fan-out s'],
    'p99 without': r['p99 without ms'],
    'p99 during': r['p99 during ms'],
  })),
);
/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? NaN;
const now = rows.filter((r) => r.server === 'now');
const fanout = median(now.map((r) => r['fan-out s']));
const ratio = median(now.map((r) => r['p99 during ms'] / r['p99 without ms']));
console.log(`now, median of ${now.length}: fan-out ${fanout} s, p99 during / without ${ratio.toFixed(2)}`);
const ok =
  fanout < 60 && now.every((r) => r.delivered === PHONES && r['distinct phones'] === PHONES) && ratio <= 2;
polls.child.send({ type: 'close' });
pushService.child.send({ type: 'close' });
if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });
console.log(ok ? 'within the goals' : 'OUTSIDE THE GOALS');
process.exitCode = ok ? 0 : 1;
