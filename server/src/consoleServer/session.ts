/*
 * Console sessions: signing in with an organiser account gives the browser a random session id
 * in an HttpOnly, SameSite=Strict cookie scoped to /admin that expires after SESSION_HOURS, and a
 * CSRF token bound to that session. A state-changing request counts as the organisers' only with
 * the cookie, the token in the CSRF_HEADER header and no sign of coming from another site.
 * The session names its account (none for one opened with the organisers' secret while no
 * account existed). Changing the organisers' secret ends every session.
 */
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ConsoleSession, ConsoleStorage } from '../storage/types.js';

export const SESSION_COOKIE = 'fz_console';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_HOURS = 12;
const SESSION_MS = SESSION_HOURS * 3600_000;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What a request shows about its session. */
export type SessionCheck =
  { ok: true; session: ConsoleSession } | { ok: false; status: 401 | 403; reason: string };

// The store keeps a session id keyed with the organisers' secret, so a new secret ends every session.
function hashId(id: string, secret: string): string {
  return createHmac('sha256', secret).update(id, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

/**
 * Why a request looks as if another site sent it, or undefined when it does not. Its Origin must
 * be the console's own: `ownOrigin` (PUBLIC_URL's) when the server was given one, else the
 * request's own scheme and host (a server on localhost, tests).
 */
export function crossSiteReason(request: FastifyRequest, ownOrigin?: string): string | undefined {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin') return `a ${fetchSite} request is refused`;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== (ownOrigin ?? `${request.protocol}://${request.host}`)) {
    return 'a request from another origin is refused';
  }
  return undefined;
}

/**
 * Whether the session cookie gets the Secure flag: unless the server was told it serves on plain
 * http (`publicUrl`, PUBLIC_URL) and the request came over http too (behind a proxy that ends TLS,
 * as TRUST_PROXY lets the server see it). The one place that decides it.
 */
export function cookieSecure(request: FastifyRequest, publicUrl?: string): boolean {
  return request.protocol === 'https' || (publicUrl !== undefined && !publicUrl.startsWith('http:'));
}

export interface Sessions {
  /**
   * Starts a session of an account (null: the secret's) and sets its cookie (the reply needs
   * @fastify/cookie); gives the session's CSRF token and expiry.
   */
  start(
    request: FastifyRequest,
    reply: FastifyReply,
    organiser: string | null,
  ): Promise<{ csrf: string; expiresAt: string }>;
  /** Ends the request's session, if any, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Checks the request's session; state-changing requests also need the CSRF token and a same-site origin.
   */
  check(request: FastifyRequest): Promise<SessionCheck>;
}

// The session id of a request; outside the console's routes (where @fastify/cookie, registered by
// them, has not parsed the header) it reads the header itself.
function cookieOf(request: FastifyRequest): string | undefined {
  const parsed = (request as { cookies?: Record<string, string | undefined> }).cookies;
  if (parsed) return parsed[SESSION_COOKIE];
  const header = request.headers.cookie;
  return header ? fastifyCookie.parse(header)[SESSION_COOKIE] : undefined;
}

/** Whether a request carries a session cookie at all. */
export function hasSessionCookie(request: FastifyRequest): boolean {
  return request.headers.cookie !== undefined && cookieOf(request) !== undefined;
}

/** Sessions kept in the server's store, valid while the organisers' secret stays the same. */
export function createSessions(
  store: ConsoleStorage,
  secret: string,
  publicUrl?: () => string,
  ownOrigin?: string,
): Sessions {
  let lastSweep = 0;
  return {
    async start(request, reply, organiser) {
      const id = randomBytes(32).toString('base64url');
      const now = Date.now();
      const session: ConsoleSession = {
        idHash: hashId(id, secret),
        csrf: randomBytes(32).toString('base64url'),
        createdAt: new Date(now).toISOString(),
        expiresAt: new Date(now + SESSION_MS).toISOString(),
        organiser,
      };
      if (now - lastSweep > 3600_000) {
        lastSweep = now;
        await store.deleteExpiredSessions(session.createdAt);
      }
      await store.addSession(session);
      reply.setCookie(SESSION_COOKIE, id, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/admin',
        maxAge: SESSION_MS / 1000,
        secure: cookieSecure(request, publicUrl?.()),
      });
      return { csrf: session.csrf, expiresAt: session.expiresAt };
    },
    async end(request, reply) {
      const id = cookieOf(request);
      if (id) await store.deleteSession(hashId(id, secret));
      reply.setCookie(SESSION_COOKIE, '', {
        httpOnly: true,
        sameSite: 'strict',
        path: '/admin',
        maxAge: 0,
        secure: cookieSecure(request, publicUrl?.()),
      });
    },
    async check(request) {
      const id = cookieOf(request);
      if (!id || id.length > 100) return { ok: false, status: 401, reason: 'sign in first' };
      const session = await store.session(hashId(id, secret));
      if (!session || session.expiresAt <= new Date().toISOString()) {
        return { ok: false, status: 401, reason: 'the session has ended: sign in again' };
      }
      if (!SAFE_METHODS.has(request.method)) {
        const crossSite = crossSiteReason(request, ownOrigin);
        if (crossSite) return { ok: false, status: 403, reason: crossSite };
        const token = request.headers[CSRF_HEADER];
        if (typeof token !== 'string' || !sameText(token, session.csrf)) {
          return { ok: false, status: 403, reason: 'the request lacks the session’s CSRF token' };
        }
      }
      return { ok: true, session };
    },
  };
}
