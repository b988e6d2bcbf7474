// How long a phone's notices poll waits while the organisers publish a large programme: a poller
// thread sends the notices poll every 5 ms over a kept-alive connection (waits counted from the
// moment each poll was due, so a stalled server is not hidden by polls that were never sent), while
// the main thread publishes a programme of n shows through `PUT /admin/api/locations` and then
// fetches the new venue answer first in brotli, gzip and as it is, as phones will. The festival
// server of this tree beside, with `--before <git ref>`, that of an earlier commit, in alternating
// rounds; each through tsx from its sources, on SQLite. With `--capacity`, each round then also
// changes one venue's capacity status (`PUT /admin/api/venues/1/status`) in the published programme,
// measured the same way.
// Usage: node bench/publishStall.mjs [--shows 10000,20000,50000] [--rounds 3] [--before <ref>]
//        [--capacity]
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { HEADERS, MIX } from './pollMix.mjs';
import { venueDocument } from './venueDocument.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SECRET = 'bench-organiser-secret-of-32-chars';
const POLL_EVERY_MS = 5;
// The publication's body limit.
const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * One exchange over `agent`; resolves with the status and the body's length once it is read.
 * @param {string} url
 * @param {string} method
 * @param {Record<string, string>} headers
 * @param {string | undefined} body
 * @param {Agent} agent
 * @returns {Promise<{ status: number; bytes: number; text: string }>}
 */
function exchange(url, method, headers, body, agent) {
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = request(url, { method, headers: { ...headers, ...length }, agent }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, bytes: all.length, text: all.subarray(0, 200).toString() });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The poller: notices polls at a fixed pace until told to stop; posts back [due, waited ms] pairs.
async function poller() {
  const { url } = /** @type {{ url: string }} */ (workerData);
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  /** @type {[number, number][]} */
  const waits = [];
  let stopping = false;
  parentPort?.on('message', () => (stopping = true));
  const started = performance.now();
  for (let n = 0; !stopping; n++) {
    const due = started + n * POLL_EVERY_MS;
    const ahead = due - performance.now();
    if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
    const res = await exchange(`${url}${MIX.notices.path}`, 'POST', HEADERS, MIX.notices.body, agent);
    if (res.status !== 200) throw new Error(`the notices poll answered ${res.status}`);
    waits.push([due + performance.timeOrigin, performance.now() - due]);
  }
  agent.destroy();
  parentPort?.postMessage(waits);
}

/**
 * Starts a festival server from `entry` on a data folder of its own; resolves with its address.
 * @param {string} entry
 * @param {string} dataDir
 * @returns {Promise<{ child: import('node:child_process').ChildProcess; url: string }>}
 */
function startFestival(entry, dataDir) {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ORGANISER_SECRET: SECRET,
      STATIC_DIR: '/nonexistent',
      SEED_FILE: path.join(ROOT, 'app', 'public', 'locations.json'),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const match = /Fiesora serves at (http:\/\/[\d.:]+)/.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData).resume();
      child.stderr?.off('data', onData).resume();
      resolve({ child, url: match[1] ?? '' });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${output}`)));
  });
}

/** @param {import('node:child_process').ChildProcess} child */
const stop = (child) =>
  new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Publishes `text` (to `change`, by default the programme's address) while the notices are polled;
 * the waits of the polls due from the publication's start until the first fetches of the new answer
 * are done, and of the quiet time before it.
 * @param {string} url
 * @param {string} text
 * @param {string} [change]
 */
async function measure(url, text, change = '/admin/api/locations') {
  const agent = new Agent({ keepAlive: true });
  const poll = new Worker(fileURLToPath(import.meta.url), { workerData: { url } });
  /** @type {Promise<[number, number][]>} */
  const collected = new Promise((resolve, reject) => {
    poll.once('message', resolve);
    poll.once('error', reject);
  });
  await sleep(500);
  const from = Date.now();
  const published = await exchange(
    `${url}${change}`,
    'PUT',
    { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
    text,
    agent,
  );
  if (published.status !== 200)
    throw new Error(`the publication answered ${published.status}: ${published.text}`);
  const publishMs = Date.now() - from;
  for (const encoding of ['br', 'gzip', 'identity']) {
    const fetched = await exchange(
      `${url}/fiesora/api/versions`,
      'GET',
      { 'accept-encoding': encoding },
      undefined,
      agent,
    );
    if (fetched.status !== 200) throw new Error(`the venue answer was ${fetched.status}`);
  }
  const until = Date.now();
  await sleep(300);
  poll.postMessage('stop');
  const waits = await collected;
  await poll.terminate();
  agent.destroy();
  const during = waits.filter(([due]) => due >= from && due <= until).map(([, w]) => w);
  const quiet = waits.filter(([due]) => due < from).map(([, w]) => w);
  return {
    publishMs,
    fetchedMs: until - from,
    during: Math.max(...during),
    quiet: Math.max(...quiet),
    polls: during.length,
  };
}

/** @param {string} name */
function option(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function main() {
  const sizes = (option('shows') ?? '10000,20000,50000').split(',').map(Number);
  const rounds = Number(option('rounds') ?? 3);
  const before = option('before');
  const capacity = process.argv.includes('--capacity');
  const work = mkdtempSync(path.join(tmpdir(), 'fiesora-publish-'));
  /** @type {[string, string][]} */
  const entries = [['this tree', path.join(ROOT, 'server', 'src', 'main.ts')]];
  const beforeDir = path.join(
    ROOT,
    'bench',
    'out',
    `publish-before-${(before ?? '').replace(/[^\w.-]/g, '_')}`,
  );
  if (before) {
    rmSync(beforeDir, { recursive: true, force: true });
    mkdirSync(beforeDir, { recursive: true });
    const archive = execFileSync('git', ['archive', before, 'server'], { cwd: ROOT, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', beforeDir], { input: archive });
    entries.push([`before (${before})`, path.join(beforeDir, 'server', 'src', 'main.ts')]);
  }
  const lines = [
    `Notices poll every ${POLL_EVERY_MS} ms while a programme is published and first fetched (br, gzip, identity); longest wait of the polls due then, median of ${rounds} rounds (each round's in brackets).`,
    '',
    '| server | shows | JSON (MB) | longest wait (ms) | longest wait before it (ms) | publish answered (ms) | published and fetched (ms) | load average |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const shows of sizes) {
    const text = JSON.stringify(venueDocument(shows));
    if (Buffer.byteLength(text) > BODY_LIMIT) {
      lines.push(
        `| every server | ${shows.toLocaleString('en')} | ${(text.length / 1e6).toFixed(1)} | refused as too large (over 4 MiB) | | | | |`,
      );
      continue;
    }
    /** @type {Record<string, Awaited<ReturnType<typeof measure>>[]>} */
    const results = {};
    for (let round = 0; round < rounds; round++) {
      for (const [name, entry] of round % 2 ? [...entries].reverse() : entries) {
        // A fresh server each round: its first publication of this size, as the organisers make it.
        const server = await startFestival(
          entry,
          path.join(work, `${name.replace(/\W/g, '_')}-${shows}-${round}`),
        );
        try {
          (results[name] ??= []).push(await measure(server.url, text));
          if (capacity)
            (results[`${name}, capacity change`] ??= []).push(
              await measure(server.url, '{"status":2}', '/admin/api/venues/1/status'),
            );
        } finally {
          await stop(server.child);
        }
      }
    }
    for (const name of Object.keys(results)) {
      const list = results[name] ?? [];
      const median = (/** @type {(r: (typeof list)[number]) => number} */ pick) =>
        [...list].map(pick).sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
      const rounded = (/** @type {number} */ x) => Math.round(x * 10) / 10;
      lines.push(
        `| ${name} | ${shows.toLocaleString('en')} | ${(text.length / 1e6).toFixed(1)} | ${rounded(median((r) => r.during))} (${list.map((r) => rounded(r.during)).join(', ')}) | ${rounded(median((r) => r.quiet))} | ${median((r) => r.publishMs)} | ${median((r) => r.fetchedMs)} | ${loadavg()[0]?.toFixed(1)} |`,
      );
    }
  }
  lines.push(
    '',
    `On ${cpus().length} cores; load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}.`,
  );
  rmSync(work, { recursive: true, force: true });
  if (before) rmSync(beforeDir, { recursive: true, force: true });
  console.log(lines.join('\n'));
  mkdirSync(path.join(ROOT, 'bench', 'out'), { recursive: true });
  writeFileSync(path.join(ROOT, 'bench', 'out', 'publishStall.md'), `${lines.join('\n')}\n`);
}

if (isMainThread) await main();
else await poller();
