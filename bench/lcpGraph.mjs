// What Lighthouse's simulated LCP is made of: from the trace and network log of one run (written by
// `LH_OUT=prefix npx tsx bench/lighthouse.ts`), the requests of the LCP graph as its simulation (Lantern)
// replays them over the throttled line, each with its simulated start and end, priority, type and size,
// the observed LCP of the unthrottled load the graph is cut at, and the bytes the simulated line must
// carry before the LCP. The simulated LCP is the end of the last of these requests or of the CPU tasks
// after them, so the table shows which one it waits for.
//
// Run: `node bench/lcpGraph.mjs /tmp/lh-Main-0.artifacts.json`
import { readFileSync } from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js';

const file = process.argv[2];
if (!file) throw new Error('usage: node bench/lcpGraph.mjs <run>.artifacts.json');
const { Trace, DevtoolsLog, URL, GatherContext, settings } = JSON.parse(readFileSync(file, 'utf8'));
const context = { computedCache: new Map(), settings };
const data = { trace: Trace, devtoolsLog: DevtoolsLog, URL, gatherContext: GatherContext, settings };
const lcp = await LanternLargestContentfulPaint.request(data, context);
const navigation = await ProcessedNavigation.request(Trace, context);

const origin = new globalThis.URL(URL.finalDisplayedUrl).origin;
const short = (/** @type {string} */ url) => (url.startsWith(origin) ? url.slice(origin.length) : url);
const ms = (/** @type {number} */ t) => Math.round(t).toString().padStart(5);

console.log(
  `simulated LCP ${Math.round(lcp.timing)} ms (optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)}, ` +
    `pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)}); observed unthrottled ` +
    `${Math.round(navigation.timings.largestContentfulPaint ?? NaN)} ms\n`,
);
console.log('start   end  priority  type        bytes  request (optimistic graph)');
let bytes = 0;
const rows = [...lcp.optimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].endTime - b[1].endTime);
for (const [node, timing] of rows) {
  if (node.type === 'network') {
    bytes += node.request.transferSize;
    console.log(
      `${ms(timing.startTime)} ${ms(timing.endTime)}  ${node.request.priority.padEnd(8)}  ` +
        `${node.request.resourceType.padEnd(10)} ${String(node.request.transferSize).padStart(6)}  ${short(node.request.url)}`,
    );
  } else {
    console.log(
      `${ms(timing.startTime)} ${ms(timing.endTime)}  CPU task${node.didPerformLayout() ? ' (layout)' : ''}`,
    );
  }
}
const kbps = settings.throttling.throughputKbps;
console.log(
  `\n${(bytes / 1024).toFixed(1)} KB over the line before the LCP: ` +
    `${Math.round((bytes * 8) / kbps)} ms at ${kbps / 1024} Mbit/s on their own`,
);
