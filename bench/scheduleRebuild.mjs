// Schedule rebuild: how long the Schedule screen's list start takes when the venue version has risen
// (rebuild from the cached document, favourites carried over, the three day pages filled with rows),
// for 165, 1,000, 10,000 and 20,000 shows, in Chromium at full speed and with the CPU slowed four times;
// and the list build alone (parse, sort and number), which is what grows as n log n. The store is the
// web build's: the browser's own localStorage, with IndexedDB for what it has no room for.
// Run: `node bench/scheduleRebuild.mjs` (needs Chromium at /usr/bin/chromium or CHROMIUM_PATH);
// SIZES=165,1000 and RATES=4 choose the sizes and CPU slowdowns, RUNS the runs per size.
import {
  bundlePage,
  cpuName,
  launchChromium,
  median,
  phonePage,
  schedulePage,
  styledDocument,
  throttle,
} from './inPage.mjs';

const SIZES = (process.env.SIZES ?? '165,1000,10000,20000').split(',').map(Number);
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 11);
const WARMUP = 3;

const script = await bundlePage('./scheduleRebuildPage.mjs');
const { body: bodyHtml, css } = schedulePage();

const browser = await launchChromium();
const results = [];
for (const rate of RATES) {
  const page = await phonePage(browser);
  page.on('crash', () => console.error('page crashed'));
  // A page of its own origin, so that it has a localStorage.
  await page.route('http://schedule.bench/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: styledDocument(css),
    }),
  );
  await page.goto('http://schedule.bench/');
  await page.addScriptTag({ content: script });
  await throttle(page, rate);
  for (const n of SIZES) {
    if (process.env.DEBUG) console.error('size', n, 'throttle', rate);
    await page.evaluate((count) => globalThis.prepareRebuild(count), n);
    const builds = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const b = await page.evaluate(() => globalThis.runBuild());
      if (b.shows !== n) throw new Error(`expected ${n} shows, got ${b.shows}`);
      if (i >= WARMUP) builds.push(b.build);
    }
    const runs = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const r = await page.evaluate((html) => globalThis.runRebuild(html), bodyHtml);
      if (r.rows !== n) throw new Error(`expected ${n} rows, got ${r.rows}`);
      if (i >= WARMUP) runs.push(r);
    }
    results.push({
      rate,
      n,
      build: median(builds),
      ready: median(runs.map((r) => r.ready)),
      layout: median(runs.map((r) => r.layout)),
      all: median(runs.map((r) => r.all)),
      write: median(runs.map((r) => r.write)),
    });
  }
  await page.close();
}
await browser.close();

console.log(
  '| shows | CPU | list build | ready step: rebuild + first rows | its style and layout | every row on its page, photos set | `fz_list` write (localStorage) |',
);
console.log('|---|---|---|---|---|---|---|');
for (const r of results)
  console.log(
    `| ${r.n.toLocaleString('en')} | ${cpuName(r.rate)} | ${r.build.toFixed(1)} ms | ${r.ready.toFixed(1)} ms | ${r.layout.toFixed(1)} ms | ${r.all.toFixed(1)} ms | ${r.write.toFixed(1)} ms |`,
  );
