// The console's chat list tells which messages a block can stop: those a registration posted, not
// the demo's, which came from no registration of this server.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { admin, postChat, register, testServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await testServer({ demo: true });
});
afterEach(() => server.close());

test('each message says whether it came from a registration', async () => {
  const ana = await register(server.app, 'Ana');
  expect((await postChat(server.app, ana, 'Ana', 'hola')).statusCode).toBe(201);
  const answer = await admin(server.app, 'GET', '/admin/api/messages');
  const messages = answer.json<{ Message: string; fromRegistration: boolean }[]>();
  expect(messages[0]).toMatchObject({ Message: 'hola', fromRegistration: true });
  const seeded = messages.slice(1);
  expect(seeded.length).toBeGreaterThan(0);
  expect(seeded.every((m) => !m.fromRegistration)).toBe(true);
});
