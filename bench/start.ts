// Start sequence of each screen: from the ready signal (the `fz:ready` mark) to the Loading overlay
// hidden (Main, Schedule) or the screen's texts in place (Registration), in Chromium, at full speed and
// with the CPU slowed four times (Lighthouse's mobile setting). Medians of repeated opens.
// Run: `npm run build && npx tsx bench/start.ts` (CHROMIUM_PATH overrides /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { startSystem } from '../e2e/support/system.js';

const RUNS = Number(process.env.RUNS ?? 11);
const seed = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');

/** Records, in the page, when the overlay is hidden or the welcome text replaced (plain source: it runs in the page). */
const WATCH_START = `(() => {
  const check = () => {
    if (window.__fzStarted !== undefined) return;
    const loading = document.getElementById('loading');
    const welcome = document.getElementById('wellcome');
    if (loading && getComputedStyle(loading).display === 'none') window.__fzStarted = performance.now();
    if (welcome && welcome.textContent.trim() === 'Welcome to') window.__fzStarted = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, attributes: true, childList: true, characterData: true });
})();`;

async function measure(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __fzStarted?: number }).__fzStarted !== undefined);
  return page.evaluate(() => {
    const ready = performance.getEntriesByName('fz:ready')[0]?.startTime ?? NaN;
    return (window as unknown as { __fzStarted: number }).__fzStarted - ready;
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
      ['Registration', '/register.html', false],
      ['Main', '/main.html', true],
      ['Schedule', '/schedule.html', true],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        serviceWorkers: 'block',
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
      await measure(page, system.url + path); // warm-up: caches, compiled code
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await measure(page, system.url + path));
      rows.push(
        `| ${name} | ${rate}× | ${median(times).toFixed(1)} ms | ${Math.max(...times).toFixed(1)} ms |`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  await system.stop();
}
console.log(`Start sequence, ready signal to started (${RUNS} runs each):\n`);
console.log('| screen | CPU slowdown | median | slowest |');
console.log('|---|---|---|---|');
for (const r of rows) console.log(r);
