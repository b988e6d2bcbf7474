/*
 * Device cookies: a browser that signed in to an account gets a cookie naming that account,
 * signed with a key derived from the organisers' secret. A sign-in to the same account with a
 * valid one passes the limits on the address and over all addresses and hashes in the lane kept
 * for known browsers, so others' guessing never locks a known organiser out. A device cookie
 * whose sign-ins fail too often counts as none until its window ends; a new secret voids them
 * all. The cookie is sent only to the sign-in route and is renewed at each sign-in.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { ENDPOINTS } from '@fiesora/festival';
import { sameSecret } from '../tokens.js';

export const DEVICE_COOKIE = 'fz_device';
export const DEVICE_DAYS = 90;
// Two dots part the account (base64url), a random id and the signature.
const SHAPE = /^([A-Za-z0-9_-]{1,80})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** A device cookie's account and its own id (what its failures are counted under). */
export interface Device {
  account: string;
  id: string;
}

export interface DeviceCookies {
  /** The device named by the request's cookie, when it is genuine and for this account. */
  read(request: FastifyRequest, account: string): Device | undefined;
  /** Gives the browser a new device cookie for the account (the reply needs @fastify/cookie). */
  issue(reply: FastifyReply, account: string, secure: boolean): void;
}

/** Device cookies signed with a key made from the organisers' secret. */
export function createDeviceCookies(organiserSecret: string): DeviceCookies {
  const key = createHmac('sha256', organiserSecret).update('console device cookie').digest();
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url');

  return {
    read(request, account) {
      const cookies = (request as { cookies?: Record<string, string | undefined> }).cookies;
      const match = SHAPE.exec(cookies?.[DEVICE_COOKIE] ?? '');
      if (!match) return undefined;
      const [, named, id, signature] = match as unknown as [string, string, string, string];
      if (!sameSecret(signature, sign(`${named}.${id}`))) return undefined;
      if (Buffer.from(named, 'base64url').toString('utf8') !== account) return undefined;
      return { account, id };
    },
    issue(reply, account, secure) {
      const body = `${Buffer.from(account, 'utf8').toString('base64url')}.${randomBytes(16).toString('base64url')}`;
      reply.setCookie(DEVICE_COOKIE, `${body}.${sign(body)}`, {
        httpOnly: true,
        sameSite: 'strict',
        path: ENDPOINTS.signIn.path,
        maxAge: DEVICE_DAYS * 24 * 3600,
        secure,
      });
    },
  };
}
