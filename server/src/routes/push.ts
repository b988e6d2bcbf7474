/*
 * Push for the app: the server's key, a phone's subscription (a browser's PushSubscription or a
 * native shell's token) made and ended with the registration's token, the notices pushed lately
 * (the open screens show them as a banner), and, for the organisers, the subscribed phones and
 * the fan-outs' delivery counts.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { endpointProblem, keysProblem } from '../push/subscription.js';
import { HttpRefusal, refuseBeforeBody } from '../refusal.js';
import { bearerToken, hashToken } from '../tokens.js';
import { endpoint } from './endpoint.js';

const FANOUTS_SHOWN = 10;

const shown = (n: { id: number; date: string; message: string }) => ({
  id: n.id,
  Date: n.date,
  Message: n.message,
});

// The registration a request's token names, checked before its body is read.
function registration(storage: ServerContext['storage'], holders: WeakMap<FastifyRequest, string>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token ? hashToken(token) : undefined;
    if (!tokenHash || (await storage.userNameByTokenHash(tokenHash)) === undefined) {
      return refuseBeforeBody(request, reply, 401, 'a subscription needs the token given at registration', {
        'www-authenticate': 'Bearer',
      });
    }
    holders.set(request, tokenHash);
    return undefined;
  };
}

/** The app's push routes. */
export function pushRoutes(fastify: FastifyInstance, { storage, push }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const holders = new WeakMap<FastifyRequest, string>();
  const holderOf = (request: FastifyRequest) => {
    const tokenHash = holders.get(request);
    if (!tokenHash) throw new Error('a push subscription reached its handler without its registration');
    return tokenHash;
  };
  const onRequest = [
    fastify.rateLimit({ max: 60, timeWindow: 60_000, keyGenerator: (r) => `push:ip:${r.ip}` }),
    registration(storage, holders),
  ];

  app.route({ ...endpoint('pushKey'), handler: async () => ({ publicKey: push.publicKey }) });

  app.route({
    ...endpoint('subscribePush'),
    onRequest,
    async handler(request, reply) {
      const body = request.body;
      const base = {
        tokenHash: holderOf(request),
        createdAt: Date.now(),
        ...(body.lang ? { lang: body.lang } : {}),
      };
      if ('endpoint' in body) {
        const problem =
          endpointProblem(body.endpoint, push.allowOrigins) ?? keysProblem(body.keys.p256dh, body.keys.auth);
        if (problem) throw new HttpRefusal(400, problem);
        await push.subscribe({ ...base, kind: 'web', address: body.endpoint, ...body.keys });
      } else {
        await push.subscribe({ ...base, kind: body.platform, address: body.token });
      }
      return reply.code(201).send(null);
    },
  });

  app.route({
    ...endpoint('unsubscribePush'),
    onRequest,
    async handler(request, reply) {
      const address = 'endpoint' in request.body ? request.body.endpoint : request.body.token;
      // Already gone is what was asked for.
      await storage.removePushSubscription(holderOf(request), address);
      return reply.code(204).send(null);
    },
  });

  app.route({
    ...endpoint('urgentNotices'),
    async handler(_request, reply) {
      return reply.header('cache-control', 'no-cache').send((await push.pushedNotices()).map(shown));
    },
  });
}

/** The organisers' view of push: subscribed phones and the latest fan-outs' counts. */
export function pushStatusRoutes(fastify: FastifyInstance, { push }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...endpoint('pushStatus'),
    handler: async () => {
      const { total, platforms } = await push.subscribed();
      return {
        subscribed: total,
        // Who pushed is in the audit log; the schema leaves it out here.
        sends: await push.sends(FANOUTS_SHOWN),
        platforms,
      };
    },
  });
}
