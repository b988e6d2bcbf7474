/*
 * A Web Push service on loopback, as a browser's push service and the browser behind it would
 * take a message: over HTTPS with a throw-away certificate (its file for NODE_EXTRA_CA_CERTS, its
 * text for an agent's `ca`), checking the VAPID signature (ES256 over the key the request names,
 * for this service's origin, not expired) and decrypting the aes128gcm body (RFC 8291) with the
 * subscription's own private key and auth secret. Each subscription's answers can be set (a
 * status, a Retry-After, or no answer at all), and only a message answered 201 counts as taken.
 */
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { ECDH } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Certificate {
  keyFile: string;
  certFile: string;
}

export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export type StandInAnswer = { status: number; retryAfter?: number } | 'hold';

export interface ReceivedMessage {
  id: string;
  payload: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  at: number;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  answers: StandInAnswer[];
}

/** A self-signed certificate for 127.0.0.1 in a new folder: its key and certificate files. */
export function throwAwayCertificate(): Certificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-standin-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { keyFile, certFile };
}

/** A stand-in server's TLS key and certificate. */
export const tlsOf = (certificate: Certificate) => ({
  key: readFileSync(certificate.keyFile),
  cert: readFileSync(certificate.certFile),
});

/** Calls `then` with a request's whole body. */
export function bodyOf(request: NodeJS.ReadableStream, then: (body: Buffer) => void): void {
  const chunks: Buffer[] = [];
  request.on('data', (c: Buffer) => chunks.push(c));
  request.on('end', () => then(Buffer.concat(chunks)));
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** The public key of an uncompressed P-256 point, for verify(). */
function p256Key(point: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Why a VAPID Authorization header does not hold for `origin`, or undefined. */
export function vapidProblem(
  header: string | undefined,
  origin: string,
  now = Date.now(),
): string | undefined {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), ?k=([\w-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt = '', k = ''] = match;
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  const key = b64(k);
  if (key.length !== 65) return 'k is not a P-256 point';
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: p256Key(key), dsaEncoding: 'ieee-p1363' },
    b64(signature),
  );
  if (!ok) return 'the signature does not verify';
  const { alg } = JSON.parse(b64(head).toString()) as { alg?: string };
  const { aud, exp, sub } = JSON.parse(b64(claims).toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (alg !== 'ES256') return 'not ES256';
  if (aud !== origin) return `aud ${aud} is not ${origin}`;
  if (!exp || !(exp * 1000 > now && exp * 1000 <= now + 24 * 3600_000)) return 'exp is not within 24 hours';
  if (!/^(mailto:|https:)/.test(sub ?? '')) return 'sub is not a mailto: or https: address';
  return undefined;
}

/** The plain text of an aes128gcm body for the subscriber's ECDH key pair and auth secret. */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > rs) throw new Error('more than one record');
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Starts the push service on a free loopback port (or `port`). `received` lists every message
 * taken: { id, payload, headers }; `problems` every refused one with its reason.
 */
export type PushServiceStandIn = Awaited<ReturnType<typeof startPushService>>;

export async function startPushService({
  port = 0,
  certificate = throwAwayCertificate(),
  /** Every how many messages one is checked and decrypted (a benchmark checks a sample). */
  checkEvery = 1,
} = {}) {
  let taken = 0;
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedMessage[] = [];
  const problems: { id: string; problem: string }[] = [];
  const held = new Set<ServerResponse>();
  let defaultAnswer: StandInAnswer | undefined;
  let origin = '';
  let next = 0;

  const server = createServer(tlsOf(certificate), (request, response) => {
    bodyOf(request, (body) => {
      const id = /^\/push\/(\d+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      if (request.method !== 'POST' || !subscriber) return void response.writeHead(404).end();
      const answers = subscriber.answers;
      const answer = answers.length > 0 ? answers.shift() : defaultAnswer;
      if (answer === 'hold') {
        held.add(response);
        return;
      }
      if (answer) {
        response.writeHead(
          answer.status,
          answer.retryAfter === undefined ? {} : { 'retry-after': String(answer.retryAfter) },
        );
        return void response.end();
      }
      if (++taken % checkEvery !== 0) {
        received.push({ id, payload: {}, headers: {}, at: Date.now() });
        return void response.writeHead(201).end();
      }
      const problem =
        vapidProblem(request.headers.authorization, origin) ??
        (request.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : undefined) ??
        (!/^\d+$/.test(String(request.headers.ttl ?? '')) ? 'no TTL' : undefined);
      let payload: Record<string, unknown> = {};
      if (!problem) {
        try {
          payload = JSON.parse(decrypt(body, subscriber.ecdh, subscriber.auth)) as Record<string, unknown>;
        } catch (error) {
          problems.push({ id, problem: `does not decrypt: ${String(error)}` });
          return void response.writeHead(400).end();
        }
      }
      if (problem) {
        problems.push({ id, problem });
        return response
          .writeHead(problem.startsWith('no vapid') || problem.startsWith('the signature') ? 401 : 400)
          .end();
      }
      received.push({ id, payload, headers: request.headers, at: Date.now() });
      response.writeHead(201).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    certificate,
    ca: readFileSync(certificate.certFile, 'utf8'),
    received,
    problems,
    /** Messages held without an answer. */
    held: () => held.size,
    /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
    subscribe(): WebPushSubscriptionJson {
      const id = String(++next);
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, answers: [] });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    /** `count` subscriptions sharing one key pair (each message still has its own keys). */
    subscribeMany(count: number): WebPushSubscriptionJson[] {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
      return Array.from({ length: count }, () => {
        const id = String(++next);
        subscribers.set(id, { ecdh, auth, answers: [] });
        return { endpoint: `${origin}/push/${id}`, expirationTime: null, keys };
      });
    },
    /** The next answers to an endpoint's messages: { status, retryAfter } or 'hold'; then 201. */
    answer(endpoint: string, ...answers: StandInAnswer[]) {
      subscribers.get(endpoint.split('/').pop() ?? '')?.answers.push(...answers);
    },
    /** The answer to every message once set ones are used: undefined takes them. */
    answerAll(answer: StandInAnswer | undefined) {
      defaultAnswer = answer;
    },
    /** The messages taken for an endpoint. */
    messagesFor(endpoint: string) {
      const id = endpoint.split('/').pop();
      return received.filter((m) => m.id === id);
    },
    async close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
