// The festival file in a build: reads FESTIVAL_FILE (else the repository's festival.json), checks it,
// and serves the checked file wherever the code imports the repository's festival.json, so the app
// and the console are built for the festival of that file. A bad file stops the build with the
// checker's message, which names the field and what is wrong with it. The Schedule's page and style
// sheet get the file's days: a tab, a page and a header colour each.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
// From the contract's source rather than by its name: Vite bundles its config with esbuild, which
// takes a workspace package from its built dist/, and a fresh checkout or a unit test has none.
import { parseFestivalFile, type FestivalFile } from '../../packages/festival/src/festivalFile';
import { scheduleWithDays, sheetWithDays } from './scheduleDays';

const SCHEDULE_PAGE = /(^|\/)schedule\.html$/;
const SCHEDULE_SHEET = /\/src\/styles\/schedule\.css$/;

/** The repository's festival file, the one the code imports. */
export const REPOSITORY_FESTIVAL_FILE = resolve(import.meta.dirname, '../../festival.json');

/**
 * The festival file a build is for: FESTIVAL_FILE or the repository's. A relative FESTIVAL_FILE is
 * taken from the folder npm was run in (INIT_CWD), since npm runs a workspace's script in its folder.
 */
export function festivalFilePath(env: Record<string, string | undefined> = process.env): string {
  const chosen = env.FESTIVAL_FILE?.trim();
  return chosen ? resolve(env.INIT_CWD ?? process.cwd(), chosen) : REPOSITORY_FESTIVAL_FILE;
}

/** The festival file at `path`, read and checked; a bad or missing file throws with what is wrong. */
export function readFestivalFile(path: string): FestivalFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`the festival file ${path} cannot be read: ${(error as Error).message}`);
  }
  return parseFestivalFile(text, path);
}

/** The checked festival of a build and the plugin that hands it to the code. */
export function festivalFile(path: string = festivalFilePath()): { festival: FestivalFile; plugin: Plugin } {
  const festival = readFestivalFile(path);
  const plugin: Plugin = {
    name: 'fiesora-festival-file',
    enforce: 'pre',
    buildStart() {
      this.addWatchFile(path);
    },
    load(id) {
      if (id.split('?')[0] !== REPOSITORY_FESTIVAL_FILE) return null;
      // Read again, so a watched rebuild takes the file's new content, checked again.
      return JSON.stringify(readFestivalFile(path));
    },
    transform(code, id) {
      if (!SCHEDULE_SHEET.test(id.split('?')[0] ?? '')) return null;
      return { code: sheetWithDays(code, readFestivalFile(path).days), map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        return SCHEDULE_PAGE.test(filename) ? scheduleWithDays(html, readFestivalFile(path).days) : html;
      },
    },
  };
  return { festival, plugin };
}
