// Main screen's venue refresh: the main-thread tasks of the 60 s refresh of the built Main screen, in
// Chromium at 390×844 with the CPU slowed four times, for venue documents of 165 to 50,000 shows, when
// the answer is the document already drawn and when one venue's status has changed (a new version). The
// answers carry an entity tag, as the back end's do, and a request naming the drawn one gets 304. A Chrome trace of each refresh gives its longest task, whether that task drew a frame (the
// renderer's style, layout, paint and commit) or ran script, and the sum of its tasks, counted from a
// little before the venue answer (held 400 ms by the server) arrives, after the timers' own task.
//
//   npm run build:e2e && node bench/mainRefresh.mjs [--dist app/dist] [--runs 5] [--throttle 4]
//     [--sizes 165,1000,10000,20000,50000]
// --dist runs another build (for example an older commit's) side by side.
//
//   node bench/mainRefresh.mjs --inspector-check [--sizes 50000]
// checks what the browser's inspector adds to a large answer: Playwright turns on DevTools' network
// domain in every page, and Chromium then decodes a whole fetched body once more for the inspector at its
// end. This mode drives a plain Chromium over the DevTools protocol alone (no network domain, then with
// it, in turns) on a page that reads a venue answer as the app's HTTP client does, at the same CPU
// slowdown, and gives the longest task and the task that ends the body's loading.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
/** @typedef {import('./inPage.mjs').TraceEvent} TraceEvent */
import { launchChromium, median, traceEvents } from './inPage.mjs';
import { serveDist } from './staticServer.mjs';
import { venueDocument } from './venueDocument.mjs';
import { WebSocket } from 'undici';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const opt = (/** @type {string} */ name, /** @type {string} */ fallback) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const DISTS = opt('dist', path.join(here, '..', 'app', 'dist'))
  .split(',')
  .map((d) => path.resolve(d));
const RUNS = Number(opt('runs', '5'));
const THROTTLE = Number(opt('throttle', '4'));
const SIZES = opt('sizes', '165,1000,10000,20000,50000').split(',').map(Number);
// Before the festival: every show is still to come, so a window lists all its venue's shows.
const CLOCK = new Date(2018, 10, 22, 12, 0);
const NEAR = { latitude: 37.4018, longitude: -5.9968 };

const DELAY_MS = 400;
const CATEGORIES = ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'].join(',');

// Steps of the renderer's frame: a task holding one of them drew a frame.
const FRAME_STEPS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The renderer main thread's tasks in a trace that start `after` ms past the `refresh-sent` stamp: their
 * durations in ms, and whether each drew a frame.
 */
/**
 * @param {TraceEvent[]} events
 * @param {number} after
 */
function mainTasks(events, after) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const sent = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'refresh-sent');
  if (!sent) throw new Error('no refresh-sent stamp in the trace');
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const steps = onMain.filter((e) => FRAME_STEPS.has(e.name));
  return onMain
    .filter(
      (e) =>
        e.ts > sent.ts + after * 1000 && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e) => ({
      ms: e.dur / 1000,
      frame: steps.some((s) => s.ts >= e.ts && s.ts + s.dur <= e.ts + e.dur),
    }));
}

const pause = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** Venue answers: the same text each time, or one venue's status changed in a new version each time. */
/**
 * @param {number} n
 * @param {boolean} changing
 */
function answers(n, changing) {
  const doc = venueDocument(n);
  let version = 2;
  return () => {
    if (changing) {
      version++;
      /** @type {import('@fiesora/festival').Venue} */ (doc['1']).status = version % 3;
    }
    // Held a while, so the refresh's own tasks come well after the timers' task that sent it.
    const body = JSON.stringify({ Version: version, jsonData: doc });
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    return { body, etag, delay: DELAY_MS };
  };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} dist
 * @param {number} n
 * @param {boolean} changing
 */
async function measure(browser, dist, n, changing) {
  const state = { venues: answers(n, changing) };
  const server = await serveDist(dist, {
    '/fiesora/api/versions/': () => state.venues(),
    '/fiesora/api/notifications/list/': () => ({ body: '[]' }),
    '/fiesora/api/messages/list/': () => ({ body: '[]' }),
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: NEAR,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    localStorage.setItem('fz_username', 'Alba');
  });
  const page = await context.newPage();
  await page.clock.install({ time: CLOCK });
  await page.goto(
    `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/main.html`,
  );
  await page.waitForSelector('#loading', { state: 'hidden' });
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-marker-icon').length >= 13);
  await pause(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const runs = [];
  for (let r = 0; r < RUNS; r++) {
    const { events: chunks, stop } = traceEvents(cdp);
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.clock.runFor(60000); // the Map timer (and the notices and chat timers) fire
    await page.evaluate(() => console.timeStamp('refresh-sent'));
    await pause(1500 + n / 10); // the answer arrives and is handled
    await cdp.send('Tracing.end');
    await done;
    stop();
    // The notices and chat answers (empty lists, not held) are in by then.
    const tasks = mainTasks(chunks, DELAY_MS / 2).filter((t) => t.ms > 0.05);
    const longest = tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, frame: false });
    runs.push({ longest: longest.ms, frame: longest.frame, total: tasks.reduce((a, t) => a + t.ms, 0) });
  }
  const markers = await page.evaluate(() => document.querySelectorAll('.leaflet-marker-icon').length);
  await context.close();
  server.close();
  if (markers < 13) throw new Error(`expected 13 venue markers, saw ${markers}`);
  return {
    longest: median(runs.map((r) => r.longest)),
    worst: Math.max(...runs.map((r) => r.longest)),
    total: median(runs.map((r) => r.total)),
    frames: runs.filter((r) => r.frame).length,
  };
}

/**
 * The longest main-thread task and the task ending the body's loading while a page reads an answer of
 * `n` shows, in a plain Chromium driven over the DevTools protocol, with and without its network domain.
 * @param {number} n
 */
async function inspectorCheck(n) {
  const body = JSON.stringify({ Version: 3, jsonData: venueDocument(n) });
  // The app's reading of a body: decoded as it arrives, a task between slices.
  const page = `<!doctype html><script>
    addEventListener('message', async () => {
      const res = await fetch('/answer?' + Math.random());
      const reader = res.body.getReader(), decoder = new TextDecoder(), parts = [];
      for (let read = 0; ;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        parts.push(decoder.decode(chunk.value, { stream: true }));
        if ((read += chunk.value.length) >= 262144) { read = 0; await new Promise((r) => setTimeout(r, 0)); }
      }
      document.title = 'read ' + (parts.join('') + decoder.decode()).length;
    });
  </script>`;
  const server = createServer((req, res) => {
    const answer = req.url?.startsWith('/answer');
    res.setHeader('content-type', answer ? 'application/json; charset=utf-8' : 'text/html');
    res.end(answer ? body : page);
  }).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const profile = mkdtempSync(path.join(tmpdir(), 'inspector-check-'));
  const chrome = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const address = await new Promise((resolve) => {
      let err = '';
      chrome.stderr.on('data', (d) => {
        err += String(d);
        const m = /DevTools listening on (ws:\S+)/.exec(err);
        if (m) resolve(m[1]);
      });
    });
    const ws = new WebSocket(/** @type {string} */ (address));
    await new Promise((resolve) => ws.addEventListener('open', resolve));
    let ids = 0;
    /**
     * @typedef {{ id?: number, method?: string, params?: { value: TraceEvent[] },
     *   result?: { targetId?: string, sessionId?: string, result?: { value?: unknown } } }} CdpMessage
     */
    /** @type {Map<number | undefined, (m: CdpMessage) => void>} */
    const waiting = new Map();
    /** @type {((m: CdpMessage) => void)[]} */
    const listeners = [];
    ws.addEventListener('message', (e) => {
      const m = /** @type {CdpMessage} */ (JSON.parse(String(e.data)));
      const answer = waiting.get(m.id);
      if (!answer) for (const l of listeners) l(m);
      else {
        waiting.delete(m.id);
        answer(m);
      }
    });
    /** @type {(method: string, params?: object, sessionId?: string) => Promise<CdpMessage>} */
    const send = (method, params = {}, sessionId) =>
      new Promise((resolve) => {
        const id = ++ids;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      });
    const targetId = (await send('Target.createTarget', { url: `http://127.0.0.1:${port}/` })).result
      ?.targetId;
    const sessionId = (await send('Target.attachToTarget', { targetId, flatten: true })).result?.sessionId;
    await pause(1000);
    await send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }, sessionId);
    /** @type {{ network: boolean, longest: number, end: number }[]} */
    const rows = [];
    for (let r = 0; r < 2 * RUNS; r++) {
      const network = r % 2 === 1;
      await send(network ? 'Network.enable' : 'Network.disable', {}, sessionId);
      /** @type {TraceEvent[]} */
      const events = [];
      const done = new Promise((resolve) =>
        listeners.push((m) => {
          if (m.method === 'Tracing.dataCollected') events.push(...(m.params?.value ?? []));
          if (m.method === 'Tracing.tracingComplete') resolve(undefined);
        }),
      );
      // The loader's own events are in the `blink` and `loading` categories.
      const categories = `${CATEGORIES},blink,loading`;
      await send('Tracing.start', { categories, transferMode: 'ReportEvents' }, sessionId);
      await send(
        'Runtime.evaluate',
        { expression: "document.title = ''; postMessage('go', '*')" },
        sessionId,
      );
      for (let i = 0; i < 200; i++) {
        const title = await send(
          'Runtime.evaluate',
          { expression: 'document.title', returnByValue: true },
          sessionId,
        );
        if (String(title.result?.result?.value).startsWith('read')) break;
        await pause(100);
      }
      await send('Tracing.end', {}, sessionId);
      await done;
      listeners.length = 0;
      const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
      const ends = events.filter((e) => e.name === 'ResponseBodyLoader::DidFinishLoadingBody');
      rows.push({
        network,
        longest: Math.max(...tasks.map((e) => e.dur / 1000)),
        end: Math.max(0, ...ends.map((e) => e.dur / 1000)),
      });
    }
    ws.close();
    return [false, true].map((network) => {
      const of = rows.filter((r) => r.network === network);
      return { network, longest: median(of.map((r) => r.longest)), end: median(of.map((r) => r.end)) };
    });
  } finally {
    const exited = new Promise((resolve) => chrome.once('exit', resolve));
    chrome.kill();
    await exited;
    server.close();
    // Its helper processes may still be writing the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

if (args.includes('--inspector-check')) {
  console.log(
    `Plain Chromium over the DevTools protocol, CPU throttled ${THROTTLE}x, medians of ${RUNS} reads\n`,
  );
  console.log("| shows | DevTools' network domain | longest task | the body's last task |");
  console.log('|---|---|---|---|');
  for (const n of SIZES)
    for (const m of await inspectorCheck(n))
      console.log(
        `| ${n.toLocaleString('en')} | ${m.network ? 'on (as under Playwright)' : 'off'} | ${m.longest.toFixed(1)} ms | ${m.end.toFixed(1)} ms |`,
      );
  process.exit(0);
}

const browser = await launchChromium(['--disable-gpu', '--no-first-run', '--disable-background-networking']);
console.log(`Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, medians of ${RUNS} refreshes\n`);
console.log(
  '| build | shows | answer | longest task | slowest run | all tasks of the refresh | longest was a frame |',
);
console.log('|---|---|---|---|---|---|---|');
try {
  for (const n of SIZES)
    for (const changing of [false, true])
      for (const dist of DISTS) {
        const m = await measure(browser, dist, n, changing);
        console.log(
          `| ${path.relative(process.cwd(), dist) || dist} | ${n.toLocaleString('en')} | ${changing ? 'changed (one status, new version)' : 'unchanged'} | ${m.longest.toFixed(1)} ms | ${m.worst.toFixed(1)} ms | ${m.total.toFixed(1)} ms | ${m.frames} of ${RUNS} |`,
        );
      }
} finally {
  await browser.close();
}
