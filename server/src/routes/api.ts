/*
 * The six endpoints the app speaks, under /fiesora/api/: registration, venue data, notices,
 * chat list, chat post and artist details. Polled answers come ready from memory; only
 * registration and chat posts reach the store, and only they are rate limited.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmail } from '../email.js';
import { festivalDate } from '../festival.js';
import { sendPrepared } from '../polled/prepared.js';
import { sanitizeForDisplay } from '../sanitize.js';
import {
  chatPostSchema,
  detailsQuerySchema,
  registrationSchema,
  sinceDateSchema,
  versionParamsSchema,
  type ChatPost,
  type Registration,
} from '../schemas.js';
import { bearerToken, hashToken, newToken } from '../tokens.js';
import { readArtistAddress, siteBases } from '../artist-address.js';
import type { ServerContext } from '../context.js';

const BODY_LIMIT = 16 * 1024;
// Known token hashes and their names; users never change, so entries never go stale.
const TOKEN_CACHE_SIZE = 50_000;

// The refusal of a chat post from a registration the organisers blocked.
export const BLOCKED_ANSWER = { error: 'the organisers have blocked this registration from the chat' };

// Registers the six endpoints, each also with the other trailing-slash form; `isBlocked` tells
// whether the registration holding a token hash may not post to the chat.
export async function apiRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  isBlocked: (tokenHash: string) => Promise<boolean>,
): Promise<void> {
  const { storage, polled, rateLimits } = ctx;
  const names = new Map<string, string>();

  const perAddress = (max: number) =>
    app.rateLimit({ max, timeWindow: 60_000, keyGenerator: (r) => `ip:${r.ip}` });
  // A second limit on one route: the plugin runs one limiter per request, so this one is checked by hand.
  const tokenLimit = app.createRateLimit({
    max: rateLimits.chatPerToken,
    timeWindow: 60_000,
    keyGenerator: (r) => {
      const token = bearerToken(r.headers.authorization);
      return token ? `token:${hashToken(token)}` : `anonymous:${r.ip}`;
    },
  });
  const perToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await tokenLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      return reply
        .code(429)
        .header('retry-after', String(limit.ttlInSeconds))
        .send({ error: 'too many chat posts, try again in a minute' });
    }
  };

  async function nameOfToken(tokenHash: string): Promise<string | undefined> {
    const known = names.get(tokenHash);
    if (known !== undefined) return known;
    const name = await storage.userNameByTokenHash(tokenHash);
    if (name !== undefined) {
      if (names.size >= TOKEN_CACHE_SIZE) names.clear();
      names.set(tokenHash, name);
    }
    return name;
  }

  app.post<{ Body: Registration }>('/fiesora/api/users', {
    bodyLimit: BODY_LIMIT,
    schema: { body: registrationSchema },
    onRequest: perAddress(rateLimits.registerPerAddress),
    async handler(request, reply) {
      const { Name, Email } = request.body;
      if (!isEmail(Email)) return reply.code(400).send({ error: 'Email is not a valid e-mail address' });
      const token = newToken();
      await storage.addUser({
        tokenHash: hashToken(token),
        name: Name,
        email: Email,
        createdAt: new Date().toISOString(),
      });
      return reply.code(200).send({ Token: token });
    },
  });

  // Polls are logged only when they go wrong.
  const POLLED = { logLevel: 'warn' } as const;

  const versions = (request: FastifyRequest, reply: FastifyReply) =>
    sendPrepared(request, reply, polled.versions(), true);
  app.get('/fiesora/api/versions/:version', { ...POLLED, schema: { params: versionParamsSchema } }, versions);
  app.get('/fiesora/api/versions', POLLED, versions);

  app.post<{ Body: string }>(
    '/fiesora/api/notifications/list/',
    { ...POLLED, bodyLimit: BODY_LIMIT, schema: { body: sinceDateSchema } },
    (request, reply) => sendPrepared(request, reply, polled.notices(request.body)),
  );

  app.post<{ Body: string }>(
    '/fiesora/api/messages/list/',
    { ...POLLED, bodyLimit: BODY_LIMIT, schema: { body: sinceDateSchema } },
    (request, reply) => sendPrepared(request, reply, polled.messages(request.body)),
  );

  app.post<{ Body: ChatPost }>('/fiesora/api/messages/', {
    bodyLimit: BODY_LIMIT,
    schema: { body: chatPostSchema },
    onRequest: [perToken, perAddress(rateLimits.chatPerAddress)],
    async handler(request, reply) {
      const token = bearerToken(request.headers.authorization);
      const tokenHash = token ? hashToken(token) : undefined;
      const name = tokenHash ? await nameOfToken(tokenHash) : undefined;
      if (!tokenHash || name === undefined) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: 'a chat post needs the token given at registration' });
      }
      const { Message, User } = request.body;
      if (name !== User)
        return reply.code(403).send({ error: 'User is not the name this token was registered with' });
      if (await isBlocked(tokenHash)) return reply.code(403).send(BLOCKED_ANSWER);
      const stored = await storage.addMessage({
        date: festivalDate(),
        user: User,
        message: Message,
        tokenHash,
      });
      await polled.reload('messages');
      return reply.code(201).send({ Date: stored.date, User: stored.user, Message: stored.message });
    },
  });
}

// Registers the details endpoint, whose answers are compressed as they go.
export async function apiDetailsRoute(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage } = ctx;
  app.get<{ Querystring: { url: string } }>('/fiesora/api/details/', {
    schema: { querystring: detailsQuerySchema },
    async handler(request, reply) {
      const sites = siteBases(ctx.siteBase, request.headers.host);
      const address = readArtistAddress(request.query.url, sites);
      if (address.kind === 'foreign') {
        return reply.code(400).send({ error: 'url must be an artist page address on the festival site' });
      }
      if (address.kind === 'unknown') return reply.code(404).send({ error: 'no such artist page' });
      // The page in the asked language, else the other one.
      const html =
        (await storage.artistPage(address.slug, address.lang)) ??
        (await storage.artistPage(address.slug, address.lang === 'en' ? 'es' : 'en'));
      if (html === undefined) return reply.code(404).send({ error: 'no such artist page' });
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(sanitizeForDisplay(html, address.origin));
    },
  });
}
