// The server out of file descriptors: a process limited to a few hundred, sent more connections
// than that. It stays up, and once the connections are gone it answers polls and takes writes
// again, without a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { JSON_TYPE, SECRET, SEED_FIXTURE } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The limit holds for the server's process only. The test opens twice as many connections, 400, so
 * the server must run out whatever else it keeps open.
 */
const LIMIT = 200;

let child: ChildProcess;
let port: number;
let output = '';

beforeAll(async () => {
  const main = path.join(ROOT, 'server/src/main.ts');
  // The shell lowers its own limit and then exec replaces it with Node, which inherits the limit.
  // The child is therefore the server itself, and its exit code and the final kill concern the
  // server and not a shell around it. Node's path arrives as $0 and the main file as $1.
  child = spawn(
    'bash',
    ['-c', `ulimit -n ${LIMIT} && exec "$0" --conditions=source --import tsx "$1"`, process.execPath, main],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ORGANISER_SECRET: SECRET,
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-fds-')),
        STATIC_DIR: '/nonexistent',
        SEED_FILE: SEED_FIXTURE,
        DEMO_DATA: 'off',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // With PORT 0 the system picks a free port, which is read from the server's output. The pattern
  // runs over all the output so far, since a line may arrive in pieces. An exit before that
  // rejects with the output, which tells why the start failed.
  port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /Fiesora serves at http:\/\/[\d.]+:(\d+)/.exec(output);
      if (served) resolve(Number(served[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
}, 60_000);

afterAll(() => {
  child?.kill('SIGKILL');
});

// Connections the server closed on its side: those it had no descriptor for.
let closedByServer = 0;
/**
 * A failed connection resolves to undefined instead of rejecting, so one refusal does not end the
 * Promise.all over the 400. The error listener stays on, so a later reset does not throw in the
 * test process.
 */
const open = () =>
  new Promise<Socket | undefined>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => resolve(undefined));
    socket.on('end', () => (closedByServer += 1));
  });

test('more connections than descriptors: the server stays up and recovers once they go', async () => {
  const sockets = (await Promise.all(Array.from({ length: LIMIT * 2 }, open))).filter(
    (s): s is Socket => s !== undefined,
  );
  // Connecting succeeds before the server gets to close what it cannot hold, so the closes need a
  // moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(closedByServer, 'connections past the limit were closed').toBeGreaterThan(0);
  expect(child.exitCode).toBeNull();
  // Destroying the sockets lets the server release their descriptors; the pause after it gives the
  // server time to notice.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 500));

  const poll = await fetch(`http://127.0.0.1:${port}/fiesora/api/versions`);
  expect(poll.status).toBe(200);
  // Reading the body to its end frees the connection that fetch used for the poll.
  await poll.arrayBuffer();
  // A registration has to be stored, so it shows that writing works again as well as answering.
  const registration = await fetch(`http://127.0.0.1:${port}/fiesora/api/users`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE },
    body: JSON.stringify({ Name: 'Ana', Email: 'ana@example.com' }),
  });
  expect(registration.status).toBe(200);
  expect(child.exitCode).toBeNull();
}, 60_000);
