/*
 * The signed tokens the native push services take: a JSON Web Token (RFC 7519) signed with
 * RS256 (a Google service account's RSA key, exchanged for an access token) or ES256 (an Apple
 * APNs key, sent as the provider token itself). ES256 signatures are the raw r‖s form JWS asks
 * for, not DER.
 */
import { sign, type KeyObject } from 'node:crypto';

export type JwtAlgorithm = 'RS256' | 'ES256';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A compact JWT of these header members and claims, signed with `key`. */
export function signJwt(
  alg: JwtAlgorithm,
  header: Record<string, string>,
  claims: Record<string, string | number>,
  key: KeyObject,
): string {
  const signed = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(signed), {
    key,
    ...(alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  });
  return `${signed}.${signature.toString('base64url')}`;
}
