// A store that cannot take a write: SQLite on a full disk and PostgreSQL stopped. Writes are
// answered 503 with a reason and Retry-After, polls keep coming from memory, what was
// acknowledged is kept, and writes work again once the store is back, without a restart.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { storeUnavailable } from '../src/storage/unavailable.js';
import { admin, JSON_TYPE, postChat, register, testServer, type TestServer } from './helpers.js';
import { postgresPresent, startOwnPostgres, type OwnPostgres } from './ownPostgres.js';

/**
 * Where the platform has no getuid, as on Windows, the optional call gives undefined, so this is
 * false and the disk suite is skipped.
 */
const isRoot = process.getuid?.() === 0;

/**
 * The number goes into both name and address, so the registration tried after recovery (2) differs
 * from the refused one (1) and cannot clash with it.
 */
const registerRequest = (app: FastifyInstance, n: number) =>
  app.inject({
    method: 'POST',
    url: '/fiesora/api/users',
    headers: { 'content-type': JSON_TYPE },
    payload: JSON.stringify({ Name: `Visitor ${n}`, Email: `v${n}@example.com` }),
  });

/**
 * The body is a bare JSON string, quotes included. Its date lies far enough back that messages
 * posted during a test are expected in the answer.
 */
const poll = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/fiesora/api/messages/list/',
    headers: { 'content-type': JSON_TYPE },
    payload: '"2000-01-01 00:00"',
  });

// What a refused write must say: a 503 naming the reason, with when to try again.
function expectUnavailable(response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(response.statusCode).toBe(503);
  // A missing header becomes NaN here, which is not greater than 0, so leaving out Retry-After
  // fails too.
  expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  expect((JSON.parse(response.body) as { error: string }).error).toMatch(/try again/);
}

describe.skipIf(!isRoot)('SQLite on a full disk (a small tmpfs; mounting one needs root)', () => {
  let mountPoint: string;
  let server: TestServer;

  beforeAll(async () => {
    mountPoint = mkdtempSync(path.join(tmpdir(), 'fiesora-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]);
    // Must come after the mount: a directory made earlier would be hidden beneath the tmpfs, and
    // the server needs its data on the small file system.
    mkdirSync(path.join(mountPoint, 'data'));
    // The limits are raised because the test sends up to 500 posts with one token, and a rate
    // limit's refusal would end its loop before the disk's did.
    server = await testServer({
      dataDir: path.join(mountPoint, 'data'),
      rateLimits: { chatPerToken: 10_000, chatPerAddress: 10_000 },
    });
  });

  afterAll(async () => {
    // Closed before unmounting, since files still open would keep the mount busy. The optional
    // call covers a setup that failed before the server existed.
    await server?.close();
    if (mountPoint) {
      execFileSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  // Fills the file system but for nothing, and gives a way to free it again.
  function fillDisk(): () => void {
    const filler = path.join(mountPoint, 'filler');
    const block = Buffer.alloc(64 * 1024, 1);
    let written = 0;
    for (;;) {
      try {
        writeFileSync(`${filler}-${written}`, block);
        written += 1;
      } catch {
        break;
      }
    }
    // The sizes shrink to use up what the 64 KiB blocks left: with 10,000 bytes free, no block
    // fits, but two files of 4096 bytes may. Here the counter moves on before each write, so
    // failed attempts are counted as well. That also brings the index of the last failed large
    // block into the range removed later, in case it left a partial file.
    for (const size of [4096, 512, 1])
      for (;;) {
        try {
          writeFileSync(`${filler}-small-${written++}`, Buffer.alloc(size, 1));
        } catch {
          break;
        }
      }
    // Both names are tried for each index though usually only one exists; force makes the absent
    // one no error.
    return () => {
      for (let i = 0; i < written; i++) {
        rmSync(`${filler}-${i}`, { force: true });
        rmSync(`${filler}-small-${i}`, { force: true });
      }
    };
  }

  test('writes are refused 503 while full, nothing acknowledged is lost, and work again once freed', async () => {
    const { app } = server;
    // Registered before the disk is filled, because registering is itself a write.
    const token = await register(app, 'Ana');
    const acknowledged: string[] = [];
    const free = fillDisk();

    let refusedPost: Awaited<ReturnType<typeof postChat>> | undefined;
    // Some posts may still succeed after the filling, so the loop goes on to the first answer
    // other than 201 and remembers those accepted. The bound of 500 keeps it from running forever
    // if nothing is refused.
    for (let i = 0; i < 500 && !refusedPost; i++) {
      const response = await postChat(app, token, 'Ana', `message ${i} ${'x'.repeat(400)}`);
      if (response.statusCode === 201) acknowledged.push(`message ${i}`);
      else refusedPost = response;
    }
    expect(refusedPost, 'a post was refused once the disk was full').toBeDefined();
    expectUnavailable(refusedPost!);
    expectUnavailable(await registerRequest(app, 1));
    expectUnavailable(await admin(app, 'POST', '/admin/api/notices', { message: 'x'.repeat(2000) }));

    const polled = await poll(app);
    expect(polled.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/fiesora/api/versions' })).statusCode).toBe(200);

    free();
    expect((await postChat(app, token, 'Ana', 'after')).statusCode).toBe(201);
    expect((await registerRequest(app, 2)).statusCode).toBe(200);
    const stored = (JSON.parse((await poll(app)).body) as { Message: string }[]).map((m) => m.Message);
    for (const text of acknowledged) expect(stored.some((m) => m.startsWith(text))).toBe(true);
    expect(stored).toContain('after');
  });
});

describe.skipIf(!postgresPresent)('PostgreSQL stopped and started again', () => {
  let database: OwnPostgres;
  let server: TestServer;

  beforeAll(async () => {
    database = await startOwnPostgres();
    server = await testServer({ databaseUrl: database.url });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await database?.remove();
  });

  const ready = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;

  // The check comes before the deadline, so it runs at least once, and a check that is slow to
  // answer is not interrupted. With 15,000 ms and pauses of 100 ms there are at most about 150
  // tries.
  async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('not within the time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test('writes are refused 503 while it is down, polls answered, and all comes back after', async () => {
    const { app } = server;
    const token = await register(app, 'Ana');
    expect((await postChat(app, token, 'Ana', 'before')).statusCode).toBe(201);

    await database.stop();
    expectUnavailable(await registerRequest(app, 1));
    expectUnavailable(await postChat(app, token, 'Ana', 'while down'));
    expectUnavailable(await admin(app, 'POST', '/admin/api/notices', { message: 'while down' }));
    expect(await ready(app)).toBe(503);
    const polled = await poll(app);
    expect(polled.statusCode).toBe(200);
    // The message was posted before the stop, so finding it now shows that the answer does not
    // depend on the database.
    expect(polled.body).toContain('before');

    await database.start();
    // The writes below are tried only once each, so they must wait until the server reports itself
    // ready again.
    await until(async () => (await ready(app)) === 200, 15_000);
    expect((await registerRequest(app, 2)).statusCode).toBe(200);
    expect((await postChat(app, token, 'Ana', 'after')).statusCode).toBe(201);
    // Reads the table through a connection of its own, so the server's memory cannot hide a loss.
    // The exact list also proves that the refused "while down" was not stored later.
    const messages = new pg.Client({ connectionString: database.url });
    await messages.connect();
    const rows = (await messages.query<{ body: string }>('SELECT body FROM messages ORDER BY id')).rows;
    await messages.end();
    expect(rows.map((r) => r.body)).toEqual(['before', 'after']);
  }, 60_000);
});

// Failures not reproduced above, by the codes the drivers give them, and faults that are not the store's.
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
test.each<[string, Error, number | undefined]>([
  ['PostgreSQL out of disk', failure('could not extend file', '53100'), 60],
  ['PostgreSQL out of connections', failure('too many clients', '53300'), 5],
  ['PostgreSQL shutting down', failure('terminating connection', '57P01'), 5],
  ['a connection that cannot be opened', failure('connect EMFILE', 'EMFILE'), 5],
  ['a pool that cannot connect in time', failure('timeout exceeded when trying to connect'), 5],
  ['SQLite unable to write', failure('disk I/O error', 'SQLITE_IOERR_WRITE'), 5],
  ['a broken constraint', failure('duplicate key', '23505'), undefined],
  ['a bug', new TypeError('x is undefined'), undefined],
])('%s: Retry-After %s', (_name, error, retryAfter) => {
  // For an error that is not the store's, the expected value is undefined, which the optional
  // access gives when there is no result. The pool's timeout carries no code, so its message alone
  // must identify it.
  expect(storeUnavailable(error)?.retryAfterSeconds).toBe(retryAfter);
});
