// One storage contract, the console's records included, run against the embedded engine and,
// when TEST_DATABASE_URL names a PostgreSQL server (server/test/pg-cluster.sh starts one), against
// the shared engine; plus what only the shared engine does: telling other instances about changes.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR } from '../src/paths.js';
import { MigrationError } from '../src/storage/migrations.js';
import { openPostgresStorage } from '../src/storage/postgres.js';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { ChangeTopic, Storage } from '../src/storage/types.js';
import { JSON_TYPE, SECRET, SEED_FIXTURE, admin, testServer } from './helpers.js';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';

const PG_URL = process.env.TEST_DATABASE_URL;
if (!PG_URL)
  console.warn('TEST_DATABASE_URL is not set: the PostgreSQL half of the storage suite is skipped.');

const databases: string[] = [];

// A new, empty PostgreSQL database on the test server.
async function freshPgDatabase(): Promise<string> {
  const name = `fiesora_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  databases.push(name);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

afterAll(async () => {
  if (!PG_URL || databases.length === 0) return;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  for (const name of databases) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.end();
});

interface Engine {
  name: string;
  // A new empty store and a way to open it again (optionally with other migrations).
  fresh(): Promise<{ open(migrationsDir?: string): Promise<Storage> }>;
  migrations: string;
}

const ENGINES: Engine[] = [
  {
    name: 'sqlite',
    migrations: path.join(DEFAULT_MIGRATIONS_DIR, 'sqlite'),
    async fresh() {
      const dir = mkdtempSync(path.join(tmpdir(), 'fiesora-store-'));
      return { open: async (m?: string) => openSqliteStorage(dir, m) };
    },
  },
  ...(PG_URL
    ? [
        {
          name: 'postgres',
          migrations: path.join(DEFAULT_MIGRATIONS_DIR, 'postgres'),
          async fresh() {
            const url = await freshPgDatabase();
            return { open: (m?: string) => openPostgresStorage(url, m ? { migrationsDir: m } : {}) };
          },
        },
      ]
    : []),
];

const opened: Storage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

describe.each(ENGINES)('storage contract on $name', (engine) => {
  async function store(): Promise<Storage> {
    const s = await (await engine.fresh()).open();
    opened.push(s);
    return s;
  }

  test('is initialised once, in one go', async () => {
    const s = await store();
    const content = {
      venues: '{"1":{"name":"A"}}',
      notices: [
        { date: '2018-11-22 10:00', message: 'n1' },
        { date: '2018-11-22 11:00', message: 'n2' },
      ],
      messages: [{ date: '2018-11-22 10:00', user: 'Ana', message: 'm1' }],
      artists: [{ slug: 'x', lang: 'es', html: '<p>x</p>' }],
    };
    expect(await s.initialise(content)).toBe(true);
    expect(await s.initialise({ venues: '{}', notices: [{ date: 'd', message: 'again' }] })).toBe(false);
    expect(await s.latestVenues()).toEqual({ version: 1, document: '{"1":{"name":"A"}}' });
    expect((await s.notices()).map((n) => n.message)).toEqual(['n2', 'n1']);
    expect((await s.recentMessages(10)).map((m) => m.message)).toEqual(['m1']);
    expect(await s.artistPage('x', 'es')).toBe('<p>x</p>');
  });

  test('keeps users by token hash only', async () => {
    const s = await store();
    await s.addUser({ tokenHash: 'h1', name: 'Ana', email: 'a@b.es', createdAt: 'now' });
    expect(await s.userNameByTokenHash('h1')).toBe('Ana');
    expect(await s.userNameByTokenHash('h2')).toBeUndefined();
    await expect(
      s.addUser({ tokenHash: 'h1', name: 'Bea', email: 'b@b.es', createdAt: 'now' }),
    ).rejects.toThrow();
  });

  test('lists chat newest first, limited, hidden ones only when asked', async () => {
    const s = await store();
    await s.addUser({ tokenHash: 'h', name: 'Ana', email: 'a@b.es', createdAt: 'now' });
    const ids = [];
    for (let i = 1; i <= 5; i++) {
      const m = await s.addMessage({
        date: `2018-11-22 10:0${i}`,
        user: 'Ana',
        message: `m${i}`,
        tokenHash: 'h',
      });
      expect(m).toEqual({
        id: expect.any(Number) as number,
        date: `2018-11-22 10:0${i}`,
        user: 'Ana',
        message: `m${i}`,
        hidden: false,
      });
      ids.push(m.id);
    }
    expect((await s.recentMessages(3)).map((m) => m.message)).toEqual(['m5', 'm4', 'm3']);
    expect(await s.hideMessage(ids[4]!)).toBe(true);
    expect(await s.hideMessage(999_999)).toBe(false);
    expect((await s.recentMessages(2)).map((m) => m.message)).toEqual(['m4', 'm3']);
    expect((await s.recentMessages(1, true))[0]).toMatchObject({ message: 'm5', hidden: true });
    expect(await s.hideMessage(ids[4]!, false)).toBe(true);
    expect(await s.hideMessage(999_999, false)).toBe(false);
    expect((await s.recentMessages(2)).map((m) => m.message)).toEqual(['m5', 'm4']);
  });

  test('keeps notices in the organisers’ order', async () => {
    const s = await store();
    const [a, b, c] = [
      await s.addNotice({ date: 'd1', message: 'a' }),
      await s.addNotice({ date: 'd2', message: 'b' }),
      await s.addNotice({ date: 'd3', message: 'c' }),
    ];
    expect((await s.notices()).map((n) => n.message)).toEqual(['c', 'b', 'a']);
    expect(await s.reorderNotices([a.id, c.id])).toBe(false);
    expect(await s.reorderNotices([a.id, c.id, 999])).toBe(false);
    expect((await s.notices()).map((n) => n.message)).toEqual(['c', 'b', 'a']);
    expect(await s.reorderNotices([a.id, c.id, b.id])).toBe(true);
    expect((await s.notices()).map((n) => n.message)).toEqual(['a', 'c', 'b']);
    expect(await s.deleteNotice(c.id)).toBe(true);
    expect(await s.deleteNotice(c.id)).toBe(false);
    await s.addNotice({ date: 'd4', message: 'd' });
    expect((await s.notices()).map((n) => n.message)).toEqual(['d', 'a', 'b']);
  });

  test('stores each venue version once, even when two race for it', async () => {
    const s = await store();
    expect(await s.latestVenues()).toBeUndefined();
    expect(await s.addVenueVersion({ version: 1, document: '{"v":1}' })).toBe(true);
    const raced = await Promise.all([
      s.addVenueVersion({ version: 2, document: '{"v":"a"}' }),
      s.addVenueVersion({ version: 2, document: '{"v":"b"}' }),
    ]);
    expect(raced.filter(Boolean)).toHaveLength(1);
    const latest = await s.latestVenues();
    expect(latest?.version).toBe(2);
    expect(latest?.document).toBe(raced[0] ? '{"v":"a"}' : '{"v":"b"}');
  });

  test('keeps one artist page per slug and language', async () => {
    const s = await store();
    await s.putArtistPage({ slug: 'x', lang: 'en', html: 'one' });
    await s.putArtistPage({ slug: 'x', lang: 'en', html: 'two' });
    await s.putArtistPage({ slug: 'x', lang: 'es', html: 'dos' });
    expect(await s.artistPage('x', 'en')).toBe('two');
    expect(await s.artistPage('x', 'es')).toBe('dos');
    expect(await s.artistPage('y', 'es')).toBeUndefined();
  });

  // What the console's tests need of the visitors' side: a message posted by Ana with her token.
  async function withAnasMessage(s: Storage) {
    await s.initialise({ venues: '{}' });
    await s.addUser({ tokenHash: 'hash-ana', name: 'Ana', email: 'ana@example.org', createdAt: 'now' });
    const message = await s.addMessage({
      date: '2018-11-22 20:00',
      user: 'Ana',
      message: 'hi',
      tokenHash: 'hash-ana',
    });
    return { messageId: message.id, tokenHash: 'hash-ana' };
  }

  test('keeps console sessions until deleted or expired', async () => {
    const s = await store();
    const session = {
      idHash: 'h1',
      csrf: 'c1',
      createdAt: '2018-11-22T10:00:00Z',
      expiresAt: '2018-11-22T22:00:00Z',
      organiser: null,
    };
    await s.addSession(session);
    await s.addSession({ ...session, idHash: 'h2', expiresAt: '2018-11-23T22:00:00Z' });
    expect(await s.session('h1')).toEqual(session);
    await s.deleteExpiredSessions('2018-11-23T00:00:00Z');
    expect(await s.session('h1')).toBeUndefined();
    expect(await s.session('h2')).toBeDefined();
    await s.deleteSession('h2');
    expect(await s.session('h2')).toBeUndefined();
  });

  test('keeps organiser accounts; removing one or setting its password ends its sessions', async () => {
    const s = await store();
    expect(await s.hasOrganisers()).toBe(false);
    const marta = { name: 'marta', role: 'admin' as const, passwordHash: 'h-marta', createdAt: 't1' };
    expect(await s.addOrganiser(marta)).toBe(true);
    expect(await s.addOrganiser({ ...marta, role: 'moderator' })).toBe(false);
    await s.addOrganiser({ name: 'luis', role: 'programme', passwordHash: 'h-luis', createdAt: 't2' });
    expect(await s.hasOrganisers()).toBe(true);
    expect(await s.organiser('marta')).toEqual(marta);
    expect(await s.organiser('nobody')).toBeUndefined();
    expect((await s.organisers()).map((o) => [o.name, o.role])).toEqual([
      ['luis', 'programme'],
      ['marta', 'admin'],
    ]);
    const session = (idHash: string, organiser: string | null) => ({
      idHash,
      csrf: 'c',
      createdAt: 't',
      expiresAt: '2999-01-01T00:00:00Z',
      organiser,
    });
    await s.addSession(session('m1', 'marta'));
    await s.addSession(session('l1', 'luis'));
    await s.addSession(session('b1', null));
    expect(await s.setOrganiserPassword('marta', 'h-new')).toBe(true);
    expect(await s.setOrganiserPassword('nobody', 'h')).toBe(false);
    expect((await s.organiser('marta'))?.passwordHash).toBe('h-new');
    expect(await s.session('m1')).toBeUndefined();
    expect(await s.session('l1')).toMatchObject({ organiser: 'luis' });
    expect(await s.removeOrganiser('luis')).toBe('removed');
    expect(await s.removeOrganiser('luis')).toBe('missing');
    expect(await s.session('l1')).toBeUndefined();
    expect(await s.session('b1')).toMatchObject({ organiser: null });
  });

  test('gives the audit log newest first, a page at a time', async () => {
    const s = await store();
    for (let i = 1; i <= 5; i++) {
      await s.addAudit({
        at: `2018-11-22T10:0${i}:00Z`,
        actor: 'console',
        action: `action ${i}`,
        detail: `d${i}`,
      });
    }
    const latest = await s.audit(2);
    expect(latest.map((e) => e.action)).toEqual(['action 5', 'action 4']);
    expect((await s.audit(10, latest[1]!.id)).map((e) => e.action)).toEqual([
      'action 3',
      'action 2',
      'action 1',
    ]);
    expect(latest[0]).toMatchObject({ at: '2018-11-22T10:05:00Z', actor: 'console', detail: 'd5' });
  });

  test('blocks the registration that posted a message, by its token, until unblocked', async () => {
    const s = await store();
    const { messageId, tokenHash } = await withAnasMessage(s);
    const registration = await s.registrationOfMessage(messageId);
    expect(registration).toMatchObject({ name: 'Ana' });
    expect(await s.registrationOfMessage(999_999)).toBeUndefined();
    expect(await s.registration(registration!.id)).toEqual(registration);
    expect(await s.registration(999_999)).toBeUndefined();
    expect(await s.isBlocked(tokenHash)).toBe(false);
    expect(await s.block(registration!, '2018-11-22T20:05:00Z')).toBe(true);
    expect(await s.block(registration!, '2018-11-22T20:06:00Z')).toBe(false);
    expect(await s.isBlocked(tokenHash)).toBe(true);
    expect(await s.isBlocked('someone-else')).toBe(false);
    expect(await s.blocked()).toEqual([{ ...registration, blockedAt: '2018-11-22T20:05:00Z' }]);
    expect(await s.unblock(registration!.id)).toBe(true);
    expect(await s.unblock(registration!.id)).toBe(false);
    expect(await s.isBlocked(tokenHash)).toBe(false);
  });

  test('keeps one site plan, moved without its image, removed once', async () => {
    const s = await store();
    expect(await s.sitePlan()).toBeUndefined();
    expect(await s.moveSitePlan({ south: 1, west: 1, north: 2, east: 2 }, 't0')).toBeUndefined();
    const plan = {
      type: 'image/png' as const,
      size: 4,
      digest: 'd1',
      south: 37.39,
      west: -6.01,
      north: 37.41,
      east: -5.98,
      updatedAt: 't1',
    };
    await s.putSitePlan({ ...plan, bytes: Buffer.from([1, 2, 3, 4]) });
    await s.putSitePlan({
      ...plan,
      type: 'image/webp',
      digest: 'd2',
      size: 3,
      bytes: Buffer.from([5, 6, 7]),
    });
    expect(await s.sitePlan()).toEqual({ ...plan, type: 'image/webp', digest: 'd2', size: 3 });
    const image = await s.sitePlanImage();
    expect({ ...image, bytes: [...(image?.bytes ?? [])] }).toEqual({
      digest: 'd2',
      type: 'image/webp',
      bytes: [5, 6, 7],
    });
    const moved = { south: 37.395, west: -6.005, north: 37.405, east: -5.99 };
    expect(await s.moveSitePlan(moved, 't2')).toEqual({
      ...moved,
      type: 'image/webp',
      size: 3,
      digest: 'd2',
      updatedAt: 't2',
    });
    expect(await s.deleteSitePlan()).toBe(true);
    expect(await s.deleteSitePlan()).toBe(false);
    expect(await s.sitePlanImage()).toBeUndefined();
  });

  test('keeps places in the order added, with or without a note, changed and removed by id', async () => {
    const s = await store();
    const water = { kind: 'water' as const, name: { en: 'Fountain', es: 'Fuente' }, lat: 37.4, lng: -5.99 };
    const aid = { ...water, kind: 'firstaid' as const, note: { en: 'By the gate', es: 'Junto a la puerta' } };
    const first = await s.addPlace(water);
    const second = await s.addPlace(aid);
    expect(await s.places()).toEqual([
      { id: first.id, ...water },
      { id: second.id, ...aid },
    ]);
    const { note: _dropped, ...noNote } = aid;
    expect(await s.changePlace(second.id, { ...noNote, lat: 37.41 })).toEqual({
      id: second.id,
      ...noNote,
      lat: 37.41,
    });
    expect(await s.changePlace(second.id + 100, water)).toBeUndefined();
    expect(await s.deletePlace(first.id)).toBe(true);
    expect(await s.deletePlace(first.id)).toBe(false);
    expect((await s.places()).map((p) => p.id)).toEqual([second.id]);
  });

  test('a block holds the e-mail address, in any case, for registrations old and new', async () => {
    const s = await store();
    const { messageId, tokenHash } = await withAnasMessage(s);
    await s.addUser({ tokenHash: 'hash-ana-2', name: 'Ana', email: 'ANA@Example.org', createdAt: 'now' });
    await s.addUser({ tokenHash: 'hash-bea', name: 'Bea', email: 'bea@example.org', createdAt: 'now' });
    const registration = (await s.registrationOfMessage(messageId))!;
    await s.block(registration, '2018-11-22T20:05:00Z');
    await s.addUser({ tokenHash: 'hash-ana-3', name: 'Ana3', email: 'Ana@EXAMPLE.ORG', createdAt: 'later' });
    for (const hash of [tokenHash, 'hash-ana-2', 'hash-ana-3']) expect(await s.isBlocked(hash)).toBe(true);
    expect(await s.isBlocked('hash-bea')).toBe(false);
    // The list names the registration blocked; lifting it lifts its address too.
    expect((await s.blocked()).map((b) => b.id)).toEqual([registration.id]);
    await s.unblock(registration.id);
    expect(await s.isBlocked('hash-ana-3')).toBe(false);
  });

  test('counts hits per key and window length, and peeks without counting', async () => {
    const s = await store();
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push((await s.rates.hit('register:ip:10.0.0.1', 60_000)).count);
    expect(counts).toEqual([1, 2, 3]);
    expect((await s.rates.peek('register:ip:10.0.0.1', 60_000)).count).toBe(3);
    expect((await s.rates.hit('register:ip:10.0.0.2', 60_000)).count).toBe(1);
    expect((await s.rates.hit('register:ip:10.0.0.1', 300_000)).count).toBe(1);
    expect((await s.rates.peek('nobody', 60_000)).count).toBe(0);
    const { resetMs } = await s.rates.hit('register:ip:10.0.0.1', 60_000);
    expect(resetMs).toBeGreaterThan(0);
    expect(resetMs).toBeLessThanOrEqual(60_000);
    // A short window ends, and the count starts again.
    expect((await s.rates.hit('short', 200)).count).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect((await s.rates.hit('short', 200)).count).toBe(1);
  });

  test('keeps its data when opened again, and a failed migration stops the opening and changes nothing', async () => {
    const target = await engine.fresh();
    const first = await target.open();
    await first.addNotice({ date: 'd', message: 'kept' });
    await first.addAudit({ at: '2018-11-22T10:00:00Z', actor: 'api', action: 'kept too', detail: '' });
    await first.close();

    const broken = mkdtempSync(path.join(tmpdir(), 'fiesora-migrations-'));
    cpSync(engine.migrations, broken, { recursive: true });
    writeFileSync(
      path.join(broken, '002_broken.sql'),
      "ALTER TABLE notices ADD COLUMN pinned INTEGER; INSERT INTO notices (posted, body, position) VALUES ('d', 'half', 9); SELECT * FROM no_such_table;",
    );
    await expect(target.open(broken)).rejects.toThrow(MigrationError);
    await expect(target.open(broken)).rejects.toThrow(/002_broken\.sql/);

    const again = await target.open();
    opened.push(again);
    expect((await again.notices()).map((n) => n.message)).toEqual(['kept']);
    expect((await again.audit(10)).map((e) => e.action)).toEqual(['kept too']);
  });
});

describe.skipIf(!PG_URL)('several instances on PostgreSQL', () => {
  // A server on the database, without demo data or app.
  const serverOn = (url: string, options: Partial<AppOptions> = {}) =>
    buildApp({
      organiserSecret: SECRET,
      databaseUrl: url,
      seedFile: SEED_FIXTURE,
      demo: false,
      staticDir: '/nonexistent',
      ...options,
    });
  // Registers Ana through a server and gives her token.
  const registerAna = async (app: FastifyInstance) => {
    const registered = await app.inject({
      method: 'POST',
      url: '/fiesora/api/users',
      headers: { 'content-type': JSON_TYPE },
      payload: '{"Name":"Ana","Email":"ana@example.com"}',
    });
    return (JSON.parse(registered.body) as { Token: string }).Token;
  };

  test('each hears of the others’ changes, not of its own', async () => {
    const url = await freshPgDatabase();
    const a = await openPostgresStorage(url);
    const b = await openPostgresStorage(url);
    opened.push(a, b);
    const heardByA: ChangeTopic[] = [];
    const heardByB: ChangeTopic[] = [];
    a.onChange((t) => heardByA.push(t));
    b.onChange((t) => heardByB.push(t));
    await a.addNotice({ date: 'd', message: 'n' });
    await a.addVenueVersion({ version: 1, document: '{}' });
    await a.addMessage({ date: 'd', user: 'u', message: 'm' });
    await expect.poll(() => heardByB, { timeout: 5000 }).toEqual(['notices', 'venues', 'messages']);
    expect(heardByA).toEqual([]);
  });

  test('after losing its listening connection, an instance reconnects and reloads everything', async () => {
    const url = await freshPgDatabase();
    const a = await openPostgresStorage(url);
    const b = await openPostgresStorage(url);
    opened.push(a, b);
    const heardByB: ChangeTopic[] = [];
    b.onChange((t) => heardByB.push(t));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    await admin.end();
    // Not ready while it does not follow the others (it reconnects a second later).
    await expect.poll(() => b.followsChanges(), { timeout: 900, interval: 20 }).toBe(false);
    // Made while nobody listened: only the reload on reconnecting can bring it in.
    await a.addNotice({ date: 'd', message: 'while away' });
    await expect
      .poll(() => new Set(heardByB), { timeout: 8000 })
      .toEqual(new Set(['messages', 'notices', 'venues']));
    expect(b.followsChanges()).toBe(true);
    heardByB.length = 0;
    await a.addMessage({ date: 'd', user: 'u', message: 'after' });
    await expect.poll(() => heardByB, { timeout: 8000 }).toContain('messages');
  });

  test('a site plan uploaded through one server is served by the other', async () => {
    const url = await freshPgDatabase();
    const [one, two] = [await testServer({ databaseUrl: url }), await testServer({ databaseUrl: url })];
    try {
      const image = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('one')]);
      const put = (bytes: Buffer) =>
        admin(one.app, 'PUT', '/admin/api/siteplan', {
          image: bytes.toString('base64'),
          south: 37.39,
          west: -6.01,
          north: 37.41,
          east: -5.98,
        });
      const served = async () =>
        (await two.app.inject({ method: 'GET', url: '/fiesora/siteplan' })).rawPayload;
      expect((await put(image)).statusCode).toBe(200);
      expect(await served()).toEqual(image);
      // The other server's copy in memory gives way to the new image.
      const next = Buffer.concat([image, Buffer.from('two')]);
      expect((await put(next)).statusCode).toBe(200);
      expect(await served()).toEqual(next);
    } finally {
      await one.close();
      await two.close();
    }
  });

  test('two servers share one token’s chat limit, and a restarted one keeps the count', async () => {
    const url = await freshPgDatabase();
    const build = () => serverOn(url, { rateLimits: { chatPerToken: 4, registerPerAddress: 1000 } });
    let one = await build();
    const two = await build();
    try {
      const Token = await registerAna(one);
      const post = (app: FastifyInstance) =>
        app
          .inject({
            method: 'POST',
            url: '/fiesora/api/messages/',
            headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${Token}` },
            payload: '{"Message":"hola","User":"Ana"}',
          })
          .then((r) => r.statusCode);
      // Alternating servers: four posts in the minute in all, not four on each.
      const statuses = [await post(one), await post(two), await post(one)];
      await one.close();
      one = await build();
      statuses.push(await post(one), await post(two), await post(one));
      expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    } finally {
      await one.close();
      await two.close();
    }
  });

  test('wrong organiser secrets through two servers count against one limit', async () => {
    const url = await freshPgDatabase();
    const limits = { perAddress: { max: 3, windowMs: 60_000 }, overall: { max: 100, windowMs: 60_000 } };
    const one = await serverOn(url, { organiserFailureLimits: limits });
    const two = await serverOn(url, { organiserFailureLimits: limits });
    try {
      const guess = (app: FastifyInstance, secret: string) =>
        app
          .inject({
            method: 'GET',
            url: '/admin/api/notices',
            headers: { authorization: `Bearer ${secret}` },
          })
          .then((r) => r.statusCode);
      const statuses = [
        await guess(one, 'wrong-1'),
        await guess(two, 'wrong-2'),
        await guess(one, 'wrong-3'),
        await guess(two, 'wrong-4'),
        await guess(one, SECRET),
      ];
      // Three wrong ones in all, then 429 on either server; the right secret still gets in.
      expect(statuses).toEqual([401, 401, 401, 429, 200]);
    } finally {
      await one.close();
      await two.close();
    }
  });

  test('/healthz answers 200 while the database is down, and the database’s work fails', async () => {
    const url = await freshPgDatabase();
    const app = await serverOn(url);
    const name = new URL(url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const register = await app.inject({
        method: 'POST',
        url: '/fiesora/api/users',
        headers: { 'content-type': JSON_TYPE },
        payload: '{"Name":"Ana","Email":"ana@example.com"}',
      });
      expect(register.statusCode).toBe(503);
      expect(register.headers['retry-after']).toBe('5');
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: 'ok', version: 1 });
    } finally {
      await app.close();
      await admin.end();
    }
  });

  test('a chat post on one server is in the other’s list', async () => {
    const url = await freshPgDatabase();
    const one = await serverOn(url);
    const two = await serverOn(url);
    try {
      const Token = await registerAna(one);
      // Registered on one server, posting through the other.
      const posted = await two.inject({
        method: 'POST',
        url: '/fiesora/api/messages/',
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${Token}` },
        payload: '{"Message":"hola","User":"Ana"}',
      });
      expect(posted.statusCode).toBe(201);
      await one.inject({
        method: 'PUT',
        url: '/admin/api/venues/1/status',
        headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
        payload: '{"status":2}',
      });
      const list = () =>
        one
          .inject({
            method: 'POST',
            url: '/fiesora/api/messages/list/',
            headers: { 'content-type': JSON_TYPE },
            payload: '"2018-10-01"',
          })
          .then((r) => (JSON.parse(r.body) as { Message: string }[]).map((m) => m.Message));
      const version = () =>
        two
          .inject({ method: 'GET', url: '/fiesora/api/versions/1' })
          .then((r) => (JSON.parse(r.body) as { Version: number }).Version);
      await expect.poll(list, { timeout: 5000 }).toEqual(['hola']);
      await expect.poll(version, { timeout: 5000 }).toBe(2);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
