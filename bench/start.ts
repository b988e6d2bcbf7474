// Start sequence of each screen, in Chromium at 390×844, at full speed and with the CPU slowed four times
// (Lighthouse's mobile setting). Medians of repeated opens of the built app served by the real back end,
// with location allowed on the festival grounds. The map's tiles come from the stand-in tile server of the
// browser tests when it runs (`node e2e/standins/serve.mjs`) and fail otherwise: either way after the start.
//
// - start: from the ready signal (the `fz:ready` mark) to the Loading overlay hidden (Main, Schedule) or
//   the screen's texts in place (Registration). The Launch screen waits for no ready signal: its start is
//   from its first question (whether it runs in the native shell) to its routing timer armed.
// - first frame: from the same mark to the first frame drawn after the start, so work a screen puts off
//   to the task after its start (and the layout the frame needs anyway) is counted here.
// - from navigation: from the navigation's start to the start's end, loading and running the page's code
//   included (the server is local, the files are in the browser's memory cache after the first open).
//
// Run: `npm run build:e2e && npx tsx bench/start.ts` (RUNS=11 by default; SCREENS=Main,Launch measures
// only those; CHROMIUM_PATH overrides /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { startSystem } from '../e2e/support/system.js';
import { NEAR } from '../e2e/support/visitor.js';

const RUNS = Number(process.env.RUNS ?? 11);
const ONLY = process.env.SCREENS?.split(',');
const seed = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');

/**
 * Records, in the page, when the start ends and when the first frame after it is drawn. It reads the
 * overlay's own style rather than its computed style: asking for the computed style would force a style
 * pass in the middle of the start, and the screens hide the overlay with an inline `display: none`.
 * (Plain source: it runs in the page.)
 */
const WATCH_START = `(() => {
  let framed;
  window.__fzFramed = new Promise((resolve) => { framed = resolve; });
  const started = () => {
    window.__fzStarted = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__fzFrame = performance.now(); framed(); }, 0));
  };
  const check = () => {
    if (window.__fzStarted !== undefined) return;
    const loading = document.getElementById('loading');
    const welcome = document.getElementById('wellcome');
    if (loading && loading.style.display === 'none') started();
    else if (welcome && welcome.textContent.trim() === 'Welcome to') started();
  };
  new MutationObserver(check).observe(document, { subtree: true, attributes: true, childList: true, characterData: true });
  if (location.pathname.endsWith('/index.html') || location.pathname.endsWith('/')) {
    // The Launch screen's start: from its first question, whether it runs in the native shell (a read of
    // the bridge's global), to its routing timer (the logo's delay) armed.
    let bridge;
    Object.defineProperty(window, 'Capacitor', {
      configurable: true,
      get() {
        if (performance.getEntriesByName('fz:ready').length === 0) performance.mark('fz:ready');
        return bridge;
      },
      set(value) { bridge = value; },
    });
    const setTimer = window.setTimeout;
    window.setTimeout = function (handler, delay, ...rest) {
      if (window.__fzStarted === undefined && Number(delay) >= 500) started();
      return setTimer.call(window, handler, delay, ...rest);
    };
  }
})();`;

interface Times {
  start: number;
  frame: number;
  fromNavigation: number;
}

async function measure(page: Page, url: string): Promise<Times> {
  await page.goto(url);
  // A plain evaluation that waits in the page: polling with waitForFunction would first load Playwright's
  // own script into the page, a long task of its own at four times slower.
  return page.evaluate(async () => {
    const w = window as unknown as { __fzStarted: number; __fzFrame: number; __fzFramed: Promise<void> };
    await w.__fzFramed;
    const ready = performance.getEntriesByName('fz:ready')[0]?.startTime ?? NaN;
    return { start: w.__fzStarted - ready, frame: w.__fzFrame - ready, fromNavigation: w.__fzStarted };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const system = await startSystem();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const rows: string[] = [];
try {
  for (const rate of [1, 4]) {
    for (const [name, path, registered] of [
      ['Launch', '/index.html', false],
      ['Registration', '/register.html', false],
      ['Main', '/main.html', true],
      ['Schedule', '/schedule.html', true],
    ] as const) {
      if (ONLY && !ONLY.includes(name)) continue;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        serviceWorkers: 'block',
        permissions: ['geolocation'],
        geolocation: NEAR,
      });
      if (registered) {
        await context.addInitScript({
          content: `if (!localStorage.getItem('fz_username')) {
            localStorage.setItem('fz_username', 'bench');
            localStorage.setItem('fz_locations', ${JSON.stringify(seed)});
            localStorage.setItem('fz_locations_version', '1');
          }`,
        });
      }
      await context.addInitScript({ content: WATCH_START });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: Times[] = [];
      try {
        await measure(page, system.url + path); // warm-up: caches, compiled code
        for (let i = 0; i < RUNS; i++) runs.push(await measure(page, system.url + path));
      } catch (e) {
        throw new Error(`${name} at ${rate}× did not start: ${(e as Error).message}`);
      }
      const col = (k: keyof Times) => median(runs.map((r) => r[k])).toFixed(1);
      const slowest = Math.max(...runs.map((r) => r.start)).toFixed(1);
      rows.push(
        `| ${name} | ${rate}× | ${col('start')} ms | ${slowest} ms | ${col('frame')} ms | ${col('fromNavigation')} ms |`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  await system.stop();
}
console.log(`Start sequence (medians of ${RUNS} opens):\n`);
console.log('| screen | CPU slowdown | start | slowest start | first frame | from navigation |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
