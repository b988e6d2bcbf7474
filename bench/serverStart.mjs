// Start of the back end: the time from starting the process to its first answer (GET /healthz), and
// the memory of the whole process tree (resident set size, every descendant included) at that answer
// and a second later. The compiled server run by plain Node (`node dist/main.js`, what `npm start`
// runs) beside the TypeScript source through tsx (`tsx src/main.ts`, what it ran before), and tsx
// again with its cache of compiled files off, as on a machine's first start. Each starts in server/
// on a data folder of its own that a first, uncounted start has migrated and seeded, as a restarted
// deployment finds it; the runs alternate, so drift on a shared machine touches all alike.
//
// Run: `npm run build:server && node bench/serverStart.mjs` (RUNS=9 by default).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = Number(process.env.RUNS ?? 9);
const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

const ENTRIES = [
  { name: 'node dist/main.js (compiled)', command: process.execPath, args: ['dist/main.js'] },
  // Workspace packages from their TypeScript source too, as the start this replaces read them.
  { name: 'tsx src/main.ts (source)', command: TSX, args: ['--conditions=source', 'src/main.ts'] },
  // The first start on a machine, before tsx has cached what it compiled.
  {
    name: 'tsx --no-cache src/main.ts',
    command: TSX,
    args: ['--no-cache', '--conditions=source', 'src/main.ts'],
  },
];

if (!existsSync(path.join(SERVER_DIR, 'dist', 'main.js'))) {
  console.error('server/dist/main.js is missing: run `npm run build:server` first.');
  process.exit(1);
}

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });

// Resident set sizes in bytes of a process and all its descendants, read from /proc.
function treeRss(/** @type {number} */ root) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fourth field, after the command name in parentheses (which may hold spaces).
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  let total = 0;
  for (const pid of tree) {
    try {
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return { bytes: total, processes: tree.length };
}

// Starts one entry, polls until it answers, reads its memory, stops it.
/**
 * @param {(typeof ENTRIES)[number]} entry
 * @param {string} dataDir
 */
async function startOnce(entry, dataDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(entry.command, entry.args, {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ORGANISER_SECRET: 'bench-organiser-secret-of-32-chars',
    },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let ready;
  while (ready === undefined) {
    if (child.exitCode !== null) throw new Error(`${entry.name} exited with ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok) ready = performance.now() - started;
      await response.arrayBuffer();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  const pid = child.pid ?? 0;
  const atAnswer = treeRss(pid);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const settled = treeRss(pid);
  child.kill('SIGTERM');
  await exited;
  return { ready, atAnswer: atAnswer.bytes, settled: settled.bytes, processes: atAnswer.processes };
}

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const mb = (/** @type {number} */ bytes) => (bytes / 1024 / 1024).toFixed(0);

/** @typedef {Awaited<ReturnType<typeof startOnce>>} Start */
const runs = new Map(ENTRIES.map((e) => [e, /** @type {Start[]} */ ([])]));
const dataDirs = new Map(ENTRIES.map((e) => [e, mkdtempSync(path.join(tmpdir(), 'fiesora-start-bench-'))]));
// The first start of each migrates and seeds its store; it is not counted.
for (const entry of ENTRIES) await startOnce(entry, dataDirs.get(entry) ?? '');
for (let i = 0; i < RUNS; i++)
  for (const entry of ENTRIES) runs.get(entry)?.push(await startOnce(entry, dataDirs.get(entry) ?? ''));

console.log(`Server start (medians of ${RUNS} starts each, alternating):\n`);
console.log('| entry | first answer | slowest | memory at the answer | memory 1 s later | processes |');
console.log('|---|---|---|---|---|---|');
for (const entry of ENTRIES) {
  const r = runs.get(entry) ?? [];
  const ready = r.map((x) => x.ready);
  console.log(
    `| ${entry.name} | ${median(ready).toFixed(0)} ms | ${Math.max(...ready).toFixed(0)} ms | ` +
      `${mb(median(r.map((x) => x.atAnswer)))} MB | ${mb(median(r.map((x) => x.settled)))} MB | ` +
      `${median(r.map((x) => x.processes))} |`,
  );
}
