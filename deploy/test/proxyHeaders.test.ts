// What the proxy configuration does to what reaches the instances, against one stand-in: the
// forwarded host, port and Forwarded header a client writes never arrive (the instances compare
// the console's Origin with PUBLIC_URL, not with a host the client names), the client's address
// and scheme are the proxy's word; and the site plan's image at its versioned address is answered
// from the proxy's cache after its first download (its Vary: Origin kept), unless the request
// names an origin, whose answer names it back.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startProxy, toolsPresent, type Proxy } from '../harness/cluster.js';

const present = toolsPresent().haproxy;
if (!present) console.warn('skipped: the proxy tests need HAProxy (scripts/install.sh)');

const PLAN = Buffer.alloc(200_000, 7);
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let proxy: Proxy;

beforeAll(async () => {
  if (!present) return;
  server = createServer((req, res) => {
    if (req.url === '/readyz') return res.end();
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/fiesora/siteplan')) {
      res.setHeader('content-type', 'image/png');
      res.setHeader('etag', '"plan-1"');
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      // As the instances answer: CORS by the request's Origin.
      res.setHeader('vary', 'Origin');
      if (req.headers.origin) res.setHeader('access-control-allow-origin', req.headers.origin);
      return res.end(PLAN);
    }
    res.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = await startProxy(
    [{ name: 'a', port: (server.address() as AddressInfo).port, output: '', stops: [] }],
    1,
  );
  for (let tries = 0; !Object.values(await proxy.states()).every((s) => s === 'UP'); tries++) {
    if (tries > 200) throw new Error('the stand-in never came up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
afterAll(async () => {
  await proxy?.stop();
  server?.close();
});

test.runIf(present)('forwarded hosts a client writes never reach the instances', async () => {
  const answer = await request(`${proxy.url}/admin/session`, {
    headers: {
      host: 'fiesta.example',
      origin: 'http://evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-port': '443',
      'x-forwarded-for': '203.0.113.66',
      'x-forwarded-proto': 'https',
      forwarded: 'host=evil.example;proto=https',
    },
  });
  await answer.body.text();
  const { headers } = seen.at(-1)!;
  expect(headers.host).toBe('fiesta.example');
  expect(headers['x-forwarded-host']).toBeUndefined();
  expect(headers['x-forwarded-port']).toBeUndefined();
  expect(headers.forwarded).toBeUndefined();
  expect(headers['x-forwarded-for']).toBe('127.0.0.1');
  expect(headers['x-forwarded-proto']).toBe('http');
});

test.runIf(present)('the versioned site plan is downloaded from the instances once', async () => {
  const before = seen.length;
  for (let i = 0; i < 20; i++) {
    const answer = await request(`${proxy.url}/fiesora/siteplan?v=plan-1`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers.vary).toBe('Origin');
    expect(Buffer.from(await answer.body.arrayBuffer()).equals(PLAN)).toBe(true);
  }
  expect(seen.slice(before).filter((s) => s.url.startsWith('/fiesora/siteplan'))).toHaveLength(1);
  for (const origin of ['http://a.example', 'http://b.example']) {
    const answer = await request(`${proxy.url}/fiesora/siteplan?v=plan-1`, { headers: { origin } });
    await answer.body.dump();
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  }
  expect(seen.slice(before).filter((s) => s.url.startsWith('/fiesora/siteplan'))).toHaveLength(3);
});
