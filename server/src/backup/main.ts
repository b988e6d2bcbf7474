/*
 * The backup command: `backup FILE` copies the running server's store into FILE, `restore FILE`
 * puts a copy back into an empty store. Both read the server's settings (DATA_DIR, else ./data;
 * DATABASE_URL for PostgreSQL; PG_BIN for the PostgreSQL tools). A relative FILE is taken from
 * the folder the command was started in.
 */
import path from 'node:path';
import { BackupRefusal, backupStore, restoreStore, type StoreSettings } from './backup.js';

const USAGE = 'usage: npm run backup -- FILE | npm run restore -- FILE';

async function main(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0)
    throw new BackupRefusal(USAGE);
  const from = process.env.INIT_CWD || process.cwd();
  const target = path.resolve(from, file);
  const settings: StoreSettings = {
    dataDir: path.resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    pgBin: process.env.PG_BIN || undefined,
  };
  const store = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
  if (command === 'backup') {
    const size = await backupStore(settings, target);
    console.log(`Backed up ${store} into ${target} (${size} bytes)`);
  } else {
    await restoreStore(settings, target);
    console.log(`Restored ${target} into ${store}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const detail =
    error instanceof BackupRefusal
      ? error.message
      : error instanceof Error
        ? (error as { stderr?: string }).stderr?.trim() || error.message
        : String(error);
  console.error(`The ${process.argv[2] ?? 'backup'} failed: ${detail}`);
  process.exit(1);
});
