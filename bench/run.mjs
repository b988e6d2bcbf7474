// Runs every benchmark in turn on a fresh build; each prints its own table (see bench/README.md).
// `npm run bench`; pass names to run only some: `npm run bench -- pages start`.
import { spawnSync } from 'node:child_process';

/** @type {Record<string, [command: string, args: string[], env?: Record<string, string>]>} */
const all = {
  pages: ['node', ['bench/pages.mjs']],
  start: ['npx', ['tsx', 'bench/start.ts']],
  schedule: ['node', ['bench/scheduleRebuild.mjs']],
  search: ['node', ['bench/search.mjs']],
  swipe: ['node', ['bench/swipeTrace.mjs', '--reference']],
  refresh: ['node', ['bench/mainRefresh.mjs']],
  'first-visit': ['npx', ['tsx', 'bench/firstVisit.ts']],
  lighthouse: ['npx', ['tsx', 'bench/lighthouse.ts']],
  compression: ['node', ['bench/compressionLevels.mjs']],
  server: ['node', ['bench/serverLoad.mjs']],
  metrics: ['node', ['bench/metricsCost.mjs']],
  'server-start': ['node', ['bench/serverStart.mjs']],
  'site-plan': ['npx', ['tsx', 'bench/sitePlanDownloads.ts']],
  // Runs the build it was given, as deployed.
  scale: ['npx', ['tsx', 'bench/scale.ts'], { FIESORA_SERVER: 'compiled' }],
};

const names = process.argv.slice(2);
if (names.includes('--help') || names.includes('-h')) {
  console.log(`npm run bench [-- name...]: builds the app, then runs each benchmark named (all without names).
Benchmarks: ${Object.keys(all).join(', ')}`);
  process.exit(0);
}
const chosen = names.length ? names : Object.keys(all);
const run = (
  /** @type {string} */ cmd,
  /** @type {string[]} */ args,
  /** @type {Record<string, string>} */ env = {},
) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (run('npm', ['run', 'build:e2e']) !== 0) process.exit(1);
let failed = 0;
for (const name of chosen) {
  const job = Object.hasOwn(all, name) ? all[name] : undefined;
  if (!job) {
    console.error(`No benchmark named ${name}; there are: ${Object.keys(all).join(', ')}`);
    failed++;
    continue;
  }
  console.log(`\n## ${name}\n`);
  if (run(...job) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
