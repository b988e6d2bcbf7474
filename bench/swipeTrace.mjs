// Swipe benchmark: the built Schedule screen in Chromium with the CPU slowed four times (Lighthouse's
// mobile setting), swiped from the first day to the last and back with touch events sent through the
// browser's input pipeline, about one move per frame. A Chrome trace of the swipes gives the share of
// frames presented, the longest main-thread task and the cost of each touch-move dispatch; a second,
// instrumented run times the engine's touch-move handlers themselves with performance.now().
//
//   npm run build:e2e && node bench/swipeTrace.mjs [--platform Android|iOS] [--runs 3] [--throttle 4]
//     [--dsf 2.625] [--reference] [--trace out] [--shows 10000] [--taps] [--init script.js] [--dom-stats]
// --reference adds a peer run over empty day pages, to show what the machine itself allows; --shows puts
// a programme of that many shows (bench/venueDocument.mjs) in the store in place of the seed file; --taps
// changes the day by tapping the tabs (last day, first day, middle day, first day) in place of swiping;
// --init runs a script in the page before the page's own (to try a change without building it);
// --dom-stats traces the detailed timeline too, whose document statistics (`DOMStats`) walk every element
// of the page in each painted frame: about 10 ms at 4x over 10,000 shows' 120,000 elements, three times a
// tap, work that only a trace does, so it is left out of the measured frames unless asked for.
import { devices } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
/** @typedef {import('./inPage.mjs').TraceEvent} TraceEvent */
import { launchChromium, median, traceEvents } from './inPage.mjs';
import { serveDist } from './staticServer.mjs';
import { venueDocument } from './venueDocument.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const opt = (/** @type {string} */ name, /** @type {string} */ fallback) => {
  const i = args.indexOf(`--${name}`);
  return (i >= 0 && args[i + 1]) || fallback;
};
const DIST = path.resolve(opt('dist', path.join(here, '..', 'app', 'dist')));
const SHOWS = Number(opt('shows', '0'));
const SEED = SHOWS
  ? JSON.stringify(venueDocument(SHOWS))
  : readFileSync(path.join(here, '..', 'app', 'public', 'locations.json'), 'utf8');
const PLATFORMS = opt('platform', 'Android,iOS').split(',');
const RUNS = Number(opt('runs', '3'));
const TRACE_OUT = opt('trace', '');
const THROTTLE = Number(opt('throttle', '4'));
const REFERENCE = args.includes('--reference');
const TAPS = args.includes('--taps');
const INVALIDATIONS = args.includes('--invalidations');
// A script run in the page before its own (an experiment: a cause taken out, a rule added).
const INIT = opt('init', '');
const DOM_STATS = args.includes('--dom-stats');
const DSF = Number(opt('dsf', String(devices['Pixel 7'].deviceScaleFactor)));
const W = 390;
const FRAME_MS = 1000 / 60;

/** Times the touch-move listeners added to the pages container, before the page's own script runs. */
function instrument() {
  /** @type {number[]} */
  const costs = [];
  Object.assign(globalThis, { __touchMoveCosts: costs });
  const add = EventTarget.prototype.addEventListener;
  /** @this {EventTarget} @type {EventTarget['addEventListener']} */
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (
      type !== 'touchmove' ||
      typeof listener !== 'function' ||
      !(this instanceof Element) ||
      this.id !== 'pages'
    )
      return add.call(this, type, listener, options);
    /** @this {EventTarget} @param {Event} evt */
    const timed = function (evt) {
      const t0 = performance.now();
      try {
        return listener.call(this, evt);
      } finally {
        costs.push(performance.now() - t0);
      }
    };
    return add.call(this, type, timed, options);
  };
}

/**
 * Mean cost (ms) of one touch move dispatched to the pages container in the page itself: 2000 moves of
 * one swipe, events built beforehand, no frame in between; the touch is then cancelled (pages go back).
 */
function dispatchMoves() {
  const pages = /** @type {HTMLElement} */ (document.getElementById('pages'));
  const event = (/** @type {string} */ type, /** @type {number} */ x, /** @type {number} */ y) =>
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      changedTouches: [
        new Touch({ identifier: 7, target: pages, clientX: x, clientY: y, pageX: x, pageY: y }),
      ],
    });
  const moves = Array.from({ length: 2000 }, (_, i) => event('touchmove', 300 - (i % 250), 500 + (i % 3)));
  pages.dispatchEvent(event('touchstart', 300, 500));
  const t0 = performance.now();
  for (const m of moves) pages.dispatchEvent(m);
  const perMove = (performance.now() - t0) / moves.length;
  pages.dispatchEvent(event('touchcancel', 300, 500));
  return perMove;
}

const pause = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/**
 * One horizontal swipe of `dx` px over `moves` moves with a little vertical drift. Moves are sent at 60 Hz
 * like a finger's, without waiting for the page to take each one (the browser coalesces them per frame).
 */
/**
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} dx
 */
async function swipe(cdp, dx, moves = 20) {
  const x0 = dx > 0 ? 40 : W - 40;
  const at = (/** @type {number} */ i) => ({
    x: x0 + (dx * i) / moves,
    y: 520 + Math.round(6 * Math.sin(i / 3)),
    id: 1,
  });
  const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })];
  const t0 = performance.now();
  for (let i = 1; i <= moves; i++) {
    await pause(Math.max(0, t0 + i * FRAME_MS - performance.now()));
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] }));
  }
  await pause(FRAME_MS);
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
  await pause(450); // the 0.3 s page change and the tab transitions
}

/** First to last day and back: four swipes. */
async function swipeAcross(/** @type {import('@playwright/test').CDPSession} */ cdp) {
  if (TAPS) {
    for (const id of ['1003', '1001', '1002', '1001']) await tap(cdp, tabCentres.get(id) ?? { x: 0, y: 0 });
    return;
  }
  for (const dx of [-300, -300, 300, 300]) await swipe(cdp, dx);
}

/** The centre of each day tab, by its id, as the screen first lays them out. */
/** @type {Map<string, { x: number; y: number }>} */
const tabCentres = new Map();

/** A tap at `at` (a day tab's centre). */
async function tap(
  /** @type {import('@playwright/test').CDPSession} */ cdp,
  /** @type {{ x: number; y: number }} */ at,
) {
  const touchPoints = [{ ...at, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await pause(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(450); // the 0.3 s page change and the tab transitions
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} platform
 * @param {{ url: string; emptyPages: boolean; instrument?: boolean }} opts
 */
async function open(browser, platform, opts) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: W, height: 844 },
    deviceScaleFactor: DSF,
  });
  const page = await context.newPage();
  await page.addInitScript(([device, seed]) => {
    Object.assign(globalThis, {
      FESTIVAL_SIMULATED_DEVICE: { platform: device, osVersion: device === 'iOS' ? '17.4' : '14' },
    });
    localStorage.setItem('fz_username', 'Alba');
    localStorage.setItem('fz_locations', seed);
    localStorage.setItem('fz_locations_version', '1');
  }, /** @type {[string, string]} */ ([platform, SEED]));
  if (opts.instrument) await page.addInitScript(instrument);
  if (INIT) await page.addInitScript({ path: path.resolve(INIT) });
  if (opts.emptyPages)
    await page.addInitScript(() => {
      // Reference peer: the same screen and engine over empty day pages (rows not displayed).
      const style = document.createElement('style');
      style.textContent = '.page > * { display: none !important; }';
      document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
    });
  await page.goto(opts.url);
  await page.waitForSelector('#loading', { state: 'hidden' });
  await page.waitForFunction(() => document.querySelectorAll('#page_3 > *').length > 0);
  // Every row on its page before the swipes.
  if (SHOWS)
    await page.waitForFunction((n) => document.querySelectorAll('.list_item').length >= n, SHOWS, {
      timeout: 120_000,
    });
  await pause(400); // the tab measurement 200 ms after the start, images decoded
  for (const [id, at] of await page.evaluate(() =>
    Array.from(document.querySelectorAll('.tab'), (tab) => {
      const r = tab.getBoundingClientRect();
      return /** @type {[string, { x: number; y: number }]} */ ([
        tab.id,
        { x: r.x + r.width / 2, y: r.y + r.height / 2 },
      ]);
    }),
  ))
    tabCentres.set(id, at);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

const CATEGORIES = [
  'devtools.timeline',
  ...(DOM_STATS ? ['disabled-by-default-devtools.timeline'] : []),
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'benchmark',
  'rail',
  'input',
  'cc',
  'viz',
  // What made each style recalculation necessary (costly itself: only with --invalidations).
  ...(INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
].join(',');

/** Frames, tasks and touch-move dispatches of the renderer's main thread, read from a trace. */
/** @param {TraceEvent[]} events */
function readTrace(events) {
  /** @type {Map<string, string | undefined>} */
  const threadName = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  const mains = new Set([...threadName].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k));
  const onMain = (/** @type {TraceEvent} */ e) => mains.has(`${e.pid}:${e.tid}`);

  // The measured window: from the first touch dispatch to the end of the trace.
  const dispatches = events.filter(
    (e) => e.name === 'EventDispatch' && e.ph === 'X' && onMain(e) && /^touch/.test(e.args?.data?.type ?? ''),
  );
  const start = Math.min(...dispatches.map((e) => e.ts));
  const inWindow = (/** @type {TraceEvent} */ e) => e.ts >= start;

  const moves = dispatches.filter((e) => e.args.data?.type === 'touchmove').map((e) => e.dur / 1000);
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      onMain(e) &&
      inWindow(e),
  );
  const longestTask = Math.max(0, ...tasks.map((e) => e.dur / 1000));

  // Each frame the compositor began reports its fate once (PipelineReporter, top-level slice).
  /** @type {Map<string, string>} */
  const fates = new Map();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !inWindow(e)) continue;
    const state = e.args?.frame_reporter?.state;
    if (!state) continue;
    fates.set(`${e.pid}:${e.tid}:${e.ts}:${e.args.frame_reporter?.frame_sequence}`, state);
  }
  /** @type {Record<string, number>} */
  const counts = {};
  for (const s of fates.values()) counts[s] = (counts[s] ?? 0) + 1;
  const presented = (counts.STATE_PRESENTED_ALL ?? 0) + (counts.STATE_PRESENTED_PARTIAL ?? 0);
  const dropped = counts.STATE_DROPPED ?? 0;
  return { moves, longestTask, presented, dropped, counts };
}

const max = (/** @type {number[]} */ xs) => Math.max(...xs);
const mean = (/** @type {number[]} */ xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
const fmt = (/** @type {number} */ n, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');

const server = await serveDist(DIST);
const url = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/schedule.html`;
const browser = await launchChromium(['--disable-gpu', '--no-first-run', '--disable-background-networking']);

console.log(
  `Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, ${W}x844 at ${DSF}x, ${RUNS} runs per platform` +
    `${DOM_STATS ? ', document statistics traced' : ''}\n`,
);
try {
  const peers = REFERENCE ? [false, true] : [false];
  for (const platform of PLATFORMS)
    for (const emptyPages of peers) {
      const runs = [];
      for (let r = 0; r < RUNS; r++) {
        // Traced run, without instrumentation.
        const traced = await open(browser, platform, { url, emptyPages });
        const { events: chunks } = traceEvents(traced.cdp);
        const done = new Promise((resolve) => traced.cdp.once('Tracing.tracingComplete', resolve));
        await traced.cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
        await swipeAcross(traced.cdp);
        const day = await traced.page.evaluate(() => document.querySelector('.tab[style*="opacity: 1"]')?.id);
        await traced.cdp.send('Tracing.end');
        await done;
        const dispatchCost = await traced.page.evaluate(dispatchMoves);
        await traced.context.close();
        if (TRACE_OUT && r === 0) {
          const name = `-${platform}${emptyPages ? '-reference' : ''}${TAPS ? '-taps' : ''}.json`;
          writeFileSync(TRACE_OUT.replace(/(\.json)?$/, name), JSON.stringify(chunks));
        }
        const t = readTrace(chunks);

        // Instrumented run: the engine's own touch-move handlers, timed in the page.
        const timed = await open(browser, platform, { url, emptyPages, instrument: true });
        await swipeAcross(timed.cdp);
        const handler = await timed.page.evaluate(
          () =>
            /** @type {{ __touchMoveCosts: number[] }} */ (/** @type {unknown} */ (globalThis))
              .__touchMoveCosts,
        );
        await timed.context.close();

        runs.push({ ...t, handler, day, dispatchCost });
      }
      const framesPct = runs.map((r) => (100 * r.presented) / Math.max(1, r.presented + r.dropped));
      const row = {
        framesPresentedPct: median(framesPct),
        frames: median(runs.map((r) => r.presented + r.dropped)),
        longestTaskMs: median(runs.map((r) => r.longestTask)),
        moveDispatchMedianMs: median(runs.flatMap((r) => r.moves)),
        // Each timing is a step of the page's coarse clock (0.1 ms) or none: their median is a clock
        // step, their mean over every move is the listener's cost.
        handlerMeanMs: mean(runs.flatMap((r) => r.handler)),
        handlerMaxMs: max(runs.flatMap((r) => r.handler)),
        dispatchMeanMs: median(runs.map((r) => r.dispatchCost)),
        endedOnFirstDay: runs.every((r) => r.day === '1001'),
      };
      console.log(
        `${platform}${emptyPages ? ' (reference: empty pages)' : ''}:` +
          ` frames presented ${fmt(row.framesPresentedPct, 1)} % of ${row.frames}` +
          ` | longest task ${fmt(row.longestTaskMs, 1)} ms` +
          ` | touchmove dispatch (trace) median ${fmt(row.moveDispatchMedianMs, 2)} ms` +
          ` | handler mean ${fmt(row.handlerMeanMs, 3)} ms, max ${fmt(row.handlerMaxMs, 2)} ms` +
          ` | in-page move mean ${fmt(row.dispatchMeanMs, 3)} ms` +
          ` | back on day 1: ${row.endedOnFirstDay}`,
      );
      for (const [i, r] of runs.entries())
        console.log(`  run ${i + 1}: ${JSON.stringify(r.counts)}, longest ${fmt(r.longestTask, 1)} ms`);
    }
} finally {
  await browser.close();
  server.close();
}
