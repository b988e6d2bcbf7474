/*
 * What a phone may subscribe with. The server later sends a request to every subscribed
 * endpoint, so an endpoint must be an https address on a known push service (the browsers' and
 * platforms' own hosts), or on an origin the operator allowed (PUSH_ENDPOINT_ALLOW, for a test
 * push service); anything else would let a visitor make the server call an address of their
 * choosing. The keys must be what the encryption needs: a P-256 point and a 16-byte secret.
 */
import { createECDH } from 'node:crypto';

// Hosts of the browsers' push services: exact names, or a suffix starting with ".".
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.push.apple.com',
  '.notify.windows.com',
];

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a base64url text, or undefined when it is not one. */
export function base64url(text: string): Buffer | undefined {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

const knownHost = (host: string) =>
  PUSH_SERVICE_HOSTS.some((known) => (known.startsWith('.') ? host.endsWith(known) : host === known));

/** Why an endpoint is refused, or undefined when the server may send to it. */
export function endpointProblem(endpoint: string, allowedOrigins: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an https address';
  }
  if (url.protocol !== 'https:') return 'endpoint must be an https address';
  if (url.username || url.password) return 'endpoint must not carry credentials';
  if (allowedOrigins.includes(url.origin)) return undefined;
  if (url.port !== '' || !knownHost(url.hostname)) return 'endpoint is not on a known push service';
  return undefined;
}

/** Why a subscription's keys are refused, or undefined when they can encrypt a message. */
export function keysProblem(p256dh: string, auth: string): string | undefined {
  const point = base64url(p256dh);
  if (!point || point.length !== 65 || point[0] !== 4) return 'keys.p256dh must be a P-256 public key';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
  } catch {
    return 'keys.p256dh must be a P-256 public key';
  }
  if (base64url(auth)?.length !== 16) return 'keys.auth must be 16 bytes';
  return undefined;
}

/** The origins of a comma-separated list of addresses; a clear refusal for one that is not an address. */
export function readAllowedOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      try {
        return new URL(entry).origin;
      } catch {
        throw new Error(`PUSH_ENDPOINT_ALLOW must list addresses, not ${JSON.stringify(entry)}`);
      }
    });
}
