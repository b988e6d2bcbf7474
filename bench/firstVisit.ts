// First visit over a slow line: each page of the built app, served by the real back end, in Chromium as
// a phone (412×823) with 150 ms round trips, 1.6 Mbit/s down and the CPU four times slower, every cache
// empty. Reads, from navigation: when the first notice is in the Main screen's list and the first chat
// message in its chat list, the largest contentful paint (and what it was), and the layout shifts (their
// sum, as CLS). Main opens in two store states: right after registration (no venue document stored yet,
// so the start first stores the packaged one) and on a later visit (the document stored).
//
// Run: `npm run build:e2e && npx tsx bench/firstVisit.ts` (RUNS=5 by default). DISTS=before,after serves
// other builds side by side (each row once per build, the runs of the builds taken in turns), PAGES=Main
// keeps the rows whose name begins so, and CHAT=200 fills the chat list as a festival's is.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startSystem } from '../e2e/support/system.js';

/** What one first visit of a page measured. */
interface FirstVisit {
  notice: number | null;
  chat: number | null;
  lcp: number;
  what: string;
  cls: number;
}

const RUNS = Number(process.env.RUNS ?? 5);
// The builds to serve: app/dist unless told otherwise.
const DISTS = (process.env.DISTS ?? '').split(',').filter(Boolean);
const PAGES = process.env.PAGES ?? '';
const seed = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');

const CASES: [string, string, Record<string, string>][] = [
  // Not registered: it moves on to the Registration screen, whose figures are the next row's.
  ['Launch', '/index.html', {}],
  ['Registration', '/register.html', {}],
  ['Main, after registration', '/main.html', { fz_username: 'bench', fz_locations_version: '0' }],
  [
    'Main, later visit',
    '/main.html',
    { fz_username: 'bench', fz_locations_version: '1', fz_locations: seed },
  ],
  ['Schedule', '/schedule.html', { fz_username: 'bench', fz_locations_version: '1', fz_locations: seed }],
];

/** Watches, in the page, the layout shifts, the LCP candidates and the first notice. (Plain source.) */
const WATCH = `(() => {
  const w = window;
  w.__shifts = 0; w.__lcp = null; w.__notice = null; w.__chat = null;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) w.__shifts += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries())
    w.__lcp = { t: e.startTime, what: e.element ? e.element.nodeName + '.' + String(e.element.className).split(' ')[0] : '' }; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (w.__notice === null && document.querySelector('#notices_list > *')) w.__notice = performance.now();
    if (w.__chat === null && document.querySelector('#chat_list > *')) w.__chat = performance.now();
  }).observe(document, { subtree: true, childList: true });
  // Kept by page, as the Launch screen moves on to the next one.
  addEventListener('pagehide', () => sessionStorage.setItem('fv:' + location.pathname,
    JSON.stringify({ notice: w.__notice, chat: w.__chat, lcp: w.__lcp ? w.__lcp.t : NaN, what: w.__lcp ? w.__lcp.what : '', cls: w.__shifts })));
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** One first visit of `path` on `url`, the store holding `store` beforehand. */
async function visit(browser: Browser, url: string, path: string, store: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 37.4018, longitude: -5.9968 },
  });
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('set')) { sessionStorage.setItem('set', '1'); localStorage.clear();
      for (const [k, v] of ${JSON.stringify(Object.entries(store))}) localStorage.setItem(k, v); }`,
  });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url + path);
  await page.waitForTimeout(5000);
  const r = await page.evaluate((at): FirstVisit => {
    const kept = sessionStorage.getItem(`fv:${at}`);
    if (kept && location.pathname !== at) return JSON.parse(kept) as FirstVisit;
    const w = window as unknown as {
      __shifts: number;
      __lcp: { t: number; what: string } | null;
      __notice: number | null;
      __chat: number | null;
    };
    return {
      notice: w.__notice,
      chat: w.__chat,
      lcp: w.__lcp?.t ?? NaN,
      what: w.__lcp?.what ?? '',
      cls: w.__shifts,
    };
  }, path);
  await context.close();
  return r;
}

const builds = DISTS.length ? DISTS.map((d) => resolve(d)) : [undefined];
const systems = await Promise.all(builds.map((staticDir) => startSystem(staticDir ? { staticDir } : {})));
// A notice for the Main screen to show, and CHAT chat messages (the list's full 200 at a festival).
const CHAT = Number(process.env.CHAT ?? 0);
async function fillChat(url: string): Promise<void> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${url}/fiesora/api/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  // Ten posts a visitor, as the server allows in a row.
  for (let user = 0; user * 10 < CHAT; user++) {
    const name = `visitor${user}`;
    const registered = await post('users', { Name: name, Email: `${name}@example.org` });
    const { Token } = (await registered.json()) as { Token: string };
    for (let i = user * 10; i < Math.min(CHAT, user * 10 + 10); i++)
      await post(
        'messages/',
        { Message: `Message ${i}: meet at the main stage after the show, by the bar`, User: name },
        Token,
      );
  }
}
for (const system of systems) {
  await system.admin('POST', 'notices', { message: 'Gates open at 18:00' });
  await fillChat(system.url);
}
const chat = await fetch(`${systems[0]?.url}/fiesora/api/messages/list/`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '"2018-10-01"',
});
const chatText = await chat.text();
console.error(`chat list: ${(JSON.parse(chatText) as unknown[]).length} messages, ${chatText.length} bytes`);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const rows: string[] = [];
try {
  for (const [name, path, store] of CASES.filter(([name]) => name.startsWith(PAGES))) {
    const runs: FirstVisit[][] = systems.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [b, system] of systems.entries())
        runs[b]?.push(await visit(browser, system.url, path, store));
    for (const [b, build] of builds.entries()) {
      const these = runs[b] ?? [];
      const shown = (of: (r: FirstVisit) => number | null) => {
        const times = these.map(of).filter((n): n is number => n !== null);
        return times.length ? `${median(times).toFixed(0)} ms` : '–';
      };
      rows.push(
        `| ${name}${build ? ` (${relative(process.cwd(), build) || build})` : ''} | ${shown((r) => r.notice)} | ${shown((r) => r.chat)} | ${median(these.map((r) => r.lcp)).toFixed(0)} ms (${these.at(-1)?.what}) | ${median(these.map((r) => r.cls)).toFixed(3)} |`,
      );
    }
  }
} finally {
  await browser.close();
  for (const system of systems) await system.stop();
}
console.log(`First visit, 150 ms round trips, 1.6 Mbit/s, CPU 4×, medians of ${RUNS} opens\n`);
console.log(
  '| page | first notice shown | first chat message shown | largest contentful paint | layout shifts (CLS) |',
);
console.log('|---|---|---|---|---|');
for (const r of rows) console.log(r);
