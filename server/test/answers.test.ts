// Answers are written through their response schemas: every member the route gives reaches the
// wire, in the route's order, and nothing the schemas leave out is dropped.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { JSON_TYPE, admin, postChat, register, testServer, type TestServer } from './helpers.js';

let server: TestServer;
const answers: [string, { statusCode: number; body: string }, number, string[]][] = [];

beforeAll(async () => {
  server = await testServer();
  const { app } = server;
  const token = await register(app, 'Ana');
  const post = await postChat(app, token, 'Ana', 'Hola');
  const notice = await admin(app, 'POST', '/admin/api/notices', {
    message: 'Gates open',
    date: '2018-11-22 12:00',
  });
  const id = (JSON.parse(notice.body) as { id: number }).id;
  const messageId = (
    JSON.parse((await admin(app, 'GET', '/admin/api/messages')).body) as { id: number }[]
  )[0]!.id;
  // A deleted notice, for the restore below to put back.
  const back = await admin(app, 'POST', '/admin/api/notices', { message: 'Back', date: '2018-11-22 12:00' });
  await admin(app, 'DELETE', `/admin/api/notices/${(JSON.parse(back.body) as { id: number }).id}`);
  answers.push(
    [
      'POST users',
      await app.inject({
        method: 'POST',
        url: '/fiesora/api/users',
        headers: { 'content-type': JSON_TYPE },
        payload: '{"Name":"Eva","Email":"eva@example.com"}',
      }),
      200,
      ['Token'],
    ],
    ['POST messages/', post, 201, ['Date', 'User', 'Message']],
    ['POST notices', notice, 201, ['id', 'Date', 'Message']],
    ['GET notices', await admin(app, 'GET', '/admin/api/notices'), 200, ['id', 'Date', 'Message']],
    ['PUT notices/order', await admin(app, 'PUT', '/admin/api/notices/order', { ids: [id] }), 200, ['ids']],
    [
      'GET messages',
      await admin(app, 'GET', '/admin/api/messages'),
      200,
      ['id', 'Date', 'User', 'Message', 'hidden', 'fromRegistration'],
    ],
    [
      'PUT venues/:key/status',
      await admin(app, 'PUT', '/admin/api/venues/1/status', { status: 2 }),
      200,
      ['Version', 'previous'],
    ],
    [
      'POST notices/restore',
      await admin(app, 'POST', '/admin/api/notices/restore', {
        message: 'Back',
        date: '2018-11-22 12:00',
        position: 1,
      }),
      201,
      ['id', 'Date', 'Message'],
    ],
    [
      'POST messages/:id/unhide',
      await admin(app, 'POST', `/admin/api/messages/${messageId}/unhide`),
      204,
      [],
    ],
    [
      'POST console/artist-preview',
      await admin(app, 'POST', '/admin/console/artist-preview', { html: '<p onclick="x()">Hi</p>' }),
      200,
      ['html'],
    ],
    [
      'PUT locations refused',
      await admin(app, 'PUT', '/admin/api/locations', { 1: { name: '' } }),
      422,
      ['error', 'reasons'],
    ],
    [
      'PUT artists/:slug',
      await admin(app, 'PUT', '/admin/api/artists/luna', { es: '<p>Hola</p>' }),
      200,
      ['slug', 'en', 'es'],
    ],
    ['GET artists/:slug', await admin(app, 'GET', '/admin/api/artists/luna'), 200, ['slug', 'en', 'es']],
    ['GET artists/:slug unknown', await admin(app, 'GET', '/admin/api/artists/nadie'), 404, ['error']],
    [
      'POST console/blocks',
      await admin(app, 'POST', '/admin/console/blocks', { messageId }),
      201,
      ['id', 'name', 'blockedAt'],
    ],
    [
      'GET console/blocks',
      await admin(app, 'GET', '/admin/console/blocks'),
      200,
      ['id', 'name', 'blockedAt'],
    ],
    [
      'GET console/audit',
      await admin(app, 'GET', '/admin/console/audit'),
      200,
      ['id', 'at', 'actor', 'action', 'detail'],
    ],
    ['DELETE notices/:id', await admin(app, 'DELETE', `/admin/api/notices/${id}`), 204, []],
  );
});
afterAll(() => server.close());

test('every answer keeps its members in order', () => {
  for (const [route, response, status, members] of answers) {
    expect(response.statusCode, route).toBe(status);
    if (members.length === 0) {
      expect(response.body, route).toBe('');
      continue;
    }
    const value = JSON.parse(response.body) as unknown;
    const first = (Array.isArray(value) ? value[0] : value) as Record<string, unknown>;
    expect(Object.keys(first), route).toEqual(members);
    expect(
      Object.values(first).every((v) => v !== undefined),
      route,
    ).toBe(true);
    expect(response.body, route).toBe(JSON.stringify(value));
  }
});

test('a page that is only in one language answers null for the other', () => {
  const pages = answers.find(([route]) => route === 'GET artists/:slug')![1];
  expect(pages.body).toBe('{"slug":"luna","en":null,"es":"<p>Hola</p>"}');
});

test('an id past nine digits is refused before any query runs', async () => {
  const response = await admin(server.app, 'DELETE', '/admin/api/notices/9999999999');
  expect(response.statusCode).toBe(400);
  expect(JSON.parse(response.body)).toEqual({ error: 'params/id must match pattern "^[1-9][0-9]{0,8}$"' });
});
