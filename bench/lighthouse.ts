// Lighthouse on the four pages of the built app, served by the real back end: its mobile setting
// (simulated slow 4G: 150 ms round trips, 1.6 Mbit/s down; CPU four times slower), performance score,
// LCP, CLS, FCP and total blocking time, medians of a few runs. Main and Schedule open as a registered
// visitor's would: the store keys are set in a visit before each run; then the service worker is taken
// off and every cache emptied, so the run loads each file from the server as a first visit does.
//
// Run: `npm run build:e2e && npx tsx bench/lighthouse.ts` (RUNS=3 by default; PAGES=Main,Launch picks;
// LH_OUT=path/prefix writes each page's report as JSON, and each run's trace and network log, which
// `npx tsx bench/lcpGraph.ts <prefix>-<page>-<run>.artifacts.json` reads).
import { readFileSync, writeFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSystem } from '../e2e/support/system.js';

const RUNS = Number(process.env.RUNS ?? 3);
const ONLY = process.env.PAGES?.split(',');
const seed = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');

const PAGES = [
  ['Launch', '/index.html', false],
  ['Registration', '/register.html', false],
  ['Main', '/main.html', true],
  ['Schedule', '/schedule.html', true],
] as const;

/** Sets (or clears) the store keys, takes the service worker off and empties every cache. */
async function prepare(page: Page, origin: string, registered: boolean): Promise<void> {
  await page.goto(`${origin}/favicon-none`, { waitUntil: 'load' }).catch(() => undefined);
  await page.evaluate(
    async (keys: string[][] | null) => {
      localStorage.clear();
      for (const [k, v] of keys ?? []) localStorage.setItem(k ?? '', v ?? '');
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
      for (const k of (await globalThis.caches?.keys()) ?? []) await caches.delete(k);
    },
    registered
      ? [
          ['fz_username', 'bench'],
          ['fz_locations', seed],
          ['fz_locations_version', '1'],
        ]
      : null,
  );
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const system = await startSystem();
const browser = await puppeteer.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const rows: string[] = [];
try {
  for (const [name, path, registered] of PAGES) {
    if (ONLY && !ONLY.includes(name)) continue;
    const runs: { score: number; lcp: number; cls: number; fcp: number; tbt: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      await prepare(page, system.url, registered);
      const result = await lighthouse(
        system.url + path,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // The store keys set above stay; the caches were emptied by hand.
          disableStorageReset: true,
        },
        undefined,
        page,
      );
      await page.close();
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${name}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      runs.push({
        score: (lhr.categories.performance?.score ?? NaN) * 100,
        lcp: audit('largest-contentful-paint'),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
        tbt: audit('total-blocking-time'),
      });
      if (process.env.DEBUG) console.error(name, JSON.stringify(runs.at(-1)));
      if (process.env.LH_OUT) {
        writeFileSync(`${process.env.LH_OUT}-${name}.json`, JSON.stringify(lhr));
        const { Trace, DevtoolsLog, URL, GatherContext } = result.artifacts;
        writeFileSync(
          `${process.env.LH_OUT}-${name}-${i}.artifacts.json`,
          JSON.stringify({ Trace, DevtoolsLog, URL, GatherContext, settings: lhr.configSettings }),
        );
      }
    }
    const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
    rows.push(
      `| ${name} | ${m('score').toFixed(0)} (${Math.min(...runs.map((r) => r.score))}–${Math.max(...runs.map((r) => r.score))}) | ${(m('lcp') / 1000).toFixed(2)} s | ${m('cls').toFixed(3)} | ${(m('fcp') / 1000).toFixed(2)} s | ${m('tbt').toFixed(0)} ms |`,
    );
  }
} finally {
  await browser.close();
  await system.stop();
}
console.log(`Lighthouse 12.2.3, mobile (simulated slow 4G, CPU 4×), medians of ${RUNS} runs\n`);
console.log('| page | performance (range) | LCP | CLS | FCP | TBT |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
