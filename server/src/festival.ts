/*
 * The festival the server runs for: the festival file named by FESTIVAL_FILE, else the repository's
 * festival.json, read and checked at start (a bad file stops the start with what is wrong), with its
 * calendar (the Date texts the server writes, the days a programme's shows may be on) and the seed
 * programme it names.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  createCalendar,
  parseFestivalFile,
  type FestivalCalendar,
  type FestivalFile,
} from '@fiesora/festival';
import { appPackageDir, SERVER_ROOT } from './paths.js';

export interface ServerFestival {
  /** Where the file was read from. */
  source: string;
  file: FestivalFile;
  calendar: FestivalCalendar;
  /** The seed programme the file names, as an absolute path. */
  programme: string;
}

/**
 * The repository's festival file: beside the server package's folder, else beside the app package
 * installed with it (a copy of the server package deployed on its own finds it there).
 */
export function repositoryFestivalFile(): string {
  const app = appPackageDir();
  const candidates = [SERVER_ROOT, ...(app ? [app] : [])].map((dir) => path.join(dir, '..', 'festival.json'));
  return candidates.find((file) => existsSync(file)) ?? path.join(SERVER_ROOT, '..', 'festival.json');
}

/**
 * The festival file to run for: FESTIVAL_FILE or the repository's. A relative FESTIVAL_FILE is taken
 * from the folder npm was run in (INIT_CWD), since npm runs a workspace's script in its folder.
 */
export function festivalFilePath(env: Record<string, string | undefined> = process.env): string {
  const chosen = env.FESTIVAL_FILE?.trim();
  return chosen ? path.resolve(env.INIT_CWD ?? process.cwd(), chosen) : repositoryFestivalFile();
}

/** The festival of the file at `source`, read and checked; throws with what is wrong. */
export function loadFestival(source: string = festivalFilePath()): ServerFestival {
  let text: string;
  try {
    text = readFileSync(source, 'utf8');
  } catch (error) {
    throw new Error(`the festival file ${source} cannot be read: ${(error as Error).message}`);
  }
  const file = parseFestivalFile(text, source);
  return {
    source,
    file,
    calendar: createCalendar(file),
    programme: path.resolve(path.dirname(source), file.programme),
  };
}
