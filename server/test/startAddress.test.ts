// The address a start prints is the one artist pages are made on: listening on every interface
// without PUBLIC_URL it prints localhost, and an artist page asked for at either loopback name of
// that address is found, its photos written at the name it was asked at.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { readArtistAddress } from '../src/artistAddress.js';
import { admin, testServer } from './helpers.js';
import { startProcess } from './process.js';

test('listening on every interface, the printed address is the default public one', async () => {
  const server = await startProcess({
    HOST: '0.0.0.0',
    DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-address-')),
  });
  const printed = server.url;
  try {
    expect(printed).toMatch(/^http:\/\/localhost:\d+$/);
    const port = new URL(printed).port;
    const page = `http://127.0.0.1:${port}/speakers/luna-roja/`;
    const res = await fetch(`http://127.0.0.1:${port}/fiesora/api/details/?url=${encodeURIComponent(page)}`);
    expect(res.status).not.toBe(400);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
});

test.each([
  ['localhost', 'http://127.0.0.1:8080/en/speakers/luna-roja/', 'page'],
  ['localhost', 'http://[::1]:8080/speakers/luna-roja/', 'page'],
  ['127.0.0.1', 'http://localhost:8080/speakers/luna-roja/', 'page'],
  ['localhost', 'http://127.0.0.1:8081/speakers/luna-roja/', 'foreign'],
  ['localhost', 'https://127.0.0.1:8080/speakers/luna-roja/', 'foreign'],
  ['fiesora.test', 'http://localhost:8080/speakers/luna-roja/', 'foreign'],
])('a site at %s reads %s as %s', (host, address, kind) => {
  const site = new URL(host === 'fiesora.test' ? 'http://fiesora.test' : `http://${host}:8080`);
  expect(readArtistAddress(address, [site]).kind).toBe(kind);
});

test.each([
  ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['localhost:8080', 'http://localhost:8080'],
  ['[::1]:8080', 'http://[::1]:8080'],
  // A request that came by another port, another host or a name with a user: the site's own address.
  ['127.0.0.1:9999', 'http://localhost:8080'],
  ['fiesora.test', 'http://localhost:8080'],
  ['evil@127.0.0.1:8080', 'http://localhost:8080'],
])('a page asked of the server at %s has its photos at %s', async (host, origin) => {
  const server = await testServer({ publicUrl: 'http://localhost:8080' });
  try {
    const saved = await admin(server.app, 'PUT', '/admin/api/artists/luna-roja', {
      es: '<p>Luna</p><img src="/photos/luna-roja.png" alt="" />',
    });
    expect(saved.statusCode).toBe(200);
    const page = 'http://127.0.0.1:8080/speakers/luna-roja/';
    const res = await server.app.inject({
      url: `/fiesora/api/details/?url=${encodeURIComponent(page)}`,
      headers: { host },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`src="${origin}/photos/luna-roja.png"`);
    expect(res.headers['content-security-policy']).toContain(origin);
  } finally {
    await server.close();
  }
});
