// Polls beside a flood of rate-limited requests: the polled mix at a fixed rate, first alone, then while
// clients hammer the two limited routes (registrations and chat posts from one address, nearly all
// answered 429) whose counters live in PostgreSQL. Polls are never limited and never reach the
// database, so their latency should not move. Usage (a throw-away PostgreSQL for it):
//   bash scripts/with-postgres.sh node bench/limits.mjs [--duration 10] [--rate 3000] [--flood-rate 1000]
// Without TEST_DATABASE_URL or DATABASE_URL it runs on SQLite, whose counters are in memory.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (/** @type {string} */ name, /** @type {number} */ fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const DURATION = option('duration', 10);
const RATE = option('rate', 3000);
// Limited requests a second in the flood (0: as many as 20 connections can send).
const FLOOD_RATE = option('flood-rate', 1000);
const DATABASE_URL = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const JSON_TYPE = 'application/json; charset=utf-8';
const HEADERS = { 'content-type': JSON_TYPE, 'accept-encoding': 'gzip, deflate, br' };
const POLLS = [
  { method: 'POST', path: '/fiesora/api/messages/list/', body: '"2018-10-01"' },
  { method: 'POST', path: '/fiesora/api/notifications/list/', body: '"2015-09-09"' },
  { method: 'POST', path: '/fiesora/api/messages/list/', body: '"2018-10-01"' },
  { method: 'GET', path: '/fiesora/api/versions/1' },
];
const FLOOD = [
  { method: 'POST', path: '/fiesora/api/users', body: '{"Name":"Flood","Email":"flood@example.com"}' },
  {
    method: 'POST',
    path: '/fiesora/api/messages/',
    body: '{"Message":"spam","User":"Flood"}',
    headers: { ...HEADERS, authorization: `Bearer ${'x'.repeat(43)}` },
  },
];

function startServer() {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-bench-limits-')),
      ORGANISER_SECRET: 'bench-limits-organiser-secret',
      STATIC_DIR: '/nonexistent',
      ...(DATABASE_URL ? { DATABASE_URL } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const match = /Fiesora serves at (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

/**
 * @param {string} url
 * @param {{ method: string; path: string; body?: string; headers?: Record<string, string> }[]} requests
 * @param {Omit<import('autocannon').Options, 'url'>} options
 */
const run = (url, requests, options) =>
  autocannon({
    url,
    headers: HEADERS,
    requests: requests.map((r) => /** @type {import('autocannon').Request} */ ({ headers: HEADERS, ...r })),
    ...options,
  });

const statuses = (/** @type {import('autocannon').Result} */ result) =>
  Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]));

async function main() {
  const server = await startServer();
  const polls = (/** @type {number} */ duration) =>
    run(server.url, POLLS, { connections: 100, workers: 2, duration, overallRate: Math.round(RATE / 2) });
  await polls(3); // warm-up, unmeasured
  const rows = [];
  // The first flood also makes the few registrations and chat refusals the limits let through (stored
  // writes, and the limited routes' first runs, whose code is compiled then); the second, within the
  // same minute, is refused whole by the limits: the limiter alone.
  for (const phase of [
    'polls alone',
    'beside the flood',
    'beside the flood, all refused',
    'polls alone again',
  ]) {
    const flood = phase.startsWith('beside')
      ? run(server.url, FLOOD, {
          connections: 20,
          duration: DURATION + 1,
          ...(FLOOD_RATE ? { overallRate: FLOOD_RATE } : {}),
        })
      : undefined;
    const result = await polls(DURATION);
    const flooded = flood && (await flood);
    rows.push({
      phase,
      rate: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      statuses: statuses(result),
      flood: flooded
        ? { rate: Math.round(flooded.requests.average), statuses: statuses(flooded) }
        : undefined,
    });
  }
  server.child.removeAllListeners('exit');
  server.child.kill('SIGTERM');
  console.log(
    [
      `Counters in ${DATABASE_URL ? 'PostgreSQL' : 'memory (SQLite)'}; polls at ${RATE} requests/s, the flood at ${FLOOD_RATE || 'full speed'}, ${DURATION} s a phase.`,
      '',
      '| phase | polls (req/s) | p50 (ms) | p99 (ms) | poll statuses | flood (req/s) | flood statuses |',
      '|---|---|---|---|---|---|---|',
      ...rows.map(
        (r) =>
          `| ${r.phase} | ${r.rate} | ${r.p50} | ${r.p99} | ${JSON.stringify(r.statuses)} | ${r.flood?.rate ?? ''} | ${r.flood ? JSON.stringify(r.flood.statuses) : ''} |`,
      ),
      '',
      `Load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} on ${cpus().length} cores.`,
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
