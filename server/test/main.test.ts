// The run command's entry: settings from the environment, a generated organisers' secret,
// a clean stop on SIGTERM, and a non-zero exit when the store cannot be migrated.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { startProcess } from './process.js';

test('prints a generated secret once, serves, and stops cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-main-'));
  const server = await startProcess({ DATA_DIR: dataDir });
  const secrets = [...server.output().matchAll(/secret of this run is: (\S+)/g)].map((m) => m[1]!);
  expect(secrets).toHaveLength(1);
  const health = await fetch(`${server.url}/healthz`);
  expect(health.status).toBe(200);
  const notices = await fetch(`${server.url}/admin/api/notices`, {
    headers: { authorization: `Bearer ${secrets[0]}` },
  });
  expect(notices.status).toBe(200);
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  expect(server.output().split(secrets[0]!).length - 1).toBe(1);
});

test('a failed migration stops the start with a non-zero exit', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-main-'));
  // A table of the first migration's already there, unrecorded: the migration fails.
  const db = new Database(path.join(dataDir, 'fiesora.db'));
  db.exec('CREATE TABLE users (x INTEGER)');
  db.close();
  await expect(startProcess({ DATA_DIR: dataDir, ORGANISER_SECRET: 's' })).rejects.toThrow(
    /exited with 1[\s\S]*migration 001_initial\.sql failed/,
  );
});
