// Page weight: the gzipped JavaScript and CSS each page of the built app loads before it starts
// (its module script, the modules it preloads, its linked style sheets and those written into the page),
// and the Main page's map library, which it loads beside its start, against the budgets; and how many
// script files the start takes, each a request of its own on a slow line, and the room left under each
// JavaScript budget.
// Run after a build: `npm run build && node bench/pages.mjs` (DIST=path/to/dist/ reads another build).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.env.DIST ?? new URL('../app/dist/', import.meta.url).pathname;
/** @type {Record<string, { name: string; js: number; css: number; later?: RegExp }>} */
const budgets = {
  'index.html': { name: 'Launch', js: 5, css: 15 },
  'register.html': { name: 'Registration', js: 15, css: 15 },
  'main.html': { name: 'Main', js: 70, css: 15, later: /^leaflet-src-.*\.js$/ },
  'schedule.html': { name: 'Schedule', js: 30, css: 15 },
};

const gz = (/** @type {string} */ file) =>
  gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

export function pageWeights() {
  return Object.entries(budgets).map(([page, budget]) => {
    const html = readFileSync(join(dist, page), 'utf8');
    const refs = (/** @type {RegExp} */ re) =>
      [...html.matchAll(re)].map((m) => (m[1] ?? '').replace(/^\.\//, ''));
    const isLater = (/** @type {string} */ f) => budget.later?.test(f.replace(/^assets\//, '')) ?? false;
    const js = [
      ...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].filter((f) => !isLater(f));
    const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
    const inlineStyles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    const sum = (/** @type {string[]} */ files) => files.reduce((n, f) => n + gz(f), 0);
    // Code the page loads beside its start (Main: the map library), counted against the same budget.
    const laterFiles = budget.later;
    const later = laterFiles
      ? readdirSync(join(dist, 'assets'))
          .filter((f) => laterFiles.test(f))
          .map((f) => `assets/${f}`)
      : [];
    return {
      page: budget.name,
      jsFiles: js.length,
      jsKB: sum(js),
      laterKB: sum(later),
      jsBudgetKB: budget.js,
      cssKB: sum(css) + inlineStyles.reduce((n, text) => n + gzipSync(text, { level: 9 }).length / 1024, 0),
      cssBudgetKB: budget.css,
    };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(
    '| page | JS gzipped before the start (files) | with the code loaded beside it | budget | room under it | CSS gzipped | budget |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const w of pageWeights()) {
    // Two decimals: a page's room under its budget is often a few hundred bytes.
    const mark = (/** @type {number} */ v, /** @type {number} */ b) =>
      `${v.toFixed(2)} KB${v > b ? ' (over)' : ''}`;
    const js = w.jsKB + w.laterKB;
    console.log(
      `| ${w.page} | ${w.jsKB.toFixed(2)} KB (${w.jsFiles}) | ${mark(js, w.jsBudgetKB)} | ${w.jsBudgetKB} KB | ${(w.jsBudgetKB - js).toFixed(2)} KB (${Math.round((w.jsBudgetKB - js) * 1024)} B) | ${mark(w.cssKB, w.cssBudgetKB)} | ${w.cssBudgetKB} KB |`,
    );
  }
}
