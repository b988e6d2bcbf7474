// Backups on both engines: taken while the store is written, a copy holds each write whole or
// not at all (the messages it holds are the first ones, without a gap), and restored into an
// empty store it gives back the programme, the accounts, the audit log and the rest; a store
// holding data is never restored over.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { BackupRefusal, backupStore, restoreStore, type StoreSettings } from '../src/backup/backup.js';
import { openStorage } from '../src/storage/index.js';
import { TEST_DATABASE_URL, testDatabases } from './databases.js';
import type { Storage } from '../src/storage/types.js';

/**
 * Keeps track of the PostgreSQL databases made here, so that all are dropped once the tests end.
 */
const databases = testDatabases('fiesora_backup');
afterAll(() => databases.dropAll());

const newDataDir = () => mkdtempSync(path.join(tmpdir(), 'fiesora-backup-'));

interface Engine {
  name: string;
  skip: boolean;
  /**
   * A function, not a value: the test calls it once for the source and once for the target, and
   * each call gives a new, empty store.
   */
  settings: () => Promise<StoreSettings>;
}

const ENGINES: Engine[] = [
  { name: 'SQLite', skip: false, settings: async () => ({ dataDir: newDataDir() }) },
  {
    name: 'PostgreSQL',
    skip: !TEST_DATABASE_URL,
    // Runs only where a test database is configured, since the row is skipped otherwise.
    settings: async () => ({ dataDir: newDataDir(), databaseUrl: await databases.create() }),
  },
];

const open = (settings: StoreSettings) =>
  openStorage({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });

// Everything a festival keeps, in a form to compare between a store and its restored copy.
async function contents(storage: Storage) {
  // Reads through the Storage interface alone, so one comparison serves both engines.
  return {
    venues: await storage.latestVenues(),
    notices: await storage.notices(),
    messages: await storage.recentMessages(1000, true),
    organisers: await storage.organisers(),
    audit: await storage.audit(1000),
    registration: await storage.userNameByTokenHash('hash-of-ana'),
    blocked: await storage.blocked(),
    sitePlan: await storage.sitePlan(),
    artist: await storage.artistPage('ana', 'en'),
  };
}

describe.each(ENGINES)('$name', ({ skip, settings }) => {
  test.skipIf(skip)(
    'a backup taken during writes restores whole into an empty store, and never over one with data',
    async () => {
      const source = await settings();
      const storage = await open(source);
      await storage.initialise({ venues: '{"a":1}' });
      await storage.addVenueVersion({ version: 2, document: '{"a":2}' });
      await storage.addUser({
        tokenHash: 'hash-of-ana',
        name: 'Ana',
        email: 'a@example.com',
        createdAt: 'x',
      });
      await storage.addOrganiser({
        name: 'eva',
        role: 'programme',
        passwordHash: 'scrypt$x',
        createdAt: 'x',
      });
      await storage.addAudit({ at: 'x', actor: 'eva', action: 'publish', detail: 'version 2' });
      await storage.addNotice({ date: '2025-07-01 10:00', message: 'Gates open' });
      await storage.putArtistPage({ slug: 'ana', lang: 'en', html: '<p>Ana</p>' });
      // Message 0 is in place before the backup starts, so every copy has a first message to count
      // from. It also ties Ana's registration to a message, which the block below needs.
      const first = await storage.addMessage({
        date: 'd',
        user: 'Ana',
        message: '0',
        tokenHash: 'hash-of-ana',
      });
      const registration = await storage.registrationOfMessage(first.id);
      await storage.block(registration!, 'x');

      // Messages numbered in order, written until the backup is done.
      let written = 1;
      // The writer checks this flag before each message; once it is cleared, the loop finishes the
      // write in hand and stops.
      let backingUp = true;
      const writer = (async () => {
        while (backingUp) {
          await storage.addMessage({ date: 'd', user: 'Ana', message: String(written) });
          written += 1;
          // Gives the event loop a turn after each write, so the backup can make progress beside
          // the writer.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const file = path.join(newDataDir(), 'festival.backup');
      await backupStore(source, file);
      backingUp = false;
      // Waits for the last write, so that the count is final and the source no longer changes when
      // it is compared.
      await writer;

      const target = await settings();
      await restoreStore(target, file);
      const restored = await open(target);
      const copy = await contents(restored);
      const held = copy.messages.map((m) => Number(m.message)).sort((a, b) => a - b);
      // Each number must equal its position: 0, 1, 2 passes, while 0, 2 fails against 0, 1. That
      // proves there is no gap, whichever moment the copy caught.
      expect(held).toEqual(held.map((_n, i) => i));
      // The count starts at 1 for message 0 and grows with each write, so it equals the messages
      // in the source. The copy may hold fewer, never more.
      expect(held.length).toBeLessThanOrEqual(written);

      const original = await contents(storage);
      // Messages are blanked on both sides because the source may have gained some after the copy
      // was taken. Nothing else was written meanwhile, so the rest must match in full.
      expect({ ...copy, messages: [] }).toEqual({ ...original, messages: [] });
      // Checked by value too, because the comparison above would also hold if both sides had come
      // back empty.
      expect(copy.venues?.version).toBe(2);
      expect(copy.organisers.map((o) => o.name)).toEqual(['eva']);
      expect(copy.audit.map((a) => a.action)).toContain('publish');
      // The restored store is the server's: it takes writes again.
      expect((await restored.addMessage({ date: 'd', user: 'Ana', message: 'after' })).message).toBe('after');
      await restored.close();

      // The target now holds what was just restored, so a second restore is refused; so is one
      // over the source, which is still open.
      await expect(restoreStore(target, file)).rejects.toThrow(BackupRefusal);
      await expect(restoreStore(source, file)).rejects.toThrow(/already holds data/);
      await storage.close();
    },
    60_000,
  );
});

test('a file that is not a backup is refused, and the store left empty', async () => {
  const target = { dataDir: newDataDir() };
  const notABackup = path.join(newDataDir(), 'notes.txt');
  writeFileSync(notABackup, 'hello');
  await expect(restoreStore(target, notABackup)).rejects.toThrow(/is not a backup/);
  // The refusal has to come before a database is created, so a wrong file leaves nothing behind in
  // the data directory.
  expect(existsSync(path.join(target.dataDir, 'fiesora.db'))).toBe(false);
  // A path with no file gets its own message, distinct from that for a file of the wrong kind.
  await expect(restoreStore(target, path.join(target.dataDir, 'missing'))).rejects.toThrow(/no backup/);
});
