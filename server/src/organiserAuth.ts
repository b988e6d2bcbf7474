/*
 * Who may use the organiser API and the console's routes, decided in onRequest, before any body
 * is read: a request carrying the organisers' secret as "Authorization: Bearer <secret>" (acting
 * as an admin, recorded as "secret"), or one with a console session of an organiser account
 * (state-changing requests also with the session's CSRF token, from the same site; see
 * console/session.ts). Each route names the area it belongs to, and the organiser's role must
 * allow it. Failed authentications are counted (organisers/failures.ts); past the limits a wrong
 * credential gets 429, a right secret or session still passes (the console's sign-in has rules of
 * its own past a limit: consoleServer/plugin.ts).
 */
import { SECRET_ACTOR, roleAllows, type OrganiserArea, type OrganiserRole } from '@fiesora/festival';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSession } from './storage/types.js';
import type { SessionCheck } from './consoleServer/session.js';
import type { FailureCounter } from './organisers/failures.js';
import { refuseBeforeBody } from './refusal.js';
import type { OrganiserStorage } from './storage/organisers.js';
import { bearerToken, sameSecret } from './tokens.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The organiser area a route belongs to; "signed-in": any organiser. A guarded route without
    // one is refused to everyone.
    organiserArea?: OrganiserArea | 'signed-in';
  }
}

/** Who an organiser request comes from. */
export interface Organiser {
  /** The account's name, or "secret" for the organisers' secret. */
  actor: string;
  role: OrganiserRole;
  /** The console session the request came with, if it came with one. */
  session?: ConsoleSession;
}

export type AuthCheck =
  | { ok: true; organiser: Organiser }
  | { ok: false; status: 401 | 403 | 429; reason: string; retryAfter?: number };

export interface OrganiserAuthOptions {
  secret: string;
  /** Whether a request carries a console session cookie, and what that session is. */
  hasSessionCookie(request: FastifyRequest): boolean;
  session(request: FastifyRequest): Promise<SessionCheck>;
  organisers: OrganiserStorage;
  failures: FailureCounter;
  /** Called when an address's failures reach its limit. */
  onLimited?(request: FastifyRequest): void;
}

export interface OrganiserAuth {
  /** Who the request comes from, if it passed the guard or signed in. */
  organiserOf(request: FastifyRequest): Organiser | undefined;
  /** Notes who a request comes from (a sign-in). */
  setOrganiser(request: FastifyRequest, organiser: Organiser): void;
  /** Checks a request's credentials, counting a wrong one. */
  check(request: FastifyRequest): Promise<AuthCheck>;
  /** Counts a failed authentication (a sign-in: to this account); gives the refusal to answer with. */
  failed(
    request: FastifyRequest,
    reason: string,
    wasLimited: boolean,
    account?: string,
  ): Promise<AuthCheck & { ok: false }>;
  /**
   * onRequest hook: refuses, before the body, every request not from an organiser whose role
   * allows the route's area.
   */
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
}

const NO_CREDENTIALS = 'organiser secret or console session required';
export const TOO_MANY = 'too many failed sign-ins or secrets from this address: try again later';

/** Answers a refused check, before the body is read. */
export function refuseCheck(
  request: FastifyRequest,
  reply: FastifyReply,
  check: AuthCheck & { ok: false },
): FastifyReply {
  const headers: Record<string, string> = {};
  if (check.status === 401) headers['www-authenticate'] = 'Bearer';
  if (check.retryAfter !== undefined) headers['retry-after'] = String(check.retryAfter);
  return refuseBeforeBody(request, reply, check.status, check.reason, headers);
}

/** The organisers' guard and the record of who each request comes from. */
export function createOrganiserAuth(options: OrganiserAuthOptions): OrganiserAuth {
  const known = new WeakMap<FastifyRequest, Organiser>();
  const { failures } = options;

  async function failed(request: FastifyRequest, reason: string, wasLimited: boolean, account?: string) {
    const { crossed } = await failures.fail(request.ip, account);
    request.log.warn(
      { address: request.ip, route: request.url },
      `organiser authentication failed: ${reason}`,
    );
    if (crossed) options.onLimited?.(request);
    if (wasLimited) {
      const state = await failures.state(request.ip, account);
      return {
        ok: false as const,
        status: 429 as const,
        reason: TOO_MANY,
        retryAfter: state.limited ? state.retryAfter : 1,
      };
    }
    return { ok: false as const, status: 401 as const, reason };
  }

  async function check(request: FastifyRequest): Promise<AuthCheck> {
    const { limited } = await failures.state(request.ip);
    const authorization = request.headers.authorization;
    const token = bearerToken(authorization);
    if (token !== undefined && sameSecret(token, options.secret)) {
      return { ok: true, organiser: { actor: SECRET_ACTOR, role: 'admin' } };
    }
    if (options.hasSessionCookie(request)) {
      const session = await options.session(request);
      if (!session.ok) return session.status === 403 ? session : failed(request, session.reason, limited);
      const { organiser } = session.session;
      if (organiser === null) {
        // Opened with the secret while no account existed; it lasts its hours like any other, so
        // that whoever made the first account sees its password and can make the others.
        return { ok: true, organiser: { actor: SECRET_ACTOR, role: 'admin', session: session.session } };
      }
      const account = await options.organisers.organiser(organiser);
      if (!account) return failed(request, 'the session has ended: sign in again', limited);
      return { ok: true, organiser: { actor: account.name, role: account.role, session: session.session } };
    }
    if (authorization !== undefined) return failed(request, 'that is not the organisers’ secret', limited);
    return { ok: false, status: 401, reason: NO_CREDENTIALS };
  }

  return {
    organiserOf: (request) => known.get(request),
    setOrganiser: (request, organiser) => known.set(request, organiser),
    check,
    failed,
    async guard(request, reply) {
      const result = await check(request);
      if (!result.ok) return refuseCheck(request, reply, result);
      const area = request.routeOptions.config.organiserArea;
      if (area === undefined || (area !== 'signed-in' && !roleAllows(result.organiser.role, area))) {
        return refuseBeforeBody(request, reply, 403, `the ${result.organiser.role} role may not do this`);
      }
      known.set(request, result.organiser);
      return undefined;
    },
  };
}
