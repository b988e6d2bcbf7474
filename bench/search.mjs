// Search: the time of one keystroke in the Schedule's search field, with 10,000 shows on the pages, in
// Chromium at full speed and with the CPU slowed four times: the match over every show alone, and the
// whole keystroke (match, the search list's rows, tab counts, and the style and layout that follow). A
// query is typed one key at a time and deleted again, a few times over, with a pause after each, in
// which the day lists are set aside and brought back (timed too).
// Run: `node bench/search.mjs` (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH).
import {
  bundlePage,
  cpuName,
  launchChromium,
  median,
  p95,
  phonePage,
  schedulePage,
  styledDocument,
  throttle,
} from './inPage.mjs';

const SHOWS = Number(process.env.SHOWS ?? 10000);
const ROUNDS = Number(process.env.RUNS ?? 5);
const WORD = 'cigüeña rio';

const script = await bundlePage('./searchPage.mjs');
const { body: bodyHtml, css } = schedulePage();

const browser = await launchChromium();
const rows = [];
for (const rate of [1, 4]) {
  const page = await phonePage(browser);
  await page.setContent(styledDocument(css));
  await page.addScriptTag({ content: script });
  const filled = await page.evaluate(
    ([html, n]) => globalThis.prepareSearch(html, n),
    /** @type {[string, number]} */ ([bodyHtml, SHOWS]),
  );
  if (filled !== SHOWS) throw new Error(`expected ${SHOWS} rows, got ${filled}`);
  await throttle(page, rate);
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
    rate,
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
    `| ${SHOWS.toLocaleString('en')} | ${cpuName(r.rate)} | ${r.match.toFixed(1)} ms | ${r.matchMax.toFixed(1)} ms | ${r.median.toFixed(1)} ms | ${r.p95.toFixed(1)} ms | ${r.max.toFixed(1)} ms | ${r.shown} | ${r.aside.toFixed(1)} ms (${r.asides}) |`,
  );
