// The network between an instance and PostgreSQL, through a TCP proxy: a slow database (every
// query 200 ms later) leaves the polls' latency alone, since they are answered from memory; a
// partition takes the instance out of readiness within 3 s, writes are answered 503 rather
// than held, polls keep being answered, and once the network is back the instance is ready
// again and takes writes, without a restart.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JSON_TYPE, register, testServer, type TestServer } from './helpers.js';
import { startTcpProxy, type TcpProxy } from './tcpProxy.js';
import { TEST_DATABASE_URL, testDatabases } from './databases.js';

const databases = testDatabases('fiesora_network');

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL behind a slow or cut network', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    const url = new URL(await databases.create());
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.port = String(proxy.port);
    server = await testServer({ databaseUrl: url.toString() });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await server?.close();
    await proxy?.close();
    await databases.dropAll();
  });

  // The median of `count` polls over HTTP (the lane's path), in ms. A poll that waited for the
  // database would take at least its delay (or, cut off, the statement limit), so the median
  // tells a poll answered from memory from one that was not, however busy the machine is; the
  // polls' latency itself is measured by the benchmarks.
  async function pollMedian(count: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const response = await fetch(`${base}/fiesora/api/messages/list/`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body: '"2000-01-01 00:00"',
      });
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(count / 2)]!;
  }

  const ready = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;

  async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
    const started = Date.now();
    while (!(await check())) {
      if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return Date.now() - started;
  }

  test('a slow database keeps the polls fast, and writes still succeed, later', async () => {
    proxy.delay(200);
    const started = performance.now();
    await register(server.app, 'Slow');
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
    // Well under a database round trip: polls never wait for one.
    expect(await pollMedian(200)).toBeLessThan(200);
    proxy.delay(0);
  });

  test('a partition takes the instance out of readiness, and it comes back after', async () => {
    const { app } = server;
    expect(await ready(app)).toBe(200);
    proxy.stall();
    expect(await within(3000, async () => (await ready(app)) === 503)).toBeLessThanOrEqual(3000);
    const write = await app.inject({
      method: 'POST',
      url: '/fiesora/api/users',
      headers: { 'content-type': JSON_TYPE },
      payload: JSON.stringify({ Name: 'Cut', Email: 'cut@example.com' }),
    });
    expect(write.statusCode).toBe(503);
    expect(write.headers['retry-after']).toBeDefined();
    expect(await pollMedian(50)).toBeLessThan(1000);

    proxy.heal();
    await within(15_000, async () => (await ready(app)) === 200);
    expect(await register(app, 'Back')).toMatch(/\w/);
  }, 60_000);
});
