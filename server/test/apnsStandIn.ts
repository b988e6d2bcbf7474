/*
 * The Apple Push Notification service on loopback, as far as a provider sees it: HTTP/2 over TLS
 * with a throw-away certificate, an APNs key of its own (its .p8 file written for the server to
 * read, with a key id, a team id and the app's bundle id), and POST /3/device/<token> taking a
 * notification only with a provider token that verifies (ES256 with the key's public half, the
 * key id, the team, issued within the hour) and the app's topic. Each device token's answers can
 * be set (APNs's own reasons), and the provider tokens seen so far can be declared expired.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2Session, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bodyOf, throwAwayCertificate, tlsOf, type Certificate } from './pushStandIn.js';

export interface ApnsAnswer {
  status: number;
  reason?: string;
  retryAfter?: number;
}

export interface ApnsNotification {
  aps: { alert: { title: string; body: string }; sound: string };
  [member: string]: unknown;
}

export interface ReceivedApnsNotification {
  token: string;
  body: ApnsNotification;
  headers: IncomingHttpHeaders;
  providerToken: string;
  at: number;
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** Why a provider token does not hold for this key, or undefined. */
function providerTokenProblem(
  jwt: string,
  key: KeyObject,
  names: { keyId: string; teamId: string },
  now = Date.now(),
): string | undefined {
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  const signed = Buffer.from(`${head}.${claims}`);
  if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, b64(signature)))
    return 'InvalidProviderToken';
  const h = JSON.parse(b64(head).toString()) as { alg?: string; kid?: string };
  const c = JSON.parse(b64(claims).toString()) as { iss?: string; iat?: number };
  if (h.alg !== 'ES256' || h.kid !== names.keyId || c.iss !== names.teamId) return 'InvalidProviderToken';
  const iat = Number(c.iat) * 1000;
  if (!(iat <= now + 60_000 && now - iat < 3600_000)) return 'ExpiredProviderToken';
  return undefined;
}

export type ApnsStandIn = Awaited<ReturnType<typeof startApns>>;

export async function startApns({
  certificate = throwAwayCertificate(),
}: { certificate?: Certificate } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const names = { keyId: 'ST4ND1NK3Y', teamId: 'T3AM1D0000', topic: 'org.example.fiesora' };
  const answers = new Map<string, (ApnsAnswer | 'hold')[]>();
  const expired = new Set<string>();
  const seen = new Set<string>();
  const received: ReceivedApnsNotification[] = [];
  const problems: string[] = [];
  const sessions = new Set<Http2Session>();
  let sessionsOpened = 0;

  const server = createSecureServer(tlsOf(certificate));
  server.on('session', (session) => {
    sessionsOpened++;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    bodyOf(stream, (sent) => {
      const reply = (answer: ApnsAnswer) => {
        stream.respond({
          ':status': answer.status,
          'apns-id': '00000000-0000-4000-8000-000000000000',
          ...(answer.retryAfter === undefined ? {} : { 'retry-after': String(answer.retryAfter) }),
          ...(answer.reason ? { 'content-type': 'application/json' } : {}),
        });
        stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : undefined);
      };
      const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST' || !token) return reply({ status: 404, reason: 'BadPath' });
      const providerToken = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      const problem = expired.has(providerToken)
        ? 'ExpiredProviderToken'
        : providerTokenProblem(providerToken, publicKey, names);
      if (problem) {
        if (problem !== 'ExpiredProviderToken') problems.push(problem);
        return reply({ status: 403, reason: problem });
      }
      seen.add(providerToken);
      if (headers['apns-topic'] !== names.topic) {
        problems.push(`apns-topic ${String(headers['apns-topic'])}`);
        return reply({ status: 400, reason: headers['apns-topic'] ? 'TopicDisallowed' : 'MissingTopic' });
      }
      const answer = answers.get(token)?.shift();
      // Held: no answer, until the provider gives up on the stream or the session ends.
      if (answer === 'hold') return;
      if (answer) return reply(answer);
      received.push({
        token,
        body: JSON.parse(sent.toString('utf8')) as ApnsNotification,
        headers,
        providerToken,
        at: Date.now(),
      });
      reply({ status: 200 });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const keyFile = path.join(mkdtempSync(path.join(tmpdir(), 'apns-standin-')), `AuthKey_${names.keyId}.p8`);
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));

  return {
    origin,
    keyFile,
    ...names,
    received,
    problems,
    /** HTTP/2 sessions opened to it so far. */
    sessionsOpened: () => sessionsOpened,
    /** The next answers to a device token's notifications ('hold': none at all); then 200. */
    answer(token: string, ...next: (ApnsAnswer | 'hold')[]) {
      answers.set(token, [...(answers.get(token) ?? []), ...next]);
    },
    /** Declares every provider token seen so far expired. */
    expireProviderTokens() {
      for (const token of seen) expired.add(token);
    },
    messagesFor: (token: string) => received.filter((m) => m.token === token),
    async close() {
      for (const session of sessions) session.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
