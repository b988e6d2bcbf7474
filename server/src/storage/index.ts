/*
 * Picks the storage engine: PostgreSQL when a database address is given, SQLite in the data
 * folder otherwise.
 */
import { openPostgresStorage } from './postgres.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './types.js';

export type { Storage } from './types.js';

// Opens the configured store, migrated and ready.
export async function openStorage(options: {
  dataDir: string;
  databaseUrl?: string | undefined;
  onError?: (error: Error) => void;
}): Promise<Storage> {
  if (options.databaseUrl) {
    return openPostgresStorage(options.databaseUrl, options.onError ? { onError: options.onError } : {});
  }
  return openSqliteStorage(options.dataDir);
}
