// A change is compressed at most once per encoding, however many polls read it: the polls of a
// busy chat must not pay for a compression each, and an encoding nobody asks for costs nothing.
import type * as zlibModule from 'node:zlib';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { JSON_TYPE, postChat, register, testServer, type TestServer } from './helpers.js';

// Counts the compressions the server makes, leaving what they give unchanged.
const compressions = vi.hoisted(() => ({ gzip: 0, br: 0 }));
vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof zlibModule>();
  return {
    ...zlib,
    gzipSync: (...args: Parameters<typeof zlib.gzipSync>) => {
      compressions.gzip++;
      return zlib.gzipSync(...args);
    },
    brotliCompressSync: (...args: Parameters<typeof zlib.brotliCompressSync>) => {
      compressions.br++;
      return zlib.brotliCompressSync(...args);
    },
  };
});

let server: TestServer;
let token: string;
let port: number;

beforeAll(async () => {
  server = await testServer();
  token = await register(server.app, 'Ana');
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.close());
beforeEach(() => {
  compressions.gzip = 0;
  compressions.br = 0;
});

type Encoding = 'br' | 'gzip' | 'identity';

// A chat poll as a phone sends it, over HTTP (the polled lane) or through the routes (inject).
async function poll(encoding: Encoding, via: 'lane' | 'routes'): Promise<string[]> {
  const headers = { 'content-type': JSON_TYPE, 'accept-encoding': encoding };
  const body = '"2000-01-01"';
  const { status, contentEncoding, raw } =
    via === 'routes'
      ? await server.app
          .inject({ method: 'POST', url: '/fiesora/api/messages/list/', headers, payload: body })
          .then((r) => ({
            status: r.statusCode,
            contentEncoding: r.headers['content-encoding'],
            raw: r.rawPayload,
          }))
      : await new Promise<{ status: number; contentEncoding: unknown; raw: Buffer }>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port, method: 'POST', path: '/fiesora/api/messages/list/', headers },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  contentEncoding: res.headers['content-encoding'],
                  raw: Buffer.concat(chunks),
                }),
              );
            },
          );
          req.on('error', reject);
          req.end(body);
        });
  expect(status).toBe(200);
  expect(contentEncoding ?? 'identity').toBe(encoding);
  const text =
    encoding === 'br'
      ? brotliDecompressSync(raw).toString()
      : encoding === 'gzip'
        ? gunzipSync(raw).toString()
        : raw.toString();
  return (JSON.parse(text) as { Message: string }[]).map((m) => m.Message);
}

test('polls after a post compress the new chat list once per encoding they ask for', async () => {
  const rounds: [string, Encoding[]][] = [
    ['first', ['br', 'gzip', 'identity']],
    ['second', ['br', 'identity']],
  ];
  for (const [round, encodings] of rounds) {
    expect((await postChat(server.app, token, 'Ana', `Hola ${round}`)).statusCode).toBe(201);
    compressions.gzip = 0;
    compressions.br = 0;
    for (let i = 0; i < 12; i++) {
      for (const encoding of encodings) {
        const messages = await poll(encoding, i % 2 ? 'lane' : 'routes');
        expect(messages[0]).toBe(`Hola ${round}`);
      }
    }
    // 36 and 24 polls: one brotli each time, and gzip only when some poll asked for it.
    expect(compressions).toEqual({ br: 1, gzip: encodings.includes('gzip') ? 1 : 0 });
  }
});

test('a list nobody polls is never compressed', async () => {
  for (let i = 0; i < 5; i++) await postChat(server.app, token, 'Ana', `Unread ${i}`);
  expect(compressions).toEqual({ br: 0, gzip: 0 });
  expect((await poll('br', 'lane'))[0]).toBe('Unread 4');
  expect(compressions).toEqual({ br: 1, gzip: 0 });
});
