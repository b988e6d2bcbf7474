/*
 * Runs the server entry as a child process, as the run command does, and waits until it prints
 * the address it serves at: by default the TypeScript source through tsx, as in development;
 * `compiledEntry` gives the build in dist/ run by plain Node, as `npm start` runs it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SEED_FIXTURE } from './helpers.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** What to run and where: Node's arguments and the working directory. */
export interface Entry {
  args: string[];
  cwd: string;
}

/** The source entry through tsx; workspace packages are read from their TypeScript source too. */
export const SOURCE_ENTRY: Entry = {
  args: ['--import', 'tsx', '--conditions=source', 'src/main.ts'],
  cwd: SERVER_DIR,
};

/** The compiled entry, `main.js` of the build folder `dist` (relative to `cwd`), run by plain Node. */
export function compiledEntry(cwd = SERVER_DIR, dist = 'dist'): Entry {
  return { args: [`${dist}/main.js`], cwd };
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * Starts an entry with the tests' settings (the seed fixture, no app, no demo data) and extra
 * environment, where an empty value leaves a setting to its default; rejects with the output
 * when the process exits before serving.
 */
export function startProcess(
  env: Record<string, string>,
  entry: Entry = SOURCE_ENTRY,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, entry.args, {
    cwd: entry.cwd,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_FILE: SEED_FIXTURE,
      STATIC_DIR: '/nonexistent',
      DEMO_DATA: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Fiesora serves at (http:\/\/[\w.:[\]-]+)/.exec(output);
      if (match) resolve({ child, url: match[1]!, output: () => output, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code} before serving:\n${output}`)));
  });
}
