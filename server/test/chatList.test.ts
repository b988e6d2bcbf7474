// The chat list kept in place as this instance posts: it equals the list built afresh from the
// store, on either engine, and on PostgreSQL a post on one instance reaches the other's list.
import { afterAll, describe, expect, test } from 'vitest';
import { CHAT_LIMIT, withMessage } from '../src/polled/answers.js';
import type { StoredMessage } from '../src/storage/types.js';
import { TEST_DATABASE_URL, testDatabases } from './databases.js';
import { admin, postChat, register, testServer, type TestServer } from './helpers.js';

/**
 * Builds a stored message from its id alone. The other fields are equal or follow from the id, so
 * the cases below can describe a whole list by its ids.
 */
const message = (id: number): StoredMessage => ({
  id,
  date: '2018-11-22 12:00',
  user: 'Ana',
  message: `m${id}`,
  hidden: false,
});
const ids = (items: StoredMessage[]) => items.map((m) => m.id);

describe('a message added to the list', () => {
  // Each row gives the list before, the id added, the limit and the list after, newest first. With
  // [6, 5, 4], 7 and a limit of 3, the 7 goes on top and the 4 falls off: [7, 6, 5].
  test.each([
    ['the newest goes on top', [5, 3, 2], 6, 3, [6, 5, 3]],
    ['one stored before a newer one heard from another instance goes in its place', [6, 4], 5, 3, [6, 5, 4]],
    ['one already there is not added twice', [6, 5, 4], 5, 3, [6, 5, 4]],
    ['the oldest is dropped over the limit', [6, 5, 4], 7, 3, [7, 6, 5]],
    ['one older than all the list keeps is left out', [6, 5, 4], 2, 3, [6, 5, 4]],
    ['into an empty list', [], 1, 3, [1]],
  ])('%s', (_name, before, added, limit, after) => {
    expect(ids(withMessage(before.map(message), message(added), limit))).toEqual(after);
  });
});

const databases = testDatabases('chatlist');
/**
 * Each engine gives a function rather than ready options, so a database is created when its test
 * asks for it and not while the tests are being collected.
 */
const engines: [string, () => Promise<Partial<Parameters<typeof testServer>[0]>>][] = [
  ['SQLite', async () => ({})],
];
if (TEST_DATABASE_URL) engines.push(['PostgreSQL', async () => ({ databaseUrl: await databases.create() })]);

const servers: TestServer[] = [];
afterAll(async () => {
  // The servers close before their databases are dropped, because dropAll() forces the drop and
  // would cut connections still in use.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await databases.dropAll();
});

/**
 * The rate limits come after the spread so that they win over the options given: one registration
 * posts more than CHAT_LIMIT messages in a row here.
 */
const open = async (options: Partial<Parameters<typeof testServer>[0]>) => {
  const server = await testServer({
    ...options,
    rateLimits: { chatPerToken: 10_000, chatPerAddress: 10_000 },
  });
  servers.push(server);
  return server;
};
/**
 * Returns the body as raw text, so two lists compare equal only if order, fields and formatting
 * all agree.
 */
const chatOf = async (server: TestServer) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/fiesora/api/messages/list/',
      headers: { 'content-type': 'application/json' },
      payload: '"2000-01-01"',
    })
  ).body;

describe.each(engines)('the chat list on %s', (_engine, store) => {
  test('after many posts and a hidden one, it equals the list read afresh', async () => {
    const options = await store();
    const one = await open(options);
    const token = await register(one.app, 'Ana');
    for (let i = 0; i < CHAT_LIMIT + 5; i++) {
      const posted = await postChat(one.app, token, 'Ana', `message ${i}`);
      expect(posted.statusCode).toBe(201);
      // The hidden message is the newest at that moment, with the list already full. Four more
      // posts follow, which the list must take in after the removal.
      if (i === CHAT_LIMIT) {
        const [newest] = JSON.parse((await admin(one.app, 'GET', '/admin/api/messages')).body) as {
          id: number;
        }[];
        expect((await admin(one.app, 'POST', `/admin/api/messages/${newest!.id}/hide`)).statusCode).toBe(204);
      }
    }
    const kept = JSON.parse(await chatOf(one)) as { Message: string }[];
    // CHAT_LIMIT + 5 messages less the hidden one leave CHAT_LIMIT + 4 to show, so the list is
    // still full.
    expect(kept).toHaveLength(CHAT_LIMIT);
    expect(kept[0]!.Message).toBe(`message ${CHAT_LIMIT + 4}`);
    expect(kept.map((m) => m.Message)).not.toContain(`message ${CHAT_LIMIT}`);
    // A second server on the same store has seen none of these posts, so its list can come only
    // from what is stored.
    const afresh = await open({ ...options, dataDir: one.dataDir });
    expect(await chatOf(one)).toBe(await chatOf(afresh));
  });
});

describe.skipIf(!TEST_DATABASE_URL)('several instances on PostgreSQL', () => {
  test('a post on one instance reaches the other’s list, and each one’s own posts keep it whole', async () => {
    const options = { databaseUrl: await databases.create() };
    const [one, two] = [await open(options), await open(options)];
    const ana = await register(one.app, 'Ana');
    const eva = await register(two.app, 'Eva', 'eva@example.com');
    for (let i = 0; i < 5; i++) {
      await postChat(one.app, ana, 'Ana', `from one ${i}`);
      await postChat(two.app, eva, 'Eva', `from two ${i}`);
    }
    const messages = (body: string) => (JSON.parse(body) as { Message: string }[]).map((m) => m.Message);
    // News of a post crosses between instances after the post is answered, so the test waits for
    // all ten. Only then is this list a fixed value to compare the other with.
    await expect.poll(async () => messages(await chatOf(one)), { timeout: 5000 }).toHaveLength(10);
    await expect.poll(async () => chatOf(two), { timeout: 5000 }).toBe(await chatOf(one));
    const afresh = await open(options);
    expect(await chatOf(one)).toBe(await chatOf(afresh));
  });
});
