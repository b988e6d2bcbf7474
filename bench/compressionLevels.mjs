// What each compression level costs and gives for the polled answers: CPU time of one
// compression and the bytes it gives, gzip levels and brotli qualities, for the 200-message
// chat list (which changes with every post) and the seed venue document (which changes when the
// organisers edit it). Usage: node bench/compressionLevels.mjs [--runs 300]
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chatListJson } from './chatMessages.mjs';

const args = process.argv.slice(2);
const i = args.indexOf('--runs');
const RUNS = i >= 0 ? Number(args[i + 1]) : 300;

const venues = readFileSync(fileURLToPath(new URL('../app/public/locations.json', import.meta.url)), 'utf8');
const inputs = {
  'chat, 200 messages': Buffer.from(chatListJson(200)),
  'venue data (seed)': Buffer.from(`{"Version":1,"jsonData":${JSON.stringify(JSON.parse(venues))}}`),
};

const brotli = (/** @type {number} */ quality) => (/** @type {Buffer} */ data) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
const gzip = (/** @type {number} */ level) => (/** @type {Buffer} */ data) => gzipSync(data, { level });
/** @typedef {[encoding: string, level: number, compress: (data: Buffer) => Buffer]} Method */
const methods = [
  ...[1, 3, 4, 5, 6, 9].map((l) => /** @type {Method} */ (['gzip', l, gzip(l)])),
  ...[1, 2, 3, 4, 5, 6, 7, 9, 11].map((q) => /** @type {Method} */ (['brotli', q, brotli(q)])),
];

// CPU time of one compression: the median of RUNS timings, each of a batch of compressions.
function cost(/** @type {(data: Buffer) => Buffer} */ compress, /** @type {Buffer} */ data) {
  const batch = 5;
  for (let n = 0; n < 20; n++) compress(data);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const before = process.cpuUsage();
    for (let n = 0; n < batch; n++) compress(data);
    const used = process.cpuUsage(before);
    times.push((used.user + used.system) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

for (const [name, data] of Object.entries(inputs)) {
  console.log(`\n${name}: ${data.length} B of JSON\n`);
  console.log('| encoding | level | bytes | CPU per compression (µs) |');
  console.log('|---|---|---|---|');
  for (const [encoding, level, compress] of methods) {
    console.log(
      `| ${encoding} | ${level} | ${compress(data).length} | ${Math.round(cost(compress, data))} |`,
    );
  }
}
