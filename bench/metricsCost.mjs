// What the metrics cost the polls: the festival server (server/src/main.ts on SQLite, the seed
// venue data) answering the polled mix of bench/serverLoad.mjs (the chat list twice as often as
// the notices and the venue data, over kept-alive connections, as fast as answered), with the
// metrics off and with METRICS_PORT set, in alternating rounds so a busy machine weighs on both
// alike; a scrape every second during the runs with metrics, as Prometheus would (15 s) and more.
// Usage: node bench/metricsCost.mjs [--duration 10] [--rounds 3] [--connections 100]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADERS, SEQUENCE } from './pollMix.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (/** @type {string} */ name, /** @type {number} */ fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const DURATION = option('duration', 10);
const ROUNDS = option('rounds', 3);
const CONNECTIONS = option('connections', 100);
const WORKERS = 4;
/**
 * The festival server on a new data folder, with its metrics port when `metrics`.
 * @param {boolean} metrics
 * @returns {Promise<{ child: import('node:child_process').ChildProcess; url: string; metricsUrl?: string }>}
 */
function startFestival(metrics) {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORGANISER_SECRET: 'bench-organiser-secret-of-32-chars',
      STATIC_DIR: '/nonexistent',
      SEED_FILE: path.join(ROOT, 'app', 'public', 'locations.json'),
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-metrics-bench-')),
      ...(metrics ? { METRICS_PORT: '0' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const wanted = metrics ? /Metrics at (http:\/\/\S+)/ : /Fiesora serves at (http:\/\/[\d.:]+)/;
  return new Promise((resolve, reject) => {
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const served = /Fiesora serves at (http:\/\/[\d.:]+)/.exec(output);
      const found = wanted.exec(output);
      if (!served || !found) return;
      child.stdout?.off('data', onData).resume();
      child.stderr?.off('data', onData).resume();
      resolve({ child, url: served[1] ?? '', ...(metrics ? { metricsUrl: found[1] } : {}) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

/** @param {import('node:child_process').ChildProcess} child */
function stop(child) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * @param {string} url
 * @param {number} duration
 */
async function load(url, duration) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration,
    headers: HEADERS,
    requests: SEQUENCE.map((r) => /** @type {import('autocannon').Request} */ ({ ...r, headers: HEADERS })),
  });
  const bad = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .reduce((n, [, s]) => n + (s.count ?? 0), 0);
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failures: bad + result.errors + result.timeouts,
  };
}

async function main() {
  /** @type {{ metrics: boolean; requestsPerSecond: number; p99: number; failures: number }[]} */
  const rows = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const metrics of round % 2 === 0 ? [false, true] : [true, false]) {
      const server = await startFestival(metrics);
      await load(server.url, 2);
      const scrapes = server.metricsUrl
        ? setInterval(() => void fetch(server.metricsUrl ?? '').then((r) => r.text()), 1000)
        : undefined;
      rows.push({ metrics, ...(await load(server.url, DURATION)) });
      clearInterval(scrapes);
      await stop(server.child);
    }
  }
  const mean = (/** @type {boolean} */ metrics) => {
    const of = rows.filter((r) => r.metrics === metrics);
    return {
      requestsPerSecond: of.reduce((n, r) => n + r.requestsPerSecond, 0) / of.length,
      p99: of.reduce((n, r) => n + r.p99, 0) / of.length,
      failures: of.reduce((n, r) => n + r.failures, 0),
    };
  };
  const off = mean(false);
  const on = mean(true);
  console.log(
    `${new Date().toISOString()}, ${cpus().length} cores, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections`,
  );
  console.log('| metrics | round | polls (req/s) | p99 (ms) | failures |');
  console.log('|---|---|---|---|---|');
  rows.forEach((r, i) =>
    console.log(
      `| ${r.metrics ? 'on' : 'off'} | ${Math.floor(i / 2) + 1} | ${Math.round(r.requestsPerSecond)} | ${r.p99} | ${r.failures} |`,
    ),
  );
  for (const [name, m] of /** @type {const} */ ([
    ['off', off],
    ['on', on],
  ]))
    console.log(
      `| ${name}, mean | | ${Math.round(m.requestsPerSecond)} | ${m.p99.toFixed(1)} | ${m.failures} |`,
    );
  console.log(
    `With metrics: ${((100 * on.requestsPerSecond) / off.requestsPerSecond).toFixed(1)} % of the throughput without.`,
  );
}

await main();
