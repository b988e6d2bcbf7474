/*
 * Who may use the organiser API: a request carrying the organisers' secret as
 * "Authorization: Bearer <secret>". Kept in one place so a console session can be accepted
 * here too.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, sameSecret } from './tokens.js';

// Whether a request comes from the organisers.
export function isOrganiser(request: FastifyRequest, secret: string): boolean {
  const token = bearerToken(request.headers.authorization);
  return token !== undefined && sameSecret(token, secret);
}

// A preHandler that refuses every request not from the organisers.
export function organiserGuard(secret: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOrganiser(request, secret)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'organiser secret required' });
    }
  };
}
