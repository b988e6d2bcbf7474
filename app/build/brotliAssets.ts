// Writes a brotli copy beside each of the build's hashed scripts and style sheets, packed at the
// highest level once here instead of at a quick level for every answer: about 15 % fewer bytes for a
// page's first load (the map library's chunk 45.8 → 37.7 KB). The back end serves the copy to a browser
// that takes brotli, and the file itself, compressed as it goes, to any other; the service worker's
// precache and the native shells use the files themselves.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files that get a copy: text the browser fetches, large enough to gain from it. */
const PACKED = /\.(js|css|svg)$/;
const SMALLEST = 1024;

/** The brotli copy of `bytes` at the highest level, or null when it would not be smaller. */
export function brotliCopy(bytes: Buffer): Buffer | null {
  if (bytes.length < SMALLEST) return null;
  const packed = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  return packed.length < bytes.length ? packed : null;
}

/** Writes `<file>.br` beside each packed file of `dir`; returns the files that got one. */
export function writeBrotliCopies(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!PACKED.test(name)) continue;
    const file = join(dir, name);
    const copy = brotliCopy(readFileSync(file));
    if (!copy) continue;
    writeFileSync(`${file}.br`, copy);
    written.push(name);
  }
  return written;
}

/** The build plugin: the copies of the files under `assets/` of the output folder. */
export function brotliAssets(): Plugin {
  let outDir = '';
  return {
    name: 'fiesora-brotli-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      writeBrotliCopies(join(outDir, 'assets'));
    },
  };
}
