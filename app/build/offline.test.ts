// @vitest-environment node
// The offline build as a whole: built into an absolute folder outside the app (as `vite build --outDir`
// with an absolute path does), it writes the pages, the manifest and a worker whose precache list holds
// every file a page can use and none it cannot.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MANIFEST } from './offline';

const root = join(import.meta.dirname, '..');
let outDir = '';
let files: string[] = [];
let precached: string[] = [];

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [relative(outDir, path).split(sep).join('/')];
  });
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'fiesora-build-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  files = walk(outDir).sort();
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] ?? '').sort();
}, 60_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the build writes the pages, the manifest and the worker into the absolute folder', () => {
  expect(files).toEqual(
    expect.arrayContaining(['index.html', 'register.html', 'main.html', 'schedule.html', 'sw.js']),
  );
  expect(JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'))).toEqual(MANIFEST);
  for (const page of ['index.html', 'register.html', 'main.html', 'schedule.html']) {
    const html = readFileSync(join(outDir, page), 'utf8');
    expect(html, page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  }
});

test('the precache holds the built files a page can use, and no font fallback or unused Leaflet image', () => {
  expect(precached.length).toBeGreaterThan(20);
  for (const url of precached) expect(files, url).toContain(url);
  expect(precached).toEqual(
    expect.arrayContaining([
      'index.html',
      'register.html',
      'main.html',
      'schedule.html',
      'manifest.webmanifest',
      'locations.json',
      'img/logo.png',
      'img/green-dot.png',
    ]),
  );
  // Every woff2 and the default marker's images are kept: a page can show them.
  for (const kept of files.filter((f) => /\.woff2$|marker-(icon|icon-2x|shadow)-/.test(f)))
    expect(precached).toContain(kept);
  const left = files.filter((f) => !precached.includes(f));
  expect(left.length).toBeGreaterThan(0);
  for (const file of left)
    expect(file).toMatch(
      /^(sw\.js|origins\.json|img\/festival-logo\.png|assets\/.+\.woff|assets\/layers(-2x)?-[\w-]{8}\.png|assets\/.+\.(js|css|svg)\.br)$/,
    );
  expect(precached.filter((url) => url.endsWith('.woff'))).toEqual([]);
});

test('the scripts have brotli copies of the same bytes; the worker and the pages keep the files', () => {
  const copies = files.filter((f) => f.endsWith('.br'));
  expect(copies.some((f) => /^assets\/leaflet-src-[\w-]+\.js\.br$/.test(f))).toBe(true);
  for (const copy of copies) {
    const original = readFileSync(join(outDir, copy.slice(0, -3)));
    const packed = readFileSync(join(outDir, copy));
    expect(brotliDecompressSync(packed).equals(original), copy).toBe(true);
    expect(packed.length).toBeLessThan(original.length);
  }
  expect(precached.filter((url) => url.endsWith('.br'))).toEqual([]);
});

test('each page holds its style sheet; the build keeps no sheet file a page would not fetch', () => {
  for (const page of ['index.html', 'register.html', 'main.html', 'schedule.html']) {
    const html = readFileSync(join(outDir, page), 'utf8');
    expect(html, page).toMatch(/<style>[\s\S]+<\/style>/);
    expect(html, page).not.toContain('rel="stylesheet"');
  }
  expect(files.filter((f) => /\.css(\.br)?$/.test(f))).toEqual([]);
});
