/*
 * Backups of the server's store while it runs, and their restore into an empty store. SQLite is
 * copied through its online backup API (a consistent copy of one moment, while the server keeps
 * writing); PostgreSQL through pg_dump's custom format (one snapshot) and pg_restore in one
 * transaction. A store that holds data is never restored over: a restore goes into a new
 * database or an empty data folder, so a mistyped command cannot overwrite the festival.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { SQLITE_FILE } from '../storage/sqlite.js';

const run = promisify(execFile);

// Where the machine's PostgreSQL 15 tools are, unless PG_BIN says otherwise (else the PATH's).
const DEFAULT_PG_BIN = '/usr/lib/postgresql/15/bin';

/** The store a backup is taken of or restored into: the server's own settings. */
export interface StoreSettings {
  dataDir: string;
  databaseUrl?: string | undefined;
  pgBin?: string | undefined;
}

/** A refusal the command reports as it is, without a stack. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal';
}

function pgTool(settings: StoreSettings, tool: 'pg_dump' | 'pg_restore'): string {
  const dir = settings.pgBin ?? DEFAULT_PG_BIN;
  const inDir = path.join(dir, tool);
  return existsSync(inDir) ? inDir : tool;
}

// The address without its password, and the password for the tool's environment: a password on
// the command line would be readable by every user of the machine.
function pgConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return {
    dbname: url.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

// Writes beside the file and renames it into place once whole, so a failed backup never leaves
// a file that looks like one.
async function intoPlace(file: string, write: (partial: string) => Promise<void>): Promise<void> {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await write(partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

// A copy of a store in WAL mode is one too, and reading it would leave its -wal and -shm files
// beside it: the copy is put in the rollback journal's mode, one file on its own (the server puts
// a restored store back in WAL mode when it opens it).
function selfContained(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Copies the running store into `file`; gives its size in bytes. */
export async function backupStore(settings: StoreSettings, file: string): Promise<number> {
  if (settings.databaseUrl) {
    const { dbname, env } = pgConnection(settings.databaseUrl);
    await intoPlace(file, async (partial) => {
      await run(pgTool(settings, 'pg_dump'), ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`], {
        env,
      });
    });
  } else {
    const source = path.join(settings.dataDir, SQLITE_FILE);
    if (!existsSync(source)) throw new BackupRefusal(`there is no store to back up at ${source}`);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await intoPlace(file, async (partial) => {
        await db.backup(partial);
        selfContained(partial);
      });
    } finally {
      db.close();
    }
  }
  return statSync(file).size;
}

// Whether a PostgreSQL database holds any table of its own.
async function postgresHoldsTables(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const r = await client.query(
      "SELECT 1 FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema') LIMIT 1",
    );
    return (r.rowCount ?? 0) > 0;
  } finally {
    await client.end();
  }
}

// Whether a SQLite file holds any table.
function sqliteHoldsTables(file: string): boolean {
  if (!existsSync(file) || statSync(file).size === 0) return false;
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
  } finally {
    db.close();
  }
}

// Refuses a file that is not a whole SQLite copy of a store.
function checkSqliteCopy(file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    db.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get();
  } catch (error) {
    throw new BackupRefusal(
      `${file} is not a backup of this server's SQLite store (${error instanceof Error ? error.message : String(error)})`,
    );
  } finally {
    db?.close();
  }
}

const NOT_EMPTY =
  'already holds data; a backup is restored only into an empty store (a new database, or a data folder without the store)';

/** Restores `file` into the configured store, which must be empty; refuses with a reason otherwise. */
export async function restoreStore(settings: StoreSettings, file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupRefusal(`there is no backup at ${file}`);
  if (settings.databaseUrl) {
    if (await postgresHoldsTables(settings.databaseUrl))
      throw new BackupRefusal(`the database ${new URL(settings.databaseUrl).pathname.slice(1)} ${NOT_EMPTY}`);
    const { dbname, env } = pgConnection(settings.databaseUrl);
    await run(
      pgTool(settings, 'pg_restore'),
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${dbname}`,
        file,
      ],
      { env },
    );
    return;
  }
  const target = path.join(settings.dataDir, SQLITE_FILE);
  if (sqliteHoldsTables(target)) throw new BackupRefusal(`the store at ${target} ${NOT_EMPTY}`);
  checkSqliteCopy(file);
  mkdirSync(settings.dataDir, { recursive: true });
  for (const leftover of [target, `${target}-wal`, `${target}-shm`]) rmSync(leftover, { force: true });
  // Copied through the backup API too, into a file the server then opens as its own.
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await intoPlace(target, async (partial) => {
      await source.backup(partial);
    });
  } finally {
    source.close();
  }
}
