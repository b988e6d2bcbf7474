// The facilities and meeting points: placed, changed and removed by the organisers of the venues'
// area, refused when a kind, a text or a position is not usable, and served to everyone with
// revalidation.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { admin, testServer, type TestServer } from './helpers.js';

/**
 * `beforeEach` assigns a new server for each test, and `get` reads this variable when it is
 * called, so it reaches the running test's server. Tests rely on that fresh start: several expect
 * the place list to be empty before they add anything.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const FOUNTAIN = { kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 37.4012, lng: -5.9951 };
/**
 * The English name has a blank at each end, and there is a note, which `FOUNTAIN` lacks. Between
 * them the two places cover trimming and the optional note.
 */
const AID = {
  kind: 'firstaid',
  name: { en: ' First aid post ', es: 'Puesto de socorro' },
  note: { en: 'Next to the main gate', es: 'Junto a la puerta principal' },
  lat: 37.4021,
  lng: -5.9978,
};

/**
 * Adds no credentials of its own, so an answer got through it is what a visitor who is not logged
 * in receives.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('placing facilities', () => {
  test('added places are listed to organisers and served to everyone, in the order added', async () => {
    const added = await admin(server.app, 'POST', '/admin/api/places', FOUNTAIN);
    expect(added.statusCode).toBe(201);
    const fountain = added.json<{ id: number }>();
    expect(fountain).toEqual({ id: expect.any(Number) as number, ...FOUNTAIN });
    const aid = (await admin(server.app, 'POST', '/admin/api/places', AID)).json<{ id: number }>();
    // Blanks around a name are not kept.
    const stored = [fountain, { ...AID, id: aid.id, name: { ...AID.name, en: 'First aid post' } }];
    expect((await admin(server.app, 'GET', '/admin/api/places')).json()).toEqual({ places: stored });

    const answer = await get('/fiesora/places.json');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.json()).toEqual({ places: stored });
    // `toEqual` does not look at the order of keys, so the order is checked on its own here, on
    // the second place because that is the one with a note.
    expect(Object.keys(answer.json<{ places: object[] }>().places[1]!)).toEqual([
      'id',
      'kind',
      'name',
      'note',
      'lat',
      'lng',
    ]);
  });

  test('the public list is revalidated by its ETag, which changes with every change', async () => {
    const empty = await get('/fiesora/places.json');
    expect(empty.json()).toEqual({ places: [] });
    const etag = String(empty.headers.etag);
    const again = await get('/fiesora/places.json', { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const { id } = (await admin(server.app, 'POST', '/admin/api/places', FOUNTAIN)).json<{ id: number }>();
    // The ETag is the one of the empty list, so a 304 here would leave clients showing no places.
    const added = await get('/fiesora/places.json', { 'if-none-match': etag });
    expect(added.statusCode).toBe(200);
    const moved = await admin(server.app, 'PUT', `/admin/api/places/${id}`, { ...FOUNTAIN, lat: 37.4 });
    expect(moved.json()).toEqual({ id, ...FOUNTAIN, lat: 37.4 });
    // This sends the ETag from after the addition, not the first one. The list still holds one
    // place, so the tag has to follow the content and not just the number of places.
    const after = await get('/fiesora/places.json', { 'if-none-match': String(added.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({ places: [{ id, ...FOUNTAIN, lat: 37.4 }] });
  });

  test('a place is removed once; a missing place is 404 to a change and a removal', async () => {
    const { id } = (await admin(server.app, 'POST', '/admin/api/places', FOUNTAIN)).json<{ id: number }>();
    expect((await admin(server.app, 'DELETE', `/admin/api/places/${id}`)).statusCode).toBe(204);
    const twice = await admin(server.app, 'DELETE', `/admin/api/places/${id}`);
    expect([twice.statusCode, twice.json()]).toEqual([404, { error: 'no such place' }]);
    expect((await admin(server.app, 'PUT', `/admin/api/places/${id}`, FOUNTAIN)).statusCode).toBe(404);
    expect((await get('/fiesora/places.json')).json()).toEqual({ places: [] });
  });

  test('each change is in the audit log with the place it was about', async () => {
    const { id } = (await admin(server.app, 'POST', '/admin/api/places', AID)).json<{ id: number }>();
    // JSON has no `undefined`, so the request carries no note at all. The change replaces the
    // whole place, which is why the note is gone from the later audit details.
    await admin(server.app, 'PUT', `/admin/api/places/${id}`, { ...AID, lat: 37.4, note: undefined });
    await admin(server.app, 'DELETE', `/admin/api/places/${id}`);
    const entries = (await admin(server.app, 'GET', '/admin/console/audit')).json<
      { action: string; detail: string }[]
    >();
    const aid = 'firstaid: First aid post / Puesto de socorro';
    const note = ' (Next to the main gate / Junto a la puerta principal)';
    // The log lists the newest entry first, hence the `reverse()`. A change tells the state before
    // and after the arrow, and the removal tells the last stored state: 37.4 and no note, not what
    // was first added.
    expect(entries.map(({ action, detail }) => ({ action, detail })).reverse()).toEqual([
      { action: 'Place added: First aid post', detail: `${aid}${note}, 37.4021, -5.9978` },
      {
        action: 'Place changed: First aid post',
        detail: `${aid}${note}, 37.4021, -5.9978 → ${aid}, 37.4, -5.9978`,
      },
      { action: 'Place removed: First aid post', detail: `${aid}, 37.4, -5.9978` },
    ]);
  });

  // Each body is the valid `FOUNTAIN` with a single member spoilt, so the 400 can only come from
  // that member. The text '-5.99' would be a fine longitude as a number and is refused for its
  // type alone.
  test.each([
    ['an unknown kind', { ...FOUNTAIN, kind: 'bar' }],
    ['a name in one language only', { ...FOUNTAIN, name: { en: 'Fountain' } }],
    ['a blank name', { ...FOUNTAIN, name: { en: '   ', es: 'Fuente' } }],
    ['a name too long', { ...FOUNTAIN, name: { en: 'x'.repeat(81), es: 'Fuente' } }],
    ['a note in one language only', { ...FOUNTAIN, note: { es: 'Junto' } }],
    ['a latitude off the globe', { ...FOUNTAIN, lat: 91 }],
    ['a position as text', { ...FOUNTAIN, lng: '-5.99' }],
  ])('%s is refused and nothing is stored', async (_case, body) => {
    const refused = await admin(server.app, 'POST', '/admin/api/places', body);
    expect(refused.statusCode).toBe(400);
    expect((await get('/fiesora/places.json')).json()).toEqual({ places: [] });
  });
});
