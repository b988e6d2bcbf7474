// The console on the whole server: every organiser route refuses a request without a valid session
// and a cross-site one, each organiser action lands in the audit log with what it changed, and a
// blocked registration cannot post to the chat.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app.js';
import { ORGANISER_ROUTES, type Method } from '../../test/helpers.js';
import { SESSION_COOKIE } from './session.js';

const SECRET = 'routes-test-secret-of-24-chars';
const HOST = 'organisers.test';
const SAME_SITE = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };

let app: FastifyInstance;
let dataDir: string;
let cookies: Record<string, string>;
let csrf: string;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'fiesora-console-routes-'));
  app = await buildApp({
    organiserSecret: SECRET,
    dataDir,
    demo: false,
    staticDir: path.join(dataDir, 'none'),
  });
  // The first account, made with the organisers' secret; then its own sign-in.
  const added = await app.inject({
    method: 'POST',
    url: '/admin/console/organisers',
    headers: { authorization: `Bearer ${SECRET}` },
    payload: { name: 'marta', role: 'admin' },
  });
  expect(added.statusCode).toBe(201);
  const signIn = await app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: SAME_SITE,
    payload: { name: 'marta', password: added.json<{ password: string }>().password },
  });
  expect(signIn.statusCode).toBe(200);
  cookies = { [SESSION_COOKIE]: signIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value };
  csrf = signIn.json<{ csrf: string }>().csrf;
});

afterEach(async () => {
  await app.close();
});

// As the console page sends it: the cookie, the same site, the CSRF token.
function asConsole(method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url,
    cookies,
    headers: { ...SAME_SITE, 'x-csrf-token': csrf, ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

async function register(name: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/fiesora/api/users',
    payload: { Name: name, Email: `${name.toLowerCase()}@example.org` },
  });
  return res.json<{ Token: string }>().Token;
}

function chatPost(token: string, user: string, message: string) {
  return app.inject({
    method: 'POST',
    url: '/fiesora/api/messages/',
    headers: { authorization: `Bearer ${token}` },
    payload: { Message: message, User: user },
  });
}

async function seedDocument(): Promise<Record<string, { name: string; shows: Record<string, string>[] }>> {
  return (await asConsole('GET', '/admin/api/locations')).json<{ jsonData: never }>().jsonData;
}

const ROUTES = ORGANISER_ROUTES;
const CHANGING = ROUTES.filter(([method]) => method !== 'GET');

describe('every organiser route', () => {
  test.each(ROUTES)('%s %s refuses a request without a valid session', async (method, url, payload) => {
    const jars: Record<string, string>[] = [{}, { [SESSION_COOKIE]: 'x'.repeat(43) }];
    for (const jar of jars) {
      const res = await app.inject({
        method,
        url,
        cookies: jar,
        headers: { ...SAME_SITE, 'x-csrf-token': csrf },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      expect(res.statusCode).toBe(401);
    }
  });

  test.each(CHANGING)(
    '%s %s refuses a cross-site request and changes nothing',
    async (method, url, payload) => {
      const before = (await asConsole('GET', '/admin/console/audit')).json<unknown[]>();
      const version = (await asConsole('GET', '/admin/api/locations')).json<{ Version: number }>().Version;
      const refusals: Record<string, string>[] = [
        { 'x-csrf-token': '' },
        { 'x-csrf-token': 'forged' },
        { origin: 'https://elsewhere.example' },
        { 'sec-fetch-site': 'cross-site' },
        { 'sec-fetch-site': 'same-site' },
      ];
      for (const headers of refusals) {
        expect((await asConsole(method, url, payload, headers)).statusCode).toBe(403);
      }
      expect((await asConsole('GET', '/admin/console/audit')).json()).toEqual(before);
      expect((await asConsole('GET', '/admin/api/locations')).json<{ Version: number }>().Version).toBe(
        version,
      );
      expect((await asConsole('GET', '/admin/session')).statusCode).toBe(200);
    },
  );

  test('a read with the session works, and the secret itself still works without one', async () => {
    expect((await asConsole('GET', '/admin/api/notices')).statusCode).toBe(200);
    const withSecret = await app.inject({
      method: 'POST',
      url: '/admin/api/notices',
      headers: { authorization: `Bearer ${SECRET}` },
      payload: { message: 'From a script' },
    });
    expect(withSecret.statusCode).toBe(201);
    const [entry] = (await asConsole('GET', '/admin/console/audit')).json<
      {
        actor: string;
        action: string;
      }[]
    >();
    expect(entry).toMatchObject({ actor: 'secret', action: 'Notice posted' });
  });
});

describe('a session', () => {
  test('outlives a restart with the same secret and ends when the secret changes', async () => {
    const restart = async (organiserSecret: string) => {
      await app.close();
      app = await buildApp({ organiserSecret, dataDir, demo: false, staticDir: path.join(dataDir, 'none') });
    };
    await restart(SECRET);
    expect((await asConsole('GET', '/admin/session')).statusCode).toBe(200);
    await restart('a-new-secret-of-24-characters');
    expect((await asConsole('GET', '/admin/api/notices')).statusCode).toBe(401);
    expect((await asConsole('POST', '/admin/api/notices', { message: 'x' })).statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  test('records each organiser action with what it changed, newest first', async () => {
    const ana = await register('Ana');
    expect((await chatPost(ana, 'Ana', 'Free drinks at the back')).statusCode).toBe(201);
    const [message] = (await asConsole('GET', '/admin/api/messages')).json<{ id: number }[]>();

    const first = (
      await asConsole('POST', '/admin/api/notices', { message: 'Gates open', date: '2018-11-22 15:00' })
    ).json<{
      id: number;
    }>();
    const second = (
      await asConsole('POST', '/admin/api/notices', { message: 'Rain at 20:00', date: '2018-11-22 16:00' })
    ).json<{
      id: number;
    }>();
    expect(
      (await asConsole('PUT', '/admin/api/notices/order', { ids: [first.id, second.id] })).statusCode,
    ).toBe(200);
    expect((await asConsole('DELETE', `/admin/api/notices/${second.id}`)).statusCode).toBe(204);
    expect((await asConsole('POST', `/admin/api/messages/${message!.id}/hide`)).statusCode).toBe(204);
    expect((await asConsole('POST', '/admin/console/blocks', { messageId: message!.id })).statusCode).toBe(
      201,
    );
    expect((await asConsole('PUT', '/admin/api/venues/1/status', { status: 2 })).statusCode).toBe(200);
    const doc = await seedDocument();
    const venue = doc['1']!;
    const show = venue.shows[0]!;
    venue.shows.unshift({ ...show, name: 'Opening Parade' });
    expect((await asConsole('PUT', '/admin/api/locations', doc)).statusCode).toBe(200);
    expect((await asConsole('PUT', '/admin/api/artists/someone', { es: '<p>Hola</p>' })).statusCode).toBe(
      200,
    );
    const blocked = (await asConsole('GET', '/admin/console/blocks')).json<{ id: number }[]>();
    expect((await asConsole('DELETE', `/admin/console/blocks/${blocked[0]!.id}`)).statusCode).toBe(204);
    // A refused action writes nothing.
    expect((await asConsole('PUT', '/admin/api/locations', { 1: { name: 'x' } })).statusCode).toBe(422);
    expect((await asConsole('DELETE', '/admin/api/notices/999')).statusCode).toBe(404);

    const entries = (await asConsole('GET', '/admin/console/audit')).json<
      {
        id: number;
        at: string;
        actor: string;
        action: string;
        detail: string;
      }[]
    >();
    expect(entries.map((e) => [e.action, e.detail])).toEqual([
      ['Registration allowed in the chat again', `Ana (registration ${blocked[0]!.id})`],
      ['Artist page edited', 'someone: Spanish page'],
      ['Programme published as version 3', `added: "Opening Parade" at ${venue.name}, ${show.time}`],
      ['Capacity changed', `${venue.name} (1): green → red, version 2`],
      [
        'Registration blocked from the chat',
        `Ana (registration ${blocked[0]!.id}), after message ${message!.id}`,
      ],
      ['Chat message hidden', expect.stringMatching(/ Ana: Free drinks at the back$/)],
      ['Notice deleted', '2018-11-22 16:00 - Rain at 20:00'],
      ['Notices reordered', `order: [${first.id},${second.id}]`],
      ['Notice posted', '2018-11-22 16:00 - Rain at 20:00'],
      ['Notice posted', '2018-11-22 15:00 - Gates open'],
      ['Signed in', expect.stringMatching(/^from /)],
      ['Organiser account added', 'marta (admin)'],
    ]);
    expect(entries.map((e) => e.actor)).toEqual([...Array<string>(11).fill('marta'), 'secret']);
    const times = entries.map((e) => Date.parse(e.at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const older = (await asConsole('GET', `/admin/console/audit?limit=2&before=${entries[8]!.id}`)).json<
      {
        action: string;
      }[]
    >();
    expect(older.map((e) => e.action)).toEqual(['Notice posted', 'Signed in']);
  });
});

describe('undoing an organiser action', () => {
  // A list the app polls, as it asks for it.
  const polled = async (list: 'notifications' | 'messages') =>
    (
      await app.inject({
        method: 'POST',
        url: `/fiesora/api/${list}/list/`,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: '"2018-10-01"',
      })
    ).body;
  const noticesInApp = async () =>
    (JSON.parse(await polled('notifications')) as { Date: string; Message: string }[]).map(
      (n) => `${n.Date} - ${n.Message}`,
    );

  test.each([0, 1, 2, 50])('a deleted notice restored at place %i stands there in the app', async (at) => {
    for (const message of ['a', 'b', 'c'])
      await asConsole('POST', '/admin/api/notices', { message, date: '2018-11-22 15:00' });
    const gone = await asConsole('POST', '/admin/api/notices', { message: 'back', date: '2018-11-20 09:30' });
    await asConsole('DELETE', `/admin/api/notices/${gone.json<{ id: number }>().id}`);
    const before = await noticesInApp();
    const restored = await asConsole('POST', '/admin/api/notices/restore', {
      message: 'back',
      date: '2018-11-20 09:30',
      position: at,
    });
    expect(restored.statusCode).toBe(201);
    expect(restored.json()).toEqual({
      id: gone.json<{ id: number }>().id,
      Date: '2018-11-20 09:30',
      Message: 'back',
    });
    const expected = [...before];
    expected.splice(at, 0, '2018-11-20 09:30 - back');
    expect(await noticesInApp()).toEqual(expected);
    const [entry] = (await asConsole('GET', '/admin/console/audit')).json<
      {
        action: string;
        detail: string;
      }[]
    >();
    expect(entry).toMatchObject({ action: 'Notice restored', detail: '2018-11-20 09:30 - back' });
  });

  test('an unhidden message is back in the chat list, and both steps are in the audit log', async () => {
    await chatPost(await register('Ana'), 'Ana', 'Meet at the gate');
    const [message] = (await asConsole('GET', '/admin/api/messages')).json<{ id: number }[]>();
    const chat = () => polled('messages');
    expect((await asConsole('POST', `/admin/api/messages/${message!.id}/hide`)).statusCode).toBe(204);
    expect(await chat()).not.toContain('Meet at the gate');
    expect((await asConsole('POST', `/admin/api/messages/${message!.id}/unhide`)).statusCode).toBe(204);
    expect(await chat()).toContain('Meet at the gate');
    expect((await asConsole('POST', '/admin/api/messages/999/unhide')).statusCode).toBe(404);
    const entries = (await asConsole('GET', '/admin/console/audit')).json<
      {
        action: string;
        detail: string;
      }[]
    >();
    expect(entries.slice(0, 2).map((e) => e.action)).toEqual([
      'Chat message unhidden',
      'Chat message hidden',
    ]);
    expect(entries[0]!.detail).toMatch(/ Ana: Meet at the gate$/);
  });

  test('a capacity change answers the status it replaced, which publishing again puts back', async () => {
    const set = await asConsole('PUT', '/admin/api/venues/2/status', { status: 1 });
    expect(set.json()).toEqual({ Version: 2, previous: 0 });
    const again = await asConsole('PUT', '/admin/api/venues/2/status', { status: 2 });
    expect(again.json()).toEqual({ Version: 3, previous: 1 });
    const undo = await asConsole('PUT', '/admin/api/venues/2/status', {
      status: again.json<{ previous: number }>().previous,
    });
    expect(undo.json()).toEqual({ Version: 4, previous: 2 });
    expect((await seedDocument())['2']).toMatchObject({ status: 1 });
  });

  test('a registration allowed again is blocked again by its id', async () => {
    const ana = await register('Ana');
    await chatPost(ana, 'Ana', 'Spam');
    const [message] = (await asConsole('GET', '/admin/api/messages')).json<{ id: number }[]>();
    const { id } = (await asConsole('POST', '/admin/console/blocks', { messageId: message!.id })).json<{
      id: number;
    }>();
    expect((await asConsole('DELETE', `/admin/console/blocks/${id}`)).statusCode).toBe(204);
    const again = await asConsole('POST', '/admin/console/blocks', { registrationId: id });
    expect(again.statusCode).toBe(201);
    expect(again.json()).toMatchObject({ id, name: 'Ana' });
    expect((await chatPost(ana, 'Ana', 'More spam')).statusCode).toBe(403);
    const [entry] = (await asConsole('GET', '/admin/console/audit')).json<
      {
        action: string;
        detail: string;
      }[]
    >();
    expect(entry).toEqual(
      expect.objectContaining({
        action: 'Registration blocked from the chat',
        detail: `Ana (registration ${id})`,
      }),
    );
    expect((await asConsole('POST', '/admin/console/blocks', { registrationId: 99_999 })).statusCode).toBe(
      404,
    );
    expect(
      (await asConsole('POST', '/admin/console/blocks', { registrationId: id, messageId: message!.id }))
        .statusCode,
    ).toBe(400);
  });
});

describe('the artist editor’s preview', () => {
  test('answers the page as it would be stored, and stores nothing', async () => {
    const res = await asConsole('POST', '/admin/console/artist-preview', {
      html: '<p onclick="x()">Hi <b>all</b></p><script>alert(1)</script>',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ html: '<p>Hi <b>all</b></p>' });
    const [entry] = (await asConsole('GET', '/admin/console/audit')).json<{ action: string }[]>();
    expect(entry!.action).toBe('Signed in');
  });
});

describe('blocking a registration', () => {
  test('stops its posts with 403 until it is allowed again; others still post', async () => {
    const ana = await register('Ana');
    const ben = await register('Ben');
    await chatPost(ana, 'Ana', 'Spam');
    const [message] = (await asConsole('GET', '/admin/api/messages')).json<{ id: number }[]>();
    const block = await asConsole('POST', '/admin/console/blocks', { messageId: message!.id });
    expect(block.json()).toMatchObject({ name: 'Ana' });

    const refused = await chatPost(ana, 'Ana', 'More spam');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'the organisers have blocked this registration from the chat' });
    expect((await chatPost(ben, 'Ben', 'Hello')).statusCode).toBe(201);

    const { id } = block.json<{ id: number }>();
    expect((await asConsole('DELETE', `/admin/console/blocks/${id}`)).statusCode).toBe(204);
    expect((await chatPost(ana, 'Ana', 'Sorry')).statusCode).toBe(201);
  });

  test('a message that came without a registration cannot be blocked', async () => {
    const res = await asConsole('POST', '/admin/console/blocks', { messageId: 12345 });
    expect(res.statusCode).toBe(404);
  });
});
