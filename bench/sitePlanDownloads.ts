// Polls while many phones download the site plan: one server instance (the deploy harness, SQLite, or
// a database in TEST_DATABASE_URL's PostgreSQL) with HAProxy in front of it (deploy/haproxy.cfg and
// its cache for the plan's versioned address). The polled mix at a fixed rate (latency from the moment
// each poll was due, from load processes of their own) is measured alone and beside `--clients`
// clients downloading a plan of `--kb` KB as fast as they can, straight from the instance and through
// the proxy, in alternating rounds, so a burst of other work on the machine hits every phase alike.
// Usage: npx tsx bench/sitePlanDownloads.ts [--rounds 3] [--duration 8] [--rate 3000] [--clients 64]
//   [--kb 200]
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import {
  type Database,
  type Instance,
  type Proxy,
  createDatabase,
  cpuSeconds,
  instances,
  ROOT,
  SECRET,
  startBehindProxy,
  stopBehindProxy,
} from '../deploy/harness/cluster.js';
import { runLoad, type LoadSummary } from '../deploy/harness/scenario.js';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const ROUNDS = option('rounds', 3);
const DURATION_S = option('duration', 8);
const RATE = option('rate', 3000);
const CLIENTS = option('clients', 64);
const PLAN_BYTES = option('kb', 200) * 1000;
// Threads the downloading clients run in (the clients, not the server, set the pace below about 4).
const DOWNLOAD_WORKERS = option('download-workers', 4);
const CORNERS = { south: 37.395, west: -6.004, north: 37.41, east: -5.985 };

// A PNG's signature and header chunk's name, then bytes as incompressible as a real image's.
const planImage = () =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(PLAN_BYTES - 16)]);

async function uploadPlan(url: string): Promise<string> {
  const answer = await fetch(`${url}/admin/api/siteplan`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
    body: JSON.stringify({ image: planImage().toString('base64'), ...CORNERS }),
  });
  if (answer.status !== 200) throw new Error(`the site plan upload answered ${answer.status}`);
  return ((await answer.json()) as { version: string }).version;
}

interface Downloads {
  perSecond: number;
  megabytesPerSecond: number;
  statuses: Record<string, number>;
}

// The clients pull the plan's versioned address (what the app asks for) in two worker threads.
async function download(url: string, durationS: number): Promise<Downloads> {
  const result = await autocannon({
    url,
    connections: CLIENTS,
    workers: DOWNLOAD_WORKERS,
    duration: durationS,
  });
  return {
    perSecond: Math.round(result.requests.average),
    megabytesPerSecond: Math.round(result.throughput.average / 1e5) / 10,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s?.count ?? 0]),
    ),
  };
}

interface Phase {
  round: number;
  path: 'direct' | 'through HAProxy';
  downloads?: Downloads;
  polls: LoadSummary;
  instanceCores: number;
  load: number;
}

async function phase(
  round: number,
  where: Phase['path'],
  url: string,
  planUrl: string | undefined,
  instance: Instance,
): Promise<Phase> {
  const cpuBefore = cpuSeconds(instance.child?.pid) ?? 0;
  const polls = runLoad(url, {
    durationMs: DURATION_S * 1000,
    pollsPerSecond: RATE,
    postsPerSecond: 0,
    registrationsPerSecond: 0,
    workers: 2,
    connections: 32,
    requestsPerConnection: 20,
  });
  // The load processes start together 1.7 s after they are asked; the downloads begin with them
  // and last a second longer than they do.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const downloads = planUrl ? await download(planUrl, DURATION_S + 1) : undefined;
  const result = await polls;
  const cpu = (cpuSeconds(instance.child?.pid) ?? 0) - cpuBefore;
  return {
    round,
    path: where,
    ...(downloads ? { downloads } : {}),
    polls: result,
    instanceCores: Math.round((100 * cpu) / (DURATION_S + 1.5)) / 100,
    load: loadavg()[0]!,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const ms = (value: number) => value.toFixed(1);

async function main() {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  let database: Database | undefined;
  const list = await instances(1);
  let proxy: Proxy | undefined;
  const phases: Phase[] = [];
  const loadAtStart = loadavg();
  try {
    if (databaseUrl) database = await createDatabase(databaseUrl);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-siteplan-'));
    const env: Record<string, string> = database ? { DATABASE_URL: database.url } : { DATA_DIR: dataDir };
    proxy = await startBehindProxy(list, () => env);
    const direct = `http://127.0.0.1:${list[0]!.port}`;
    const version = await uploadPlan(direct);
    const address = `/fiesora/siteplan?v=${encodeURIComponent(version)}`;
    // Warm-up, unmeasured: the routes' first runs, the proxy's cache filled.
    await download(`${direct}${address}`, 2);
    await download(`${proxy.url}${address}`, 2);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [where, url] of [
        ['direct', direct],
        ['through HAProxy', proxy.url],
      ] as const) {
        phases.push(await phase(round, where, url, undefined, list[0]!));
        phases.push(await phase(round, where, url, `${url}${address}`, list[0]!));
        const last = phases.at(-1)!;
        console.error(
          `round ${round}, ${where}: polls alone p50 ${ms(phases.at(-2)!.polls.p50)} ms, beside downloads ${ms(last.polls.p50)} ms`,
        );
      }
    }
  } finally {
    await stopBehindProxy(list, proxy);
    await database?.drop();
  }

  const failed = phases.reduce((sum, p) => sum + p.polls.failures.length, 0);
  const cell = (p: Phase) =>
    `| ${p.round} | ${p.path} | ${p.downloads ? `${CLIENTS} clients` : 'polls alone'} | ${p.polls.requestsPerSecond} | ${ms(p.polls.p50)} | ${ms(p.polls.p99)} | ${p.polls.failures.length} | ${p.downloads ? `${p.downloads.perSecond} (${p.downloads.megabytesPerSecond} MB/s) ${JSON.stringify(p.downloads.statuses)}` : ''} | ${p.instanceCores} | ${p.load.toFixed(1)} |`;
  const summary = (where: Phase['path'], downloading: boolean) => {
    const chosen = phases.filter((p) => p.path === where && Boolean(p.downloads) === downloading);
    return `| ${where} | ${downloading ? `${CLIENTS} clients downloading` : 'polls alone'} | ${ms(median(chosen.map((p) => p.polls.p50)))} (${chosen.map((p) => ms(p.polls.p50)).join(', ')}) | ${ms(median(chosen.map((p) => p.polls.p99)))} (${chosen.map((p) => ms(p.polls.p99)).join(', ')}) | ${downloading ? median(chosen.map((p) => p.downloads!.perSecond)) : ''} | ${median(chosen.map((p) => p.instanceCores))} |`;
  };
  const report = [
    `Polls at ${RATE}/s (latency from each poll's due time) alone and beside ${CLIENTS} clients downloading a ${PLAN_BYTES / 1000} KB site plan, ${ROUNDS} alternating rounds of ${DURATION_S} s, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}.`,
    '',
    '| path | phase | polls p50 (ms), median (rounds) | polls p99 (ms), median (rounds) | downloads/s | instance CPU (cores) |',
    '|---|---|---|---|---|---|',
    summary('direct', false),
    summary('direct', true),
    summary('through HAProxy', false),
    summary('through HAProxy', true),
    '',
    '| round | path | phase | polls (req/s) | p50 (ms) | p99 (ms) | failed | downloads/s | instance CPU (cores) | load average |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...phases.map(cell),
    '',
    `Load average at the start ${loadAtStart.map((l) => l.toFixed(1)).join(', ')}, at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}, on ${cpus().length} cores. Failed polls: ${failed}.`,
  ].join('\n');
  console.log(report);
  mkdirSync(path.join(ROOT, 'bench/out'), { recursive: true });
  writeFileSync(path.join(ROOT, 'bench/out/site-plan-downloads.json'), JSON.stringify(phases, null, 2));
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
