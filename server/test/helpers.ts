/*
 * Shared test setup: a fresh server over a temporary SQLite folder and the small seed fixture,
 * registration of a chat user, a read-only look into the store's tables, and every organiser route
 * of the route table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINTS, type ENDPOINT_SCHEMAS, type EndpointName } from '@fiesora/festival';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { SQLITE_FILE } from '../src/storage/sqlite.js';

export const SEED_FIXTURE = fileURLToPath(new URL('./fixtures/locations.json', import.meta.url));
export const SECRET = 'test-organiser-secret-of-32-chars';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Row counts of every table, to show that a refused request changed nothing. */
  snapshot(): Record<string, number>;
  close(): Promise<void>;
}

/**
 * A server on a new data folder, without demo data unless asked, and without push sender threads
 * unless push settings are given (the push tests give them): each thread opens a store connection
 * of its own, which a test of a cut or stopped database would then wait for at its close.
 */
export async function testServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'fiesora-test-'));
  const app = await buildApp({
    organiserSecret: SECRET,
    dataDir,
    seedFile: SEED_FIXTURE,
    staticDir: path.join(dataDir, 'no-app'),
    demo: false,
    push: { threads: 0 },
    ...options,
  });
  await app.ready();
  let reader: Database.Database | undefined;
  return {
    app,
    dataDir,
    snapshot() {
      reader ??= new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
      const counts: Record<string, number> = {};
      for (const table of ['users', 'messages', 'notices', 'venue_versions', 'artist_pages']) {
        counts[table] = (reader.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      }
      counts.hidden = (
        reader.prepare('SELECT COUNT(*) AS n FROM messages WHERE hidden <> 0').get() as { n: number }
      ).n;
      return counts;
    },
    async close() {
      reader?.close();
      await app.close();
    },
  };
}

/** Registers a user and gives the token. */
export async function register(
  app: FastifyInstance,
  name = 'Ana',
  email = 'ana@example.com',
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/fiesora/api/users',
    headers: { 'content-type': JSON_TYPE },
    payload: JSON.stringify({ Name: name, Email: email }),
  });
  if (response.statusCode !== 200)
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  return (JSON.parse(response.body) as { Token: string }).Token;
}

/** Posts a chat message as the app does, with the token. */
export function postChat(app: FastifyInstance, token: string | undefined, user: string, message: string) {
  return app.inject({
    method: 'POST',
    url: '/fiesora/api/messages/',
    headers: { 'content-type': JSON_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ Message: message, User: user }),
  });
}

/** Calls the organiser API with the secret. */
export function admin(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${SECRET}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type Guarded = {
  [N in EndpointName]: (typeof ENDPOINTS)[N] extends { area: string } ? N : never;
}[EndpointName];
type WithBody = {
  [N in Guarded]: (typeof ENDPOINT_SCHEMAS)[N] extends { body: unknown } ? N : never;
}[Guarded];

// What an organiser would send to each guarded route that takes a body (the compiler asks for
// one for each); a route with two forms of body has both.
const SAMPLE_BODIES: Record<WithBody, unknown[]> & Partial<Record<Guarded, unknown[]>> = {
  addNotice: [{ message: 'Doors open' }],
  restoreNotice: [{ message: 'Doors open', date: '2018-11-22 12:00', position: 0 }],
  orderNotices: [{ ids: [] }],
  publishVenues: [{}],
  venueStatus: [{ status: 2 }],
  putArtistPages: [{ en: '<p>x</p>' }],
  putSitePlan: [{ image: 'iVBORw0KGgoA', south: 1, west: 1, north: 2, east: 2 }],
  moveSitePlan: [{ south: 1, west: 1, north: 2, east: 2 }],
  addPlace: [{ kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 1, lng: 1 }],
  changePlace: [{ kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 1, lng: 1 }],
  block: [{ messageId: 1 }, { registrationId: 1 }],
  artistPreview: [{ html: '<p>x</p>' }],
  addOrganiser: [{ name: 'luis', role: 'moderator' }],
};
const SAMPLE_PARAMS = { id: 1, key: 1, slug: 'someone', name: 'luis' };

const isGuarded = (name: EndpointName): name is Guarded => 'area' in ENDPOINTS[name];

/** Every guarded route of the route table, with the bodies it would take from an organiser. */
export const ORGANISER_ROUTES: [Method, string, unknown?][] = (Object.keys(ENDPOINTS) as EndpointName[])
  .filter(isGuarded)
  .flatMap((name): [Method, string, unknown?][] => {
    const { method, path } = ENDPOINTS[name];
    const url = path.replace(/:([a-z]+)/g, (_match, key: keyof typeof SAMPLE_PARAMS) =>
      String(SAMPLE_PARAMS[key]),
    );
    const bodies = SAMPLE_BODIES[name];
    return bodies ? bodies.map((body) => [method, url, body]) : [[method, url]];
  });
