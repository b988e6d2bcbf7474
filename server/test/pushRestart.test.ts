/*
 * A server process killed in the middle of a fan-out: the phones the push service took the notice
 * for before the kill are not sent it again, and every other phone gets it once from the process
 * started after, when the dead one's claims run out.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SECRET } from './helpers.js';
import { startProcess, type ServerProcess } from './process.js';
import { startPushService, type PushServiceStandIn } from './pushStandIn.js';
import { until } from './pushWait.js';

let service: PushServiceStandIn;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const call = (server: ServerProcess, method: string, url: string, body: unknown, token = SECRET) =>
  fetch(`${server.url}${url}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

async function sent(server: ServerProcess): Promise<{ total: number; sent: number; finished: boolean }> {
  const answer = await fetch(`${server.url}/admin/api/push`, {
    headers: { authorization: `Bearer ${SECRET}` },
  });
  const { sends } = (await answer.json()) as { sends: { total: number; sent: number; finished: boolean }[] };
  return sends[0] ?? { total: 0, sent: 0, finished: false };
}

it('sends each phone the notice exactly once across a kill and a restart', { timeout: 60_000 }, async () => {
  const env = {
    DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-push-restart-')),
    ORGANISER_SECRET: SECRET,
    PUSH_ENDPOINT_ALLOW: service.origin,
    PUSH_TIMEOUT_MS: '500',
    NODE_EXTRA_CA_CERTS: service.certificate.certFile,
  };
  const first = await startProcess(env);
  // Each registration keeps five phones: twenty phones are four visitors'.
  const phones = Array.from({ length: 20 }, () => service.subscribe());
  let token = '';
  for (const [i, phone] of phones.entries()) {
    if (i % 5 === 0) {
      const visitor = { Name: `Visitor ${i}`, Email: `v${i}@example.com` };
      token = ((await (await call(first, 'POST', '/fiesora/api/users', visitor)).json()) as { Token: string })
        .Token;
    }
    expect((await call(first, 'POST', '/fiesora/api/push/subscriptions', phone, token)).status).toBe(201);
  }
  // The service takes the first eight phones' messages and leaves the others unanswered.
  const unanswered = phones.slice(8);
  for (const phone of unanswered) service.answer(phone.endpoint, 'hold');

  expect(
    (await call(first, 'POST', '/admin/api/notices', { message: 'Storm: leave the river stage', push: true }))
      .status,
  ).toBe(201);
  await until(async () => service.held() >= unanswered.length && (await sent(first)).sent === 8, 20_000);
  first.child.kill('SIGKILL');
  await first.exited;

  const second = await startProcess(env);
  try {
    await until(async () => (await sent(second)).finished, 20_000);
    expect(await sent(second)).toMatchObject({ total: 20, sent: 20 });
    for (const phone of phones) expect(service.messagesFor(phone.endpoint)).toHaveLength(1);
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
});
