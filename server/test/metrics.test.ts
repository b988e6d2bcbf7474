// The metrics port: scraped over HTTP after a little traffic of every kind, it names each figure
// the person on call watches, and counts the polls the lane answers before Fastify.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createMetrics } from '../src/metrics/metrics.js';
import { startMetricsServer, type MetricsServer } from '../src/metrics/server.js';
import { admin, JSON_TYPE, postChat, register, testServer, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL, testDatabases } from './databases.js';

/**
 * The hook below fills these three, and they stay shared by the tests of the first describe. The
 * app and the metrics are served on separate ports: base leads to the first, metricsServer.port to
 * the second.
 */
let server: TestServer;
let metricsServer: MetricsServer;
let base: string;

// One createMetrics() result goes to both servers: the app counts into it and the metrics port
// serves its registry, so traffic on one shows up on the other. Port 0 lets the system pick a free
// port, which is why base is built only after listen. The limit of three registrations per address
// is kept low so that the test can pass it with a few requests.
beforeAll(async () => {
  const metrics = createMetrics();
  server = await testServer({ metrics, rateLimits: { registerPerAddress: 3 } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  metricsServer = await startMetricsServer(metrics.registry, { port: 0 });
});

// The optional calls cover a beforeAll that failed halfway, when one or both servers were never
// assigned.
afterAll(async () => {
  await metricsServer?.close();
  await server?.close();
});

const scrape = async () => {
  const response = await fetch(`http://127.0.0.1:${metricsServer.port}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  return response.text();
};

describe('the metrics port', () => {
  // The samples at the end are exact counts since the server started, so every request here is
  // part of the sum. Adding, dropping or repeating one means changing the matching figure below.
  test('names every figure after traffic of every kind, polls through the lane among it', async () => {
    // Polls over HTTP: answered by the lane.
    expect((await fetch(`${base}/fiesora/api/versions`)).status).toBe(200);
    expect((await fetch(`${base}/fiesora/api/versions/1`)).status).toBe(200);
    const list = await fetch(`${base}/fiesora/api/messages/list/`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: '"2020-01-01 00:00"',
    });
    expect(list.status).toBe(200);

    // This registration uses up one of the three that the address may make, which matters for the
    // loop further down.
    const token = await register(server.app, 'Ana');
    expect((await postChat(server.app, token, 'Ana', 'hola')).statusCode).toBe(201);
    // A refused post is counted apart from the accepted one, under the reason unknown_token.
    expect((await postChat(server.app, 'not-a-token', 'Ana', 'hola')).statusCode).toBe(401);
    expect(
      (await admin(server.app, 'POST', '/admin/api/notices', { message: 'Gates open' })).statusCode,
    ).toBe(201);
    const unsigned = await server.app.inject({ method: 'GET', url: '/admin/api/notices' });
    expect(unsigned.statusCode).toBe(401);
    const registrations = [];
    // Four more registrations after Ana's make five against a limit of three: V0 and V1 pass, V2
    // and V3 get 429. That is where the 3 registrations and the 2 rate-limited requests below come
    // from.
    for (let i = 0; i < 4; i++)
      registrations.push(
        await server.app.inject({
          method: 'POST',
          url: '/fiesora/api/users',
          headers: { 'content-type': JSON_TYPE },
          payload: JSON.stringify({ Name: `V${i}`, Email: `v${i}@example.com` }),
        }),
      );
    expect(registrations.map((r) => r.statusCode)).toContain(429);

    const text = await scrape();
    // The TYPE line is looked for, not a value, so a metric with no sample yet still passes as
    // long as it is registered. The space after the name keeps a longer name with the same
    // beginning from matching.
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_gc_duration_seconds',
      'fiesora_http_request_duration_seconds',
      'fiesora_registrations_total',
      'fiesora_chat_posts_total',
      'fiesora_notice_changes_total',
      'fiesora_rate_limited_total',
      'fiesora_auth_failures_total',
      'fiesora_store_unavailable_total',
      'fiesora_open_connections',
      'fiesora_ready',
      'fiesora_store_up',
      'fiesora_store_pool_connections',
      'fiesora_data_disk_free_ratio',
      'fiesora_change_lag_seconds',
      'fiesora_push_deliveries_total',
      'fiesora_push_subscriptions',
    ])
      expect(text, name).toContain(`# TYPE ${name} `);

    const sample = (line: string) => expect(text).toContain(line);
    // A histogram exports its number of observations as a series of its own, with _count added to
    // the metric's name.
    const duration = 'fiesora_http_request_duration_seconds_count';
    sample(`${duration}{route="/fiesora/api/versions",method="GET",status="200"} 1`);
    // The label holds the route's pattern, so the request for /versions/1 is counted under
    // /versions/:version. Labels made from raw URLs would give each version its own series.
    sample(`${duration}{route="/fiesora/api/versions/:version",method="GET",status="200"} 1`);
    sample(`${duration}{route="/fiesora/api/messages/list/",method="POST",status="200"} 1`);
    sample(`${duration}{route="/fiesora/api/messages/",method="POST",status="201"} 1`);
    sample('fiesora_registrations_total 3');
    sample('fiesora_chat_posts_total{outcome="accepted",reason=""} 1');
    sample('fiesora_chat_posts_total{outcome="refused",reason="unknown_token"} 1');
    sample('fiesora_notice_changes_total{action="added"} 1');
    sample('fiesora_rate_limited_total{route="/fiesora/api/users"} 2');
    sample('fiesora_auth_failures_total{route="/admin/api/notices"} 1');
    sample('fiesora_ready 1');
    sample('fiesora_store_up 1');
    // The fetch calls above leave keep-alive connections open, so the figure is at least 1;
    // requests made with inject open no socket. The m flag ties ^ to the start of a line within
    // the whole text.
    expect(text).toMatch(/^fiesora_open_connections [1-9]/m);
    expect(text).toMatch(/^fiesora_data_disk_free_ratio 0\.\d+|^fiesora_data_disk_free_ratio 1$/m);
  });

  test('answers nothing but GET /metrics', async () => {
    const response = await fetch(`http://127.0.0.1:${metricsServer.port}/other`);
    expect(response.status).toBe(404);
    // Reading the body to its end lets fetch release the connection.
    await response.text();
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the change listener on PostgreSQL', () => {
  const databases = testDatabases('fiesora_metrics');
  afterAll(() => databases.dropAll());

  test("times a change made on another instance to its arrival at this one's listener", async () => {
    const databaseUrl = await databases.create();
    const metrics = createMetrics();
    // Only the watching instance is given the metrics. The notice is posted on the other one, so a
    // lag counted in this registry was seen by this instance's listener.
    const watched = await testServer({ databaseUrl, metrics });
    const other = await testServer({ databaseUrl });
    try {
      expect(
        (await admin(other.app, 'POST', '/admin/api/notices', { message: 'Gates open' })).statusCode,
      ).toBe(201);
      let text = '';
      // The change arrives some time after the 201, so the registry is read again every 50 ms, at
      // most 50 times, or about 2.5 s of waiting. Text starts empty, which makes the first pass
      // always read. If nothing arrives, the loop just ends and the expectation after it fails.
      for (let i = 0; i < 50 && !/^fiesora_change_lag_seconds_count [1-9]/m.test(text); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        text = await metrics.registry.metrics();
      }
      expect(text).toMatch(/^fiesora_change_lag_seconds_count [1-9]/m);
      // Any number will do here, 0 included: how many connections are in use at this moment is not
      // fixed, only that the pool reports it.
      expect(text).toMatch(/^fiesora_store_pool_connections\{state="in_use"\} \d/m);
    } finally {
      await other.close();
      await watched.close();
    }
  });
});
