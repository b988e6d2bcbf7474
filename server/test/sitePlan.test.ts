// The site plan: uploaded by the organisers with its corners, refused unless it is a PNG or WebP
// image by its bytes, small enough and with usable corners; served to everyone with revalidation;
// every change in the audit log.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SITE_PLAN_MAX_BYTES } from '@fiesora/festival';
import { SQLITE_FILE } from '../src/storage/sqlite.js';
import { admin, testServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('a small plan')]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8L....')]);
const CORNERS = { south: 37.395, west: -6.004, north: 37.41, east: -5.985 };

const upload = (image: Buffer | string, corners: object = CORNERS) =>
  admin(server.app, 'PUT', '/admin/api/siteplan', {
    image: typeof image === 'string' ? image : image.toString('base64'),
    ...corners,
  });

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

const auditActions = () => {
  const db = new Database(path.join(server.dataDir, SQLITE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT action, detail FROM console_audit ORDER BY id').all() as {
      action: string;
      detail: string;
    }[];
  } finally {
    db.close();
  }
};

describe('uploading a site plan', () => {
  test.each([
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('a %s image is stored with its corners and served as it came', async (_name, bytes, type) => {
    const put = await upload(bytes);
    expect(put.statusCode).toBe(200);
    const plan = put.json<{ version: string }>();
    expect(plan).toEqual({
      type,
      bytes: bytes.length,
      ...CORNERS,
      version: expect.stringMatching(/^[\w-]{22}$/) as string,
      updatedAt: expect.any(String) as string,
    });

    const description = await get('/fiesora/siteplan.json');
    expect(description.statusCode).toBe(200);
    expect(description.json()).toEqual(plan);
    expect(description.headers['cache-control']).toBe('no-cache');
    expect(
      (await get('/fiesora/siteplan.json', { 'if-none-match': description.headers.etag! })).statusCode,
    ).toBe(304);

    const image = await get(`/fiesora/siteplan?v=${plan.version}`);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe(type);
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(image.rawPayload).toEqual(bytes);
    // Under any other address the image is asked again each time, and not sent when unchanged.
    const plain = await get('/fiesora/siteplan');
    expect(plain.headers['cache-control']).toBe('public, no-cache');
    const again = await get('/fiesora/siteplan', { 'if-none-match': plain.headers.etag! });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  test.each([
    ['a GIF', Buffer.from('GIF89a........'), 415, 'the site plan must be a PNG or WebP image'],
    [
      'text named like an image',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
      'PNG or WebP',
    ],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\u0014\u0000\u0000\u0000WAVEfmt '), 415, 'PNG or WebP'],
    ['the PNG signature alone', PNG.subarray(0, 8), 415, 'PNG or WebP'],
    [
      'an image over 5 MiB',
      Buffer.concat([PNG, Buffer.alloc(SITE_PLAN_MAX_BYTES)]),
      413,
      'larger than 5 MiB',
    ],
    ['text that is not base64', 'not base64!', 400, 'image must be base64'],
  ])('%s is refused and changes nothing', async (_name, image, status, reason) => {
    const put = await upload(image);
    expect(put.statusCode).toBe(status);
    expect(put.json<{ error: string }>().error).toContain(reason);
    expect((await get('/fiesora/siteplan.json')).statusCode).toBe(404);
    expect(auditActions()).toEqual([]);
  });

  test.each([
    ['south of the north-east corner', { ...CORNERS, south: 37.42 }, 422],
    ['west of the north-east corner', { ...CORNERS, west: -5.9 }, 422],
    ['on the map', { ...CORNERS, north: 91 }, 400],
  ])('corners the south-west one is not %s are refused', async (_name, corners, status) => {
    expect((await upload(PNG, corners)).statusCode).toBe(status);
    expect((await get('/fiesora/siteplan')).statusCode).toBe(404);
  });

  test('only organisers upload, move or remove a plan', async () => {
    for (const [method, url] of [
      ['PUT', '/admin/api/siteplan'],
      ['PUT', '/admin/api/siteplan/bounds'],
      ['DELETE', '/admin/api/siteplan'],
    ] as const) {
      const answer = await server.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: { image: PNG.toString('base64'), ...CORNERS },
      });
      expect(answer.statusCode).toBe(401);
    }
    expect((await get('/fiesora/siteplan.json')).statusCode).toBe(404);
  });
});

test('a plan is moved to new corners with the same image, then removed, each change in the audit log', async () => {
  const first = (await upload(PNG)).json<{ version: string }>();
  const moved = { south: 37.4, west: -6.0, north: 37.405, east: -5.99 };
  const move = await admin(server.app, 'PUT', '/admin/api/siteplan/bounds', moved);
  expect(move.statusCode).toBe(200);
  expect(move.json()).toMatchObject({ ...moved, version: first.version });
  expect((await get('/fiesora/siteplan.json')).json()).toMatchObject(moved);
  expect((await admin(server.app, 'GET', '/admin/api/siteplan')).json()).toMatchObject(moved);

  expect((await admin(server.app, 'DELETE', '/admin/api/siteplan')).statusCode).toBe(204);
  expect((await admin(server.app, 'DELETE', '/admin/api/siteplan')).statusCode).toBe(404);
  expect((await admin(server.app, 'PUT', '/admin/api/siteplan/bounds', moved)).statusCode).toBe(404);
  expect((await get('/fiesora/siteplan')).statusCode).toBe(404);

  expect(auditActions()).toEqual([
    {
      action: 'Site plan uploaded',
      detail: 'image/png, 1 KiB, south-west 37.395, -6.004; north-east 37.41, -5.985',
    },
    { action: 'Site plan moved', detail: 'south-west 37.4, -6; north-east 37.405, -5.99' },
    { action: 'Site plan removed', detail: '' },
  ]);
});

test('a new image is served at once by the instance that took it, and soon after at its old address by another', async () => {
  const other = await testServer({ dataDir: server.dataDir });
  try {
    const first = (await upload(PNG)).json<{ version: string }>();
    expect((await other.app.inject({ url: `/fiesora/siteplan?v=${first.version}` })).rawPayload).toEqual(PNG);
    const second = (await upload(WEBP)).json<{ version: string }>();
    const image = await get(`/fiesora/siteplan?v=${second.version}`);
    expect(image.rawPayload).toEqual(WEBP);
    // The old address shows the new image, to be asked for again.
    const old = await get(`/fiesora/siteplan?v=${first.version}`);
    expect([old.rawPayload, old.headers['cache-control']]).toEqual([WEBP, 'public, no-cache']);

    expect((await other.app.inject({ url: '/fiesora/siteplan' })).rawPayload).toEqual(WEBP);
    const oldAddress = `/fiesora/siteplan?v=${first.version}`;
    const started = Date.now();
    let seen = (await other.app.inject({ url: oldAddress })).rawPayload;
    while (!seen.equals(WEBP) && Date.now() - started < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen = (await other.app.inject({ url: oldAddress })).rawPayload;
    }
    expect(seen).toEqual(WEBP);
  } finally {
    await other.close();
  }
});
