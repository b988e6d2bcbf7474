// What an artist page costs its readers: the details answer and the artist page of the largest
// page the server takes (200,000 characters, nested as deep as allowed), timed alone and with
// four readers at once, and polls beside the readers; and how long a refused deep page (nested
// <b><i>, 200,000 characters) takes to refuse. Usage:
//   node bench/artistDetails.mjs [--requests 200]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const at = args.indexOf('--requests');
const REQUESTS = at >= 0 ? Number(args[at + 1]) : 200;
const SECRET = 'bench-artist-details-organiser-secret';
const SITE = 'http://fiesora.bench';

/** @returns {Promise<{ child: import('node:child_process').ChildProcess; url: string }>} */
function startServer() {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-bench-artist-')),
      ORGANISER_SECRET: SECRET,
      STATIC_DIR: '/nonexistent',
      PUBLIC_URL: SITE,
      DEMO_DATA: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      const match = /Fiesora serves at (http:\/\/[\d.:]+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

// The largest page taken: sections 30 deep with a picture and a link, repeated to near the cap.
function largestPage() {
  const section =
    '<div>'.repeat(28) +
    '<p><b>Luna Roja</b> <i>en directo</i> <a href="/en/speakers/luna-roja/">más</a> <img src="/photos/luna-roja.png" alt="Luna"></p>' +
    '</div>'.repeat(28);
  return section.repeat(Math.floor(190_000 / section.length));
}

const put = (/** @type {string} */ url, /** @type {string} */ html) =>
  fetch(`${url}/admin/api/artists/luna-roja`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
    body: JSON.stringify({ es: html }),
  });

const median = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p99 = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN;

async function timed(/** @type {() => Promise<Response>} */ call) {
  const start = performance.now();
  const res = await call();
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return performance.now() - start;
}

async function main() {
  const server = await startServer();
  try {
    const deep = '<b><i>'.repeat(33_333);
    let start = performance.now();
    const refused = await put(server.url, deep);
    const refuseMs = performance.now() - start;
    start = performance.now();
    const saved = await put(server.url, largestPage());
    const saveMs = performance.now() - start;
    if (saved.status !== 200) throw new Error(`the largest page was refused: ${await saved.text()}`);
    const details = `${server.url}/fiesora/api/details/?url=${encodeURIComponent(`${SITE}/speakers/luna-roja/`)}`;
    const page = `${server.url}/speakers/luna-roja/`;
    const rows = [];
    for (const [name, address] of /** @type {[string, string][]} */ ([
      ['details', details],
      ['artist page', page],
    ])) {
      /** @type {number[]} */
      const alone = [];
      for (let i = 0; i < REQUESTS; i++) alone.push(await timed(() => fetch(address)));
      /** @type {number[]} */
      const four = [];
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let i = 0; i < REQUESTS / 4; i++) four.push(await timed(() => fetch(address)));
        }),
      );
      rows.push({
        name,
        aloneP50: median(alone),
        aloneP99: p99(alone),
        fourP50: median(four),
        fourP99: p99(four),
      });
    }
    // Polls while four readers pull the details answer without pause.
    let reading = true;
    const readers = Array.from({ length: 4 }, async () => {
      while (reading) await timed(() => fetch(details));
    });
    const polls = await autocannon({
      url: `${server.url}/fiesora/api/versions/1`,
      connections: 10,
      duration: 5,
      overallRate: 500,
    });
    reading = false;
    await Promise.all(readers);
    const fixed = (/** @type {number} */ ms) => ms.toFixed(1);
    console.log(`cores ${cpus().length}, load average ${(loadavg()[0] ?? 0).toFixed(1)}`);
    console.log(`deep page (${deep.length} characters): ${refused.status} in ${fixed(refuseMs)} ms`);
    console.log(`largest page saved in ${fixed(saveMs)} ms`);
    console.log('| answer | alone p50 / p99 (ms) | four readers p50 / p99 (ms) |');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${fixed(r.aloneP50)} / ${fixed(r.aloneP99)} | ${fixed(r.fourP50)} / ${fixed(r.fourP99)} |`,
      );
    }
    console.log(
      `polls beside four readers: p50 ${polls.latency.p50} ms, p99 ${polls.latency.p99} ms, non-2xx ${polls.non2xx}`,
    );
  } finally {
    server.child.kill('SIGTERM');
  }
}

await main();
