// Chat names and messages that mislead or show nothing are refused with 400 and the reason, at
// registration and at posting; ordinary text in any script, accents and emoji among it, passes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postChat, register, testServer, type TestServer } from './helpers.js';

let server: TestServer;
let token = '';
beforeAll(async () => {
  // All the cases share one server, and the message cases one token, so the limits are raised to
  // keep a 429 from standing in for the 400 or 201 expected.
  server = await testServer({
    rateLimits: { registerPerAddress: 1000, chatPerToken: 1000, chatPerAddress: 1000 },
  });
  token = await register(server.app, 'Ana');
});
afterAll(() => server.close());

/**
 * Each row holds a label, the text and a pattern for the reason. The characters are written as
 * escapes because most would be invisible here or would reorder the line.
 */
const MISLEADING: [string, string, RegExp][] = [
  ['a right-to-left override', '\u202Esrenagro', /direction/],
  ['a direction isolate', 'Ana\u2067x\u2069', /direction/],
  ['zero-width joiners only', '\u200D'.repeat(64), /show something/],
  ['spaces only', '     ', /show something/],
  ['invisible characters only', '\u200B\u2060\uFEFF\u3164 \u2800', /show something/],
  ['combining marks alone', '\u0301\u0301', /show something/],
  ['60 combining marks on one letter', `a${'\u0301'.repeat(60)}`, /combining marks/],
];

describe('refused', () => {
  test.each(MISLEADING)('a name with %s', async (_what, name, reason) => {
    // Posts the registration directly because the test needs the refusal itself, its status and
    // reason, where register() is used for the token it gives.
    const res = await server.app.inject({
      method: 'POST',
      url: '/fiesora/api/users',
      payload: { Name: name, Email: 'x@example.com' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(reason);
  });

  test.each(MISLEADING)('a message with %s', async (_what, message, reason) => {
    const res = await postChat(server.app, token, 'Ana', message);
    expect(res.statusCode).toBe(400);
    // The reason opens with the field it is about, so the sender knows that the message and not
    // the name was refused.
    expect(res.json<{ error: string }>().error).toMatch(/^Message /);
    expect(res.json<{ error: string }>().error).toMatch(reason);
  });
});

// These sit close to the refused cases: a joiner passes between emoji though not alone, and a
// right-to-left mark passes where an override does not.
test.each([
  ['accents and a tilde', 'Ñandú, ¿qué tal?'],
  ['Arabic with a right-to-left mark', 'مرحبا\u200F!'],
  ['Vietnamese stacked tones', 'Tiếng Việt'],
  ['Devanagari', 'नमस्ते'],
  ['an emoji family joined by ZWJ', '👩\u200D👩\u200D👧'],
  ['a flag', '🇪🇸'],
])('takes %s', async (_what, text) => {
  expect((await postChat(server.app, token, 'Ana', text)).statusCode).toBe(201);
  // The same text must also pass as a name; any non-empty token shows that the registration was
  // taken.
  expect(await register(server.app, text)).toMatch(/./);
});
