// The route table and the server agree: every route the server registers is in the table, and
// every entry of the table is registered, with the console and the app built so that their file
// routes are there too.
import { ENDPOINTS } from '@fiesora/festival';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { testServer } from './helpers.js';

function builtFolder(name: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `fiesora-${name}-`));
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>built</title>');
  return folder;
}

test('the server registers exactly the routes of the route table', async () => {
  const registered = new Set<string>();
  const server = await testServer({
    staticDir: builtFolder('app'),
    consoleDir: builtFolder('console'),
    onRoute: (method, url) => registered.add(`${method} ${url}`),
  });
  await server.close();
  // HEAD is answered wherever GET is, by the router itself.
  for (const route of registered) {
    if (route.startsWith('HEAD ')) expect(registered, route).toContain(route.replace(/^HEAD/, 'GET'));
  }
  const routes = [...registered].filter((route) => !route.startsWith('HEAD ')).sort();
  const table = Object.values(ENDPOINTS)
    .map(({ method, path }) => `${method} ${path}`)
    .sort();
  expect(routes).toEqual(table);
});
