// The sign-in form's hint about the organisers' secret: the server says whether the secret signs in,
// which it does only until the first account exists.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { admin, testServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const first = () => server.app.inject({ method: 'GET', url: '/admin/session/first' });

test('the secret signs in while no account exists, and not once one does', async () => {
  const before = await first();
  expect([before.statusCode, before.json(), before.headers['cache-control']]).toEqual([
    200,
    { secret: true },
    'no-store',
  ]);
  expect(
    (await admin(server.app, 'POST', '/admin/console/organisers', { name: 'Marta', role: 'admin' }))
      .statusCode,
  ).toBe(201);
  expect((await first()).json()).toEqual({ secret: false });
});
