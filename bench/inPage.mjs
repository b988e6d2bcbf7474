// The harness of the benchmarks that time the app's own modules inside Chromium (scheduleRebuild.mjs,
// search.mjs): the in-page module bundled with what it imports, the Schedule page's markup and style
// sheet, a phone-sized page with its CPU slowed, and the figures taken from the runs. The other
// browser benchmarks launch Chromium and take their medians here too.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

/** The median of some timings (the mean of the two middle ones for an even count); NaN for none. */
export const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const low = s[Math.floor((s.length - 1) / 2)];
  const high = s[Math.ceil((s.length - 1) / 2)];
  return low === undefined || high === undefined ? NaN : (low + high) / 2;
};

/** The 95th percentile of some timings. */
export const p95 = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;

/**
 * An in-page module (a file beside this one) bundled with the app's modules it imports into one
 * script for `page.addScriptTag`.
 * @param {string} file
 */
export async function bundlePage(file) {
  const bundle = await build({
    entryPoints: [new URL(file, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    define: { 'import.meta.env': '{}' },
    // Workspace packages from their TypeScript sources, as the app's build takes them.
    conditions: ['source'],
  });
  const script = bundle.outputFiles[0];
  if (!script) throw new Error(`${file} bundled to nothing`);
  return script.text;
}

/** The Schedule page's body markup and its style sheet (its imports left out). */
export function schedulePage() {
  const html = readFileSync(new URL('../app/schedule.html', import.meta.url), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1];
  if (body === undefined) throw new Error('app/schedule.html has no body');
  const css = readFileSync(new URL('../app/src/styles/schedule.css', import.meta.url), 'utf8').replace(
    /@import[^;]+;/g,
    '',
  );
  return { body, css };
}

/** An empty document with a style sheet. */
export const styledDocument = (/** @type {string} */ css) =>
  `<!doctype html><html><head><style>${css}</style></head><body></body></html>`;

/**
 * One event of a Chrome trace, with the members the browser benchmarks read.
 * @typedef {{
 *   ph: string;
 *   name: string;
 *   pid: number;
 *   tid: number;
 *   ts: number;
 *   dur: number;
 *   args: {
 *     name?: string;
 *     data?: { message?: string; type?: string };
 *     frame_reporter?: { state?: string; frame_sequence?: number };
 *   };
 * }} TraceEvent
 */

/**
 * Collects the events of the traces `cdp` takes, from the moment of the call.
 * @param {import('@playwright/test').CDPSession} cdp
 */
export function traceEvents(cdp) {
  /** @type {TraceEvent[]} */
  const events = [];
  const onData = (/** @type {{ value: object[] }} */ { value }) =>
    events.push(.../** @type {TraceEvent[]} */ (value));
  cdp.on('Tracing.dataCollected', onData);
  return { events, stop: () => cdp.off('Tracing.dataCollected', onData) };
}

/** Chromium at /usr/bin/chromium, or where CHROMIUM_PATH says. */
export const launchChromium = (/** @type {string[]} */ args = []) =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args });

/** A phone-sized page. */
export const phonePage = (/** @type {import('@playwright/test').Browser} */ browser) =>
  browser.newPage({ viewport: { width: 390, height: 844 } });

/**
 * Slows the page's CPU `rate` times (1: full speed).
 * @param {import('@playwright/test').Page} page
 * @param {number} rate
 */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How a CPU slowdown is named in the tables. */
export const cpuName = (/** @type {number} */ rate) => (rate === 1 ? 'full speed' : `${rate}× slower`);
