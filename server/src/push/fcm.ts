/*
 * One delivery to an Android phone through Firebase Cloud Messaging's HTTP v1 API. The server
 * signs in as a Google service account: a JWT signed with the account's RSA key (RS256) is
 * exchanged at the account's token address for an access token, kept until shortly before it
 * expires and shared by every delivery meanwhile. FCM's answer is read as what to do next: a
 * token FCM no longer knows ends the subscription, a busy or failing FCM is tried again later,
 * and an access token FCM refuses is renewed once.
 */
import { createPrivateKey } from 'node:crypto';
import type { Agent } from 'node:https';
import { beforeDeadline } from './deadline.js';
import { jsonOf, post, type Answer } from './https.js';
import { signJwt } from './jwt.js';
import type { PushPayload } from './payload.js';
import { outcomeOf, retryAfterMs, type DeliveryOutcome } from './webPush.js';

/** A service account as Google's JSON key file gives it, and the FCM address to send to. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** The account's RSA private key, PEM. */
  privateKey: string;
  /** Where the signed JWT is exchanged for an access token. */
  tokenUri: string;
  /** FCM's origin (https://fcm.googleapis.com), or a stand-in's. */
  endpoint: string;
}

export interface NativeSendOptions {
  /** Seconds the push service keeps a message for a phone that is off. */
  ttlSeconds: number;
  /** Time a delivery may take, every step included. */
  timeoutMs: number;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

// An assertion's lifetime (Google takes at most an hour), and how long before its end an access
// token is renewed.
const ASSERTION_SECONDS = 3600;
const RENEW_BEFORE_MS = 5 * 60_000;

type TokenResult = { token: string; lifetimeMs: number } | { outcome: DeliveryOutcome };

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** What FCM's answer to one message means. */
export function fcmOutcome(answer: Answer): DeliveryOutcome {
  const { error } = (jsonOf(answer) ?? {}) as FcmError;
  const details = error?.details ?? [];
  if (details.some((d) => d.errorCode === 'UNREGISTERED')) return { kind: 'gone', status: answer.status };
  // A token FCM cannot read is as gone as one it forgot; other bad arguments are the sender's.
  const badToken =
    details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
    /registration token/i.test(error?.message ?? '');
  if (answer.status === 400 && error?.status === 'INVALID_ARGUMENT' && badToken)
    return { kind: 'gone', status: 400 };
  return outcomeOf(answer.status, retryAfterMs(answer.headers['retry-after']));
}

// An FCM message's data must be text.
const dataOf = (payload: PushPayload) => ({
  url: payload.url,
  tag: payload.tag,
  id: String(payload.id),
  date: payload.date,
});

/** The FCM message of a pushed notice for one phone's token. */
export function fcmMessage(token: string, payload: PushPayload, ttlSeconds: number) {
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: dataOf(payload),
      android: {
        priority: 'high',
        ttl: `${ttlSeconds}s`,
        collapse_key: payload.tag,
        notification: { tag: payload.tag },
      },
    },
  };
}

/** A sender of FCM messages with this service account. */
export function fcmSender(settings: FcmSettings, options: NativeSendOptions & { agent: Agent }) {
  const key = createPrivateKey(settings.privateKey);
  const tokenUrl = new URL(settings.tokenUri);
  const sendUrl = new URL(
    `/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
    settings.endpoint,
  );

  async function fetchToken(): Promise<TokenResult> {
    const iat = Math.floor(Date.now() / 1000);
    const assertion = signJwt(
      'RS256',
      {},
      {
        iss: settings.clientEmail,
        scope: FCM_SCOPE,
        aud: settings.tokenUri,
        iat,
        exp: iat + ASSERTION_SECONDS,
      },
      key,
    );
    const answer = await post(tokenUrl, {
      agent: options.agent,
      signal: AbortSignal.timeout(options.timeoutMs),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
    });
    if (!answer) return { outcome: { kind: 'retry', status: 0 } };
    const granted = jsonOf(answer) as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (answer.status === 200 && typeof granted?.access_token === 'string') {
      const seconds = typeof granted.expires_in === 'number' ? granted.expires_in : ASSERTION_SECONDS;
      return { token: granted.access_token, lifetimeMs: Math.max(0, seconds * 1000 - RENEW_BEFORE_MS) };
    }
    // A refused account (a revoked key, a wrong address) fails until the settings are mended.
    const outcome = outcomeOf(answer.status, retryAfterMs(answer.headers['retry-after']));
    return { outcome: outcome.kind === 'retry' ? outcome : { kind: 'failed', status: answer.status } };
  }

  let cached: { result: Promise<TokenResult>; until: number } | undefined;
  function accessToken(): Promise<TokenResult> {
    if (cached && cached.until > Date.now()) return cached.result;
    const entry = { result: fetchToken(), until: Number.POSITIVE_INFINITY };
    cached = entry;
    void entry.result.then((result) => {
      if ('token' in result) entry.until = Date.now() + result.lifetimeMs;
      else if (cached === entry) cached = undefined;
    });
    return entry.result;
  }

  return async function send(token: string, payload: PushPayload): Promise<DeliveryOutcome> {
    const signal = AbortSignal.timeout(options.timeoutMs);
    const body = JSON.stringify(fcmMessage(token, payload, options.ttlSeconds));
    for (let renewed = false; ; renewed = true) {
      const used = accessToken();
      const access = await beforeDeadline(used, signal);
      if (!access) return { kind: 'retry', status: 0 };
      if ('outcome' in access) return access.outcome;
      const answer = await post(sendUrl, {
        agent: options.agent,
        signal,
        headers: { authorization: `Bearer ${access.token}`, 'content-type': 'application/json' },
        body,
      });
      if (!answer) return { kind: 'retry', status: 0 };
      if (answer.status !== 401) return fcmOutcome(answer);
      // Refused before its time (revoked, or the clocks differ): one new token, once.
      if (renewed) return { kind: 'failed', status: 401 };
      if (cached?.result === used) cached = undefined;
    }
  };
}
