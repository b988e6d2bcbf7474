// The venue document packaged with the app (its locations.json, which a fresh install shows before the
// back end answers and offline) is the seed programme the build's festival file names, so an app built
// for another festival does not start on this one's programme. Written after the public folder's copy.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { festivalFilePath, readFestivalFile } from './festivalFile';

/** The packaged venue document's name, as the app reads it. */
export const PACKAGED_SEED = 'locations.json';

/** The seed programme of the festival file at `path`, as JSON text; a file that does not parse throws. */
export function seedProgramme(path: string): string {
  const programme = resolve(dirname(path), readFestivalFile(path).programme);
  const text = readFileSync(programme, 'utf8');
  try {
    JSON.parse(text);
  } catch (error) {
    throw new Error(`the seed programme ${programme} does not parse: ${(error as Error).message}`);
  }
  return text;
}

/** The build plugin. */
export function festivalSeed(path: string = festivalFilePath()): Plugin {
  return {
    name: 'fiesora-festival-seed',
    apply: 'build',
    enforce: 'pre',
    writeBundle(output) {
      writeFileSync(join(output.dir ?? 'dist', PACKAGED_SEED), seedProgramme(path));
    },
  };
}
