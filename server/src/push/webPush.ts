/*
 * One Web Push delivery: the payload encrypted for the subscription's keys (aes128gcm, RFC 8291),
 * signed for the push service's origin (VAPID, RFC 8292), sent with a TTL and high urgency
 * within a time limit, and the push service's answer read as what to do next. The encryption and
 * the signature are web-push's; the signature is kept per push service for a while, since it
 * only names the origin.
 */
import { request, type Agent } from 'node:https';
import webpush from 'web-push';
import type { PushKeyPair } from '../storage/push.js';

export interface Vapid extends PushKeyPair {
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

/** What the push service's answer means: done, never again, try later, or give up. */
export type DeliveryOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; status: number; retryAfterMs?: number }
  | { kind: 'failed'; status: number };

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushOptions {
  vapid: Vapid;
  /** Seconds the push service keeps a message for a phone that is off. */
  ttlSeconds: number;
  /** Time a delivery may take, answer included. */
  timeoutMs: number;
  /** Connections to the push services (kept alive); tests give one trusting their own push service. */
  agent: Agent;
}

// A VAPID signature lasts 12 hours at most; one is made anew well before.
const SIGNATURE_MS = 6 * 3600_000;

/** The milliseconds of a Retry-After header (seconds or an HTTP date), if it says any. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The outcome of a push service's answer status. */
export function outcomeOf(status: number, retryAfter?: number): DeliveryOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) return { kind: 'retry', status, retryAfterMs: retryAfter };
  return { kind: 'failed', status };
}

/** A sender of Web Push messages with these keys and limits. */
export function webPushSender(options: WebPushOptions) {
  const { vapid } = options;
  const signatures = new Map<string, { authorization: string; until: number }>();

  function authorization(origin: string): string {
    const now = Date.now();
    const kept = signatures.get(origin);
    if (kept && kept.until > now) return kept.authorization;
    const expiration = Math.floor((now + 2 * SIGNATURE_MS) / 1000);
    const headers = webpush.getVapidHeaders(
      origin,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    signatures.set(origin, { authorization: headers.Authorization, until: now + SIGNATURE_MS });
    return headers.Authorization;
  }

  return function send(target: WebPushTarget, payload: string, topic: string): Promise<DeliveryOutcome> {
    const url = new URL(target.endpoint);
    const { cipherText } = webpush.encrypt(target.p256dh, target.auth, payload, 'aes128gcm');
    return new Promise((resolve) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent: options.agent,
          signal: AbortSignal.timeout(options.timeoutMs),
          headers: {
            authorization: authorization(url.origin),
            'content-encoding': 'aes128gcm',
            'content-type': 'application/octet-stream',
            'content-length': cipherText.length,
            ttl: String(options.ttlSeconds),
            urgency: 'high',
            topic,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve(outcomeOf(res.statusCode ?? 0, retryAfterMs(res.headers['retry-after']))),
          );
          res.on('error', () => resolve({ kind: 'retry', status: 0 }));
        },
      );
      // No answer in time, or no connection: the push service may be down for a while.
      req.on('error', () => resolve({ kind: 'retry', status: 0 }));
      req.end(cipherText);
    });
  };
}
