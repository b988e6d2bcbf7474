// Load benchmark of the festival server's polled mix with chat posts in it: per visitor, the chat
// list every 30 s and the notices and the venue data every 60 s (about 6,667 requests a second at
// 100,000 visitors), and, beside them, the chat posts of a festival's busiest minute. It runs at
// that rate and at three times it at a fixed arrival rate over kept-alive connections, then at
// that rate with a new connection for every poll (as phones open one), then without a rate to
// find the most each server answers; side by side with a plain Fastify 5 server and a bare
// Node.js http server that answer the same bytes. `--before <git ref>` adds the festival server
// of that commit as one more server, to compare a change in the same run.
// Usage: node bench/serverLoad.mjs [--duration 60] [--fresh 30] [--saturation 10]
//        [--visitors 100000] [--posting 0.02] [--before <ref>] [--runs kept,triple,new,max]
//        [--cpu-prof <folder>] (a CPU profile of this tree's festival server, written at its exit)
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { Agent, request } from 'node:http';
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { CHAT_NAMES, chatPosts } from './chatMessages.mjs';
import { HEADERS, JSON_TYPE, MIX, SEQUENCE } from './pollMix.mjs';

/**
 * @typedef {import('./pollMix.mjs').Poll} Poll
 * @typedef {{ child: import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable>; url: string; port: number }} Server
 * @typedef {{ status: number; headers: import('node:http').IncomingHttpHeaders; body: Buffer }} Exchange
 * @typedef {{ name: string; token: string }} Poster
 * @typedef {{ requestsPerSecond: number; p50: number; p99: number; errors: number; unexpected: number }} PollFigures
 * @typedef {{ postsPerSecond: number; postP99: number; postUnexpected: number }} PostFigures
 * @typedef {{ latencies: number[]; statuses: Record<string, number>; errors: number; sent: number }} FreshResult
 * @typedef {{ server: string; connections: string; rate: number | string } & PollFigures & PostFigures} Row
 * @typedef {(server: Server, rate: number | undefined, duration: number) => Promise<PollFigures>} PollRun
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const POST_PATH = '/fiesora/api/messages/';
const WORKERS = 4;

// One worker of the new-connection run: polls at a fixed arrival rate, each on a connection of
// its own closed after the answer; latencies from the moment each poll was due.
/**
 * @param {{ port: number; rate: number; duration: number }} options
 * @returns {Promise<FreshResult>}
 */
async function freshConnectionWorker({ port, rate, duration }) {
  const requests = SEQUENCE.map((r) => {
    const body = r.body ?? '';
    const head = [
      `${r.method} ${r.path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: close',
      ...Object.entries(HEADERS).map(([k, v]) => `${k}: ${v}`),
      ...(r.method === 'POST' ? [`content-length: ${Buffer.byteLength(body)}`] : []),
    ];
    return Buffer.from(`${head.join('\r\n')}\r\n\r\n${body}`);
  });
  /** @type {number[]} */
  const latencies = [];
  /** @type {Record<string, number>} */
  const statuses = {};
  let errors = 0;
  let sent = 0;
  let pending = 0;
  const start = performance.now();
  const send = (/** @type {number} */ due) => {
    const raw = /** @type {Buffer} */ (requests[sent++ % requests.length]);
    pending++;
    let head = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(raw));
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      if (head.length < 12) head += chunk.toString('latin1', 0, 12);
    });
    socket.on('error', () => {
      errors++;
    });
    socket.on('close', () => {
      pending--;
      const status = head.slice(9, 12);
      if (status) {
        statuses[status] = (statuses[status] ?? 0) + 1;
        latencies.push(performance.now() - due);
      } else errors++;
    });
  };
  await /** @type {Promise<void>} */ (
    new Promise((resolve) => {
      const tick = setInterval(() => {
        const elapsed = performance.now() - start;
        const due = Math.min(Math.floor((elapsed / 1000) * rate), Math.floor(duration * rate));
        while (sent < due) send(start + (sent / rate) * 1000);
        if (elapsed >= duration * 1000) {
          clearInterval(tick);
          resolve();
        }
      }, 1);
    })
  );
  while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  return { latencies, statuses, errors, sent };
}

// The workers: one of the new-connection run, or the poster, which posts until told to stop.
if (!isMainThread && parentPort) {
  const port = parentPort;
  if (workerData.kind === 'posts') {
    const stop = startPosting(workerData.url, workerData.rate, workerData.posters, workerData);
    port.once('message', () => stop().then((result) => port.postMessage(result)));
  } else {
    freshConnectionWorker(workerData).then((result) => port.postMessage(result));
  }
}

const args = process.argv.slice(2);
/** The value given after `--name`, if any. */
const option = (/** @type {string} */ name) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const DURATION = Number(option('duration') ?? 60);
const FRESH_DURATION = Number(option('fresh') ?? 30);
const VISITORS = Number(option('visitors') ?? 100_000);
const SATURATION = Number(option('saturation') ?? 10);
// Share of the visitors who post one message in the busiest minute.
const POSTING = Number(option('posting') ?? 0.02);
const BEFORE = option('before');
// Only the runs named (kept, triple, new, max), for a quick look at one of them.
const RUNS = (option('runs') ?? 'kept,triple,new,max').split(',');
// A folder for a CPU profile of this tree's festival server over the whole run (written at its exit).
const CPU_PROFILE_DIR = option('cpu-prof');
const CONNECTIONS = 200;
const BASE_RATE = Math.round(VISITORS / 30 + (2 * VISITORS) / 60);
const POST_RATE = (VISITORS * POSTING) / 60;
// Registrations the posts are spread over (the festival server limits posts per token).
const POSTERS = 300;

/**
 * Starts a server and resolves once its output names the address it serves at.
 * @param {string} command
 * @param {string[]} argv
 * @param {Record<string, string>} env
 * @param {RegExp} pattern
 * @returns {Promise<Server>}
 */
function start(command, argv, env, pattern) {
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (!match) return;
      // From here on its log is only drained: reading it must not load this process, and a
      // full pipe would stall the server's own (synchronous) log writes.
      child.stdout.off('data', onData).resume();
      child.stderr.off('data', onData).resume();
      const url = match[1] ?? '';
      resolve({ child, url, port: Number(new URL(url).port) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${argv.join(' ')} exited with ${code}:\n${output}`)));
  });
}

/** @param {Server} server */
function stop(server) {
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.on('exit', resolve);
    server.child.kill('SIGTERM');
  });
}

// One HTTP exchange; gives status, headers and body.
/**
 * @param {string} url
 * @param {string} method
 * @param {string | undefined} body
 * @param {Record<string, string>} headers
 * @param {Agent | false} [agent]
 * @returns {Promise<Exchange>}
 */
function exchange(url, method, body, headers, agent) {
  return new Promise((resolve, reject) => {
    const length = body === undefined ? {} : { 'content-length': Buffer.byteLength(body) };
    const req = request(url, { method, headers: { ...headers, ...length }, agent }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (/** @type {number[]} */ sorted, /** @type {number} */ p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;

// Chat posts at a fixed rate, each from the next registration in turn, until stopped.
/**
 * @param {string} url
 * @param {number} rate
 * @param {Poster[]} posters
 * @param {{ fresh: boolean }} options
 * @returns {() => Promise<PostFigures>}
 */
function startPosting(url, rate, posters, { fresh }) {
  const agent = fresh ? false : new Agent({ keepAlive: true, maxSockets: 16 });
  const texts = chatPosts(500, 7).map((p) => p.message);
  /** @type {number[]} */
  const latencies = [];
  /** @type {Record<string, number>} */
  const statuses = {};
  let errors = 0;
  let sent = 0;
  let pending = 0;
  const begin = performance.now();
  const send = () => {
    const due = begin + (sent / rate) * 1000;
    const poster = /** @type {Poster} */ (posters[sent % posters.length]);
    const body = JSON.stringify({ Message: texts[sent % texts.length], User: poster.name });
    sent++;
    pending++;
    exchange(
      url + POST_PATH,
      'POST',
      body,
      { 'content-type': JSON_TYPE, authorization: `Bearer ${poster.token}` },
      agent,
    ).then(
      (res) => {
        pending--;
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        latencies.push(performance.now() - due);
      },
      () => {
        pending--;
        errors++;
      },
    );
  };
  const tick =
    rate > 0
      ? setInterval(() => {
          const due = Math.floor(((performance.now() - begin) / 1000) * rate);
          while (sent < due) send();
        }, 5)
      : undefined;
  return async () => {
    clearInterval(tick);
    const seconds = (performance.now() - begin) / 1000;
    while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    if (agent) agent.destroy();
    latencies.sort((a, b) => a - b);
    return {
      postsPerSecond: Math.round((10 * sent) / seconds) / 10,
      postP99: Math.round(percentile(latencies, 0.99)),
      postUnexpected:
        errors +
        Object.entries(statuses)
          .filter(([s]) => s !== '201')
          .reduce((n, [, c]) => n + c, 0),
    };
  };
}

// The polls over kept-alive connections (autocannon), at `rate` or as fast as answered.
/** @type {PollRun} */
async function keptAlive(server, rate, duration) {
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration,
    headers: HEADERS,
    requests: SEQUENCE.map((r) => /** @type {import('autocannon').Request} */ ({ ...r, headers: HEADERS })),
    ...(rate ? { overallRate: Math.round(rate / WORKERS) } : {}),
  });
  const statuses = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]),
  );
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    unexpected: Object.entries(statuses)
      .filter(([code]) => code !== '200')
      .reduce((n, [, count]) => n + Number(count), 0),
  };
}

// The polls on a new connection each, at `rate`.
/** @type {PollRun} */
async function freshConnections(server, rate, duration) {
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        /** @type {Promise<FreshResult>} */ (
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL(import.meta.url), {
              workerData: { port: server.port, rate: (rate ?? 0) / WORKERS, duration },
            });
            worker.once('message', (m) => {
              resolve(m);
              void worker.terminate();
            });
            worker.once('error', reject);
          })
        ),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  /** @type {Record<string, number>} */
  const statuses = {};
  for (const r of results)
    for (const [s, c] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + c;
  return {
    requestsPerSecond: Math.round(latencies.length / duration),
    p50: Math.round(percentile(latencies, 0.5)),
    p99: Math.round(percentile(latencies, 0.99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    unexpected: Object.entries(statuses)
      .filter(([code]) => code !== '200')
      .reduce((n, [, count]) => n + count, 0),
  };
}

// Registers the posters and posts the 200 messages of the chat through the post endpoint.
/** @param {Server} server */
async function seed(server) {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const posters = await Promise.all(
    Array.from({ length: POSTERS }, async (_, i) => {
      const name = /** @type {string} */ (CHAT_NAMES[i % CHAT_NAMES.length]);
      const res = await exchange(
        server.url + '/fiesora/api/users',
        'POST',
        JSON.stringify({ Name: name, Email: `visitor${i}@example.com` }),
        { 'content-type': JSON_TYPE },
        agent,
      );
      if (res.status !== 200) throw new Error(`registration answered ${res.status}: ${res.body}`);
      return { name, token: /** @type {{ Token: string }} */ (JSON.parse(res.body.toString())).Token };
    }),
  );
  const byName = new Map(posters.map((p) => [p.name, p]));
  /** @type {Exchange | undefined} */
  let answer;
  for (const post of chatPosts(200)) {
    const res = await exchange(
      server.url + POST_PATH,
      'POST',
      JSON.stringify({ Message: post.message, User: post.user }),
      { 'content-type': JSON_TYPE, authorization: `Bearer ${byName.get(post.user)?.token}` },
      agent,
    );
    if (res.status !== 201) throw new Error(`chat post answered ${res.status}: ${res.body}`);
    answer = res;
  }
  agent.destroy();
  if (!answer) throw new Error('no chat post was made');
  return { posters, postAnswer: answer };
}

const FESTIVAL_ENV = {
  HOST: '127.0.0.1',
  PORT: '0',
  ORGANISER_SECRET: 'bench-organiser-secret-of-32-chars',
  STATIC_DIR: '/nonexistent',
  SEED_FILE: path.join(ROOT, 'app', 'public', 'locations.json'),
  // The posts of the benchmark come from one address and a few hundred registrations.
  RATE_LIMIT_REGISTER: '1000000',
  RATE_LIMIT_CHAT_TOKEN: '1000000',
  RATE_LIMIT_CHAT_ADDRESS: '1000000',
};

/**
 * @param {string} entry
 * @param {string} dataDir
 * @param {boolean} [profile] with `--cpu-prof`, profiled
 */
function startFestival(entry, dataDir, profile = false) {
  return start(
    process.execPath,
    [
      ...(profile && CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROFILE_DIR)] : []),
      '--conditions=source',
      '--import',
      'tsx',
      entry,
    ],
    { ...FESTIVAL_ENV, DATA_DIR: dataDir },
    /Fiesora serves at (http:\/\/[\d.:]+)/,
  );
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'fiesora-bench-'));
  const festival = await startFestival('server/src/main.ts', path.join(work, 'now'), true);
  /** @typedef {Awaited<ReturnType<typeof seed>>} Seeded */
  const seeded = new Map([[festival, await seed(festival)]]);

  // The server of an earlier commit, from that commit's server folder beside this tree's packages.
  let before;
  let beforeDir;
  if (BEFORE) {
    beforeDir = path.join(ROOT, 'bench', 'out', `before-${BEFORE.replace(/[^\w.-]/g, '_')}`);
    rmSync(beforeDir, { recursive: true, force: true });
    mkdirSync(beforeDir, { recursive: true });
    const archive = execFileSync('git', ['archive', BEFORE, 'server'], { cwd: ROOT, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', beforeDir], { input: archive });
    before = await startFestival(path.join(beforeDir, 'server', 'src', 'main.ts'), path.join(work, 'before'));
    seeded.set(before, await seed(before));
  }

  // The exact bytes the festival server answers, for the peers to repeat.
  /** @type {Record<string, Poll & { status: number; headers: Record<string, string | string[] | undefined>; body: string; bytes: number }>} */
  const answers = {};
  for (const [name, r] of Object.entries(MIX)) {
    const raw = await exchange(festival.url + r.path, r.method, r.body, HEADERS);
    if (raw.status !== 200) throw new Error(`${name} answered ${raw.status}`);
    const keep = ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control'];
    answers[name] = {
      ...r,
      status: 200,
      headers: Object.fromEntries(keep.filter((h) => raw.headers[h]).map((h) => [h, raw.headers[h]])),
      body: raw.body.toString('base64'),
      bytes: raw.body.length,
    };
  }
  const { postAnswer } = /** @type {Seeded} */ (seeded.get(festival));
  answers.post = {
    method: 'POST',
    path: POST_PATH,
    status: 201,
    headers: { 'content-type': postAnswer.headers['content-type'] },
    body: postAnswer.body.toString('base64'),
    bytes: postAnswer.body.length,
  };
  const answersFile = path.join(work, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(answers));
  const peerEnv = { PEER_ANSWERS: answersFile };
  const fastify = await start(
    process.execPath,
    ['bench/fastifyPeer.mjs'],
    peerEnv,
    /fastify peer at (http:\/\/[\d.:]+)/,
  );
  const bare = await start(
    process.execPath,
    ['bench/serverBare.mjs'],
    peerEnv,
    /bare server at (http:\/\/[\d.:]+)/,
  );
  // The peers take any token.
  const anyPosters = /** @type {Seeded} */ (seeded.get(festival)).posters;

  /** @type {[string, Server][]} */
  const servers = [
    ['festival', festival],
    ...(before ? /** @type {[string, Server][]} */ ([[`festival before (${BEFORE})`, before]]) : []),
    ['fastify', fastify],
    ['bare http', bare],
  ];
  const postersOf = (/** @type {Server} */ server) => seeded.get(server)?.posters ?? anyPosters;

  // One measured run of a server: the polls as `poll` sends them, the posts beside them.
  /**
   * @param {string} name
   * @param {Server} server
   * @param {string} connections
   * @param {number | undefined} rate
   * @param {number} postRate
   * @param {number} duration
   * @param {PollRun} poll
   * @returns {Promise<Row>}
   */
  async function measure(name, server, connections, rate, postRate, duration, poll) {
    // The posts come from a thread of their own, so their timing is not the polls' client's.
    const poster = new Worker(new URL(import.meta.url), {
      workerData: {
        kind: 'posts',
        url: server.url,
        rate: postRate,
        posters: postersOf(server),
        fresh: connections === 'new',
      },
    });
    const stopPosting = () =>
      /** @type {Promise<PostFigures>} */ (
        new Promise((resolve, reject) => {
          poster.once('message', (result) => {
            resolve(result);
            void poster.terminate();
          });
          poster.once('error', reject);
          poster.postMessage('stop');
        })
      );
    const polls = await poll(server, rate, duration);
    const posts = await stopPosting();
    const row = { server: name, connections, rate: rate ?? 'max', ...polls, ...posts };
    console.error(JSON.stringify(row));
    return row;
  }

  // All warm up first (the festival server's code is compiled on first use), unmeasured.
  for (const [name, server] of servers)
    await measure(name, server, 'kept', undefined, POST_RATE, 5, keptAlive);

  /** @type {Row[]} */
  const rows = [];
  for (const factor of [RUNS.includes('kept') ? 1 : 0, RUNS.includes('triple') ? 3 : 0].filter(Boolean)) {
    for (const [name, server] of servers) {
      rows.push(
        await measure(name, server, 'kept', factor * BASE_RATE, factor * POST_RATE, DURATION, keptAlive),
      );
    }
  }
  for (const [name, server] of RUNS.includes('new') ? servers : []) {
    rows.push(await measure(name, server, 'new', BASE_RATE, POST_RATE, FRESH_DURATION, freshConnections));
  }
  // Unthrottled, in alternating rounds, so a burst of load from elsewhere on the machine hits all.
  /** @type {Record<string, Row[]>} */
  const saturated = Object.fromEntries(servers.map(([name]) => [name, []]));
  for (let round = 0; round < (RUNS.includes('max') ? 3 : 0); round++) {
    for (const [name, server] of round % 2 ? [...servers].reverse() : servers) {
      saturated[name]?.push(await measure(name, server, 'kept', undefined, POST_RATE, SATURATION, keptAlive));
    }
  }
  const median = (/** @type {Row[]} */ list) =>
    [...list].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[1];
  if (RUNS.includes('max'))
    for (const [name] of servers) {
      const row = median(saturated[name] ?? []);
      if (row) rows.push(row);
    }
  await Promise.all(servers.map(([, server]) => stop(server)));
  if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });

  const max = (/** @type {string} */ name) =>
    rows.find((r) => r.server === name && r.rate === 'max')?.requestsPerSecond;
  const shares = servers
    .filter(([name]) => name !== 'bare http')
    .map(([name]) => `${name} ${Math.round((100 * (max(name) ?? NaN)) / (max('bare http') ?? NaN))} %`);
  const lines = [
    `Polled mix for ${VISITORS.toLocaleString('en')} visitors = ${BASE_RATE} requests/s, with ${POST_RATE.toFixed(1)} chat posts/s (${POSTING * 100} % of the visitors posting in a minute; three times both at the higher rate).`,
    `${CONNECTIONS} kept-alive connections over ${WORKERS} autocannon workers, ${DURATION} s per fixed rate; a new connection per poll over ${WORKERS} workers, ${FRESH_DURATION} s; ${SATURATION} s unthrottled.`,
    `Answer sizes (brotli): ${['chat', 'notices', 'versions'].map((n) => `${n} ${answers[n]?.bytes} B`).join(', ')}.`,
    '',
    '| server | connections | target rate (req/s) | achieved (req/s) | p50 (ms) | p99 (ms) | errors | non-200 | posts/s | post p99 (ms) | posts not 201 |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.server} | ${r.connections === 'new' ? 'new per poll' : 'kept alive'} | ${r.rate} | ${r.requestsPerSecond} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.unexpected} | ${r.postsPerSecond} | ${r.postP99} | ${r.postUnexpected} |`,
    ),
    '',
    ...(RUNS.includes('max')
      ? [
          `Unthrottled (median of 3 alternating rounds), against the bare server's requests per second: ${shares.join(', ')}.`,
        ]
      : []),
    `Machine load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')} on ${cpus().length} cores.`,
  ];
  console.log(lines.join('\n'));
  mkdirSync(path.join(ROOT, 'bench', 'out'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'bench', 'out', 'server-load.json'),
    JSON.stringify(
      { rows, shares, answers: Object.fromEntries(Object.entries(answers).map(([n, a]) => [n, a.bytes])) },
      null,
      2,
    ),
  );
  rmSync(work, { recursive: true, force: true });
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
