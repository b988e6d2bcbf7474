// Unsigned clients over real connections to the server process: an organiser body is answered
// 401 as soon as its headers are in, without being read, and eight clients pushing 4 MB bodies
// at the organiser API do not slow the polled endpoints.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SECRET } from './helpers.js';
import { startProcess, type ServerProcess } from './process.js';

let server: ServerProcess;
let port = 0;

beforeAll(async () => {
  server = await startProcess({
    DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-attack-')),
    ORGANISER_SECRET: SECRET,
  });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  server.child.kill('SIGTERM');
  await server.exited;
});

// What a raw connection gets back after sending `head` and `body`, until the server closes it
// or `waitMs` passes.
function rawExchange(head: string, body: Buffer, waitMs = 3000) {
  return new Promise<{ text: string; closed: boolean }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => finish(true));
    socket.on('error', () => finish(true));
    socket.write(head);
    socket.write(body);
  });
}

describe('an unsigned organiser body', () => {
  test('is answered 401 before it is sent, and the connection is closed', async () => {
    const started = Date.now();
    const { text, closed } = await rawExchange(
      'PUT /admin/api/locations HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${4 * 1024 * 1024}\r\n\r\n`,
      // A kilobyte of the four megabytes announced; the rest never comes.
      Buffer.from('['.repeat(1024)),
    );
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('that came whole keeps the connection for the next request', async () => {
    const one =
      'POST /admin/api/notices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n{"bad":1}';
    const poll = 'GET /fiesora/api/versions/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const { text } = await rawExchange(one + poll, Buffer.alloc(0), 1000);
    expect(text.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 401', 'HTTP/1.1 200']);
  });
});

test(
  'polls keep their latency while eight unsigned clients send 4 MB bodies',
  { timeout: 60_000 },
  async () => {
    const body = Buffer.alloc(4 * 1024 * 1024, '[');
    let attacking = true;
    const answers: number[] = [];
    const attacker = async () => {
      while (attacking) {
        await new Promise<void>((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              method: 'PUT',
              path: '/admin/api/locations',
              agent: false,
              headers: { 'content-type': 'application/json', 'content-length': body.length },
            },
            (res) => {
              answers.push(res.statusCode ?? 0);
              res.resume();
              res.on('close', resolve);
            },
          );
          // A connection the server closed mid-body ends the attempt; the next one starts at once.
          req.on('error', () => resolve());
          req.end(body);
        });
      }
    };
    const attackers = Array.from({ length: 8 }, attacker);

    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const poll = (method: 'GET' | 'POST', pathname: string, payload?: string) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const req = request({ host: '127.0.0.1', port, method, path: pathname, agent }, (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(performance.now() - started)
              : reject(new Error(`poll answered ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
        if (payload !== undefined) req.setHeader('content-type', 'application/json');
        req.end(payload);
      });

    // Let the attack get going before measuring.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times: number[] = [];
    try {
      for (let i = 0; i < 150; i++) {
        times.push(await poll('GET', '/fiesora/api/versions/1'));
        times.push(await poll('POST', '/fiesora/api/messages/list/', '"2018-10-01"'));
        times.push(await poll('POST', '/fiesora/api/notifications/list/', '"2015-09-09"'));
      }
    } finally {
      attacking = false;
      await Promise.all(attackers);
      agent.destroy();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = sorted[Math.floor(sorted.length / 2)]!;
    // The attack was on: its requests were answered 401 (when the client got to read the answer).
    expect(answers.length).toBeGreaterThan(8);
    expect(new Set(answers)).toEqual(new Set([401]));
    // Polls waiting behind the bodies would take the bodies' time; the polls' latency itself is the
    // benchmarks' to measure, so this bound leaves room for a busy machine.
    expect(p50).toBeLessThan(50);
  },
);
