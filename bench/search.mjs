// Search: the time of one keystroke in the Schedule's search field, with 10,000 shows on the pages, in
// Chromium at full speed and with the CPU slowed four times: the match over every show alone, and the
// whole keystroke (match, the search list's rows, tab counts, and the style and layout that follow). A
// query is typed one key at a time and deleted again, a few times over, with a pause after each, in
// which the day lists are set aside and brought back (timed too).
// Run: `node bench/search.mjs` (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

const SHOWS = Number(process.env.SHOWS ?? 10000);
const ROUNDS = Number(process.env.RUNS ?? 5);
const WORD = 'cigüeña rio';

const bundle = await build({
  entryPoints: [new URL('./searchPage.mjs', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2020',
  define: { 'import.meta.env': '{}' },
  conditions: ['source'],
});
const pageHtml = readFileSync(new URL('../app/schedule.html', import.meta.url), 'utf8');
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(pageHtml)[1];
const css = readFileSync(new URL('../app/src/styles/schedule.css', import.meta.url), 'utf8').replace(
  /@import[^;]+;/g,
  '',
);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const rows = [];
for (const throttle of [1, 4]) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const filled = await page.evaluate(([html, n]) => globalThis.prepareSearch(html, n), [bodyHtml, SHOWS]);
  if (filled !== SHOWS) throw new Error(`expected ${SHOWS} rows, got ${filled}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate((w) => globalThis.typeSearch(w), WORD); // warm-up
  const keys = [];
  const matches = [];
  const asides = [];
  let shown = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const out = await page.evaluate((w) => globalThis.typeSearch(w), WORD);
    keys.push(...out.keys);
    if (process.env.DEBUG) console.error(out.keys.map((t) => t.toFixed(0)).join(' '));
    matches.push(...out.matches);
    asides.push(...out.asides);
    shown = out.shown;
  }
  rows.push({
    throttle,
    median: median(keys),
    p95: p95(keys),
    max: Math.max(...keys),
    match: median(matches),
    matchMax: Math.max(...matches),
    shown,
    aside: Math.max(...asides),
    asides: asides.length,
  });
  await page.close();
}
await browser.close();

console.log(
  `| shows | CPU | match alone, median | match, slowest | keystroke with the rows, median | 95th percentile | slowest | rows left for "${WORD}" | day lists set aside or back (in a pause), slowest |`,
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of rows)
  console.log(
    `| ${SHOWS.toLocaleString('en')} | ${r.throttle === 1 ? 'full speed' : '4× slower'} | ${r.match.toFixed(1)} ms | ${r.matchMax.toFixed(1)} ms | ${r.median.toFixed(1)} ms | ${r.p95.toFixed(1)} ms | ${r.max.toFixed(1)} ms | ${r.shown} | ${r.aside.toFixed(1)} ms (${r.asides}) |`,
  );
