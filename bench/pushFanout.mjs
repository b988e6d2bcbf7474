// Fan-out benchmark of a pushed notice: 100,000 phones subscribed on a loopback push service (the
// tests' stand-in over HTTPS, checking and decrypting one message in 100), one notice pushed, the
// time until every phone has it; and the polls' p99 while the fan-out runs, beside their p99
// without it, at the same fixed rate. The server runs as its own process, from its source.
// Usage: node --import tsx bench/pushFanout.mjs [--phones 100000] [--rate 2000] [--baseline 10]
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The tests' push service, TypeScript run through tsx.
/** @type {{ startPushService(options: { checkEvery: number }): Promise<any> }} */
const standIn = await import(new URL('../server/test/pushStandIn.ts', import.meta.url).href);
const SECRET = 'bench-organiser-secret-of-32-chars';
const { values } = parseArgs({
  options: {
    phones: { type: 'string', default: '100000' },
    rate: { type: 'string', default: '2000' },
    baseline: { type: 'string', default: '10' },
  },
});
const PHONES = Number(values.phones);
const RATE = Number(values.rate);
const BASELINE_S = Number(values.baseline);

const service = await standIn.startPushService({ checkEvery: 100 });
const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-push-bench-'));
const env = {
  PATH: process.env.PATH ?? '',
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: dataDir,
  DEMO_DATA: 'off',
  STATIC_DIR: '/nonexistent',
  ORGANISER_SECRET: SECRET,
  PUSH_ENDPOINT_ALLOW: service.origin,
  NODE_EXTRA_CA_CERTS: service.certificate.certFile,
};

/** @typedef {{ child: import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable>; url: string }} Server */

/**
 * The server from its source, once it serves.
 * @returns {Promise<Server>}
 */
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=source', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /serves at (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve({ child, url: match[1] ?? '' });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** @param {Server} server */
async function stop(server) {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

// The store made by a first start, then filled with the phones directly (the subscription
// endpoint's own limits would take hours to fill it).
await stop(await startServer());
const db = new Database(path.join(dataDir, 'fiesora.db'));
const insert = db.prepare(
  "INSERT INTO push_subscriptions (token_hash, kind, address, p256dh, auth, created_at) VALUES (?, 'web', ?, ?, ?, ?)",
);
db.transaction(() => {
  for (const s of service.subscribeMany(PHONES))
    insert.run(randomBytes(32).toString('hex'), s.endpoint, s.keys.p256dh, s.keys.auth, Date.now());
})();
db.close();

const server = await startServer();
/** @param {number} duration */
const poll = (duration) =>
  autocannon({
    url: `${server.url}/fiesora/api/notifications/list/`,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'gzip, deflate, br' },
    body: '"2015-09-09"',
    connections: 50,
    overallRate: RATE,
    duration,
  });
/**
 * @param {string} method
 * @param {string} url
 * @param {unknown} [body]
 * @returns {Promise<any>}
 */
const admin = (method, url, body) =>
  fetch(`${server.url}${url}`, {
    method,
    headers: { authorization: `Bearer ${SECRET}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  }).then((r) => r.json());

await poll(2); // warm-up
const baseline = await poll(BASELINE_S);

const started = Date.now();
await admin('POST', '/admin/api/notices', {
  message: 'URGENT: storm warning, leave the river stage',
  push: true,
});
let finished = 0;
// The polls run through the 60 s the whole fan-out may take.
const during = poll(60);
let send;
while (!finished && Date.now() - started < 180_000) {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const status = await admin('GET', '/admin/api/push');
  if (!status.sends) throw new Error(JSON.stringify(status));
  send = status.sends[0];
  if (send?.finished) finished = Date.now();
}
const underLoad = await during;
const seconds = (finished - started) / 1000;
const rows = {
  phones: PHONES,
  delivered: service.received.length,
  sent: send?.sent,
  failed: send?.failed,
  problems: service.problems.length,
  'fan-out s': seconds,
  'poll rate /s': RATE,
  'p99 without ms': baseline.latency.p99,
  'p99 during ms': underLoad.latency.p99,
};
console.table(rows);
await stop(server);
await service.close();
const ok =
  finished > 0 &&
  seconds < 60 &&
  service.received.length === PHONES &&
  underLoad.latency.p99 <= 2 * baseline.latency.p99;
console.log(ok ? 'within the goals' : 'OUTSIDE THE GOALS');
process.exitCode = ok ? 0 : 1;
