/*
 * One delivery to an iPhone through the Apple Push Notification service, over HTTP/2 with a
 * provider token: a JWT signed with the team's APNs key (ES256), made anew every 50 minutes
 * (APNs refuses one older than an hour, and one renewed more often than every 20 minutes). One
 * HTTP/2 session to APNs carries every delivery, opened again when APNs or the network closes it.
 * APNs's answer is read as what to do next: a token it no longer takes ends the subscription, a
 * busy or failing APNs is tried again later, and a provider token it calls expired is renewed once.
 */
import { createPrivateKey } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { NativeSendOptions } from './fcm.js';
import type { Answer } from './https.js';
import { jsonOf } from './https.js';
import { signJwt } from './jwt.js';
import type { PushPayload } from './payload.js';
import { outcomeOf, retryAfterMs, type DeliveryOutcome } from './webPush.js';

export interface ApnsSettings {
  /** The APNs key (.p8), PEM. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** APNs's origin (https://api.push.apple.com), or a stand-in's. */
  host: string;
}

const PROVIDER_TOKEN_MS = 50 * 60_000;

// Reasons APNs gives for a device token it will never deliver to again.
const GONE_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);

/** What APNs's answer to one notification means. */
export function apnsOutcome(answer: Answer): DeliveryOutcome {
  const { reason } = (jsonOf(answer) ?? {}) as { reason?: string };
  if (answer.status === 400 && reason && GONE_REASONS.has(reason)) return { kind: 'gone', status: 400 };
  if (answer.status === 404) return { kind: 'failed', status: 404 };
  return outcomeOf(answer.status, retryAfterMs(answer.headers['retry-after']));
}

/** The APNs body of a pushed notice: the alert, and the notice's data beside it. */
export function apnsBody(payload: PushPayload) {
  const { title, body, ...data } = payload;
  return { aps: { alert: { title, body }, sound: 'default' }, ...data };
}

/** A sender of APNs notifications with this key, for this app. */
export function apnsSender(settings: ApnsSettings, options: NativeSendOptions & { ca?: string | undefined }) {
  const key = createPrivateKey(settings.key);

  let provider: { token: string; until: number } | undefined;
  function providerToken(): string {
    const now = Date.now();
    if (provider && provider.until > now) return provider.token;
    const token = signJwt(
      'ES256',
      { kid: settings.keyId },
      { iss: settings.teamId, iat: Math.floor(now / 1000) },
      key,
    );
    provider = { token, until: now + PROVIDER_TOKEN_MS };
    return token;
  }

  let session: ClientHttp2Session | undefined;
  function open(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.host, options.ca ? { ca: options.ca } : {});
    const forget = () => {
      if (session === opened) session = undefined;
    };
    // A failed session fails its requests, which are tried again; the next one connects anew.
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    opened.unref();
    session = opened;
    return opened;
  }

  function request(
    deviceToken: string,
    authorization: string,
    body: string,
    tag: string,
    deadline: number,
  ): Promise<Answer | undefined> {
    return new Promise((resolve) => {
      let stream: ReturnType<ClientHttp2Session['request']>;
      try {
        stream = open().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
          authorization: `bearer ${authorization}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + options.ttlSeconds),
          'apns-collapse-id': tag,
          'content-type': 'application/json',
        });
      } catch {
        return resolve(undefined);
      }
      const timer = setTimeout(
        () => stream.close(constants.NGHTTP2_CANCEL),
        Math.max(0, deadline - Date.now()),
      );
      let status = 0;
      let headers: Answer['headers'] = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status'] ?? 0);
        headers = h;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        clearTimeout(timer);
        resolve(status ? { status, headers, body: Buffer.concat(chunks).toString('utf8') } : undefined);
      });
      stream.on('close', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
      stream.on('error', () => undefined);
      stream.end(body);
    });
  }

  return async function send(deviceToken: string, payload: PushPayload): Promise<DeliveryOutcome> {
    const deadline = Date.now() + options.timeoutMs;
    const body = JSON.stringify(apnsBody(payload));
    for (let renewed = false; ; renewed = true) {
      const used = providerToken();
      const answer = await request(deviceToken, used, body, payload.tag, deadline);
      if (!answer) return { kind: 'retry', status: 0 };
      const { reason } = (jsonOf(answer) ?? {}) as { reason?: string };
      if (answer.status !== 403 || reason !== 'ExpiredProviderToken') return apnsOutcome(answer);
      if (renewed) return { kind: 'failed', status: 403 };
      if (provider?.token === used) provider = undefined;
    }
  };
}
