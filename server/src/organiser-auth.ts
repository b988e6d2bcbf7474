/*
 * Who may use the organiser API: a request carrying the organisers' secret as
 * "Authorization: Bearer <secret>" (scripts of the organisers), or one with a signed-in console
 * session whose state-changing requests also carry the session's CSRF token from the same site
 * (the console page; see console/session.ts).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionCheck } from './console/session.js';
import { bearerToken, sameSecret } from './tokens.js';

export interface OrganiserAccess {
  secret: string;
  // Checks a request's console session; without it only the secret counts.
  session?: (request: FastifyRequest) => Promise<SessionCheck>;
}

export type OrganiserCheck = { ok: true } | { ok: false; status: 401 | 403; reason: string };

// Whether a request carries the organisers' secret itself.
export function hasOrganiserSecret(request: FastifyRequest, secret: string): boolean {
  const token = bearerToken(request.headers.authorization);
  return token !== undefined && sameSecret(token, secret);
}

// Whether a request comes from the organisers and, when not, why.
export async function organiserCheck(
  request: FastifyRequest,
  access: OrganiserAccess,
): Promise<OrganiserCheck> {
  if (hasOrganiserSecret(request, access.secret)) return { ok: true };
  // Without a cookie there is no session to look up: a script without the right secret.
  if (!access.session || !request.headers.cookie) {
    return { ok: false, status: 401, reason: 'organiser secret or console session required' };
  }
  const check = await access.session(request);
  return check.ok ? { ok: true } : { ok: false, status: check.status, reason: check.reason };
}

// Whether a request comes from the organisers.
export async function isOrganiser(request: FastifyRequest, access: OrganiserAccess): Promise<boolean> {
  return (await organiserCheck(request, access)).ok;
}

// A preHandler that refuses every request not from the organisers.
export function organiserGuard(access: OrganiserAccess) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = await organiserCheck(request, access);
    if (!check.ok) {
      if (check.status === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(check.status).send({ error: check.reason });
    }
  };
}
