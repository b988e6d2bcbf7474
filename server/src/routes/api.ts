/*
 * The six endpoints the app speaks, under /fiesora/api/: registration, venue data, notices,
 * chat list, chat post and artist details. Polled answers come ready from memory; only
 * registration and chat posts reach the store, and only they are rate limited.
 */
import { BODY_LIMIT, chatTextProblem, isEmail, isSinceDate } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIST_REFUSAL, POLLED_ENDPOINTS, readSinceBody } from '../polled/endpoints.js';
import { sendPrepared } from '../polled/prepared.js';
import { withSiteAddresses } from '../sanitize.js';
import { bearerToken, hashToken, newToken } from '../tokens.js';
import { readArtistAddress, siteOriginFor } from '../artistAddress.js';
import type { ServerContext } from '../context.js';
import { refuseBeforeBody } from '../refusal.js';
import { detailsPolicy } from '../headers.js';
import { endpoint } from './endpoint.js';

// Known token hashes and their names; users never change, so entries never go stale.
const TOKEN_CACHE_SIZE = 50_000;

/** The refusal of a chat post from a registration the organisers blocked. */
export const BLOCKED_ANSWER = { error: 'the organisers have blocked this registration from the chat' };

/**
 * Registers the six endpoints, each also with the other trailing-slash form; `isBlocked` tells
 * whether the registration holding a token hash may not post to the chat.
 */
export async function apiRoutes(
  fastify: FastifyInstance,
  ctx: ServerContext,
  isBlocked: (tokenHash: string) => Promise<boolean>,
): Promise<void> {
  registrationRoute(fastify, ctx);
  await fastify.register(polledRoutes, { ctx });
  chatPostRoute(fastify, ctx, isBlocked);
}

// A limit per address per minute; each limit counts under its own keys: the counters are shared
// by every route and instance.
const perAddress = (app: FastifyInstance, what: string, max: number) =>
  app.rateLimit({ max, timeWindow: 60_000, keyGenerator: (r) => `${what}:ip:${r.ip}` });

function registrationRoute(fastify: FastifyInstance, { storage, rateLimits }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...endpoint('register'),
    bodyLimit: BODY_LIMIT,
    onRequest: perAddress(fastify, 'register', rateLimits.registerPerAddress),
    async handler(request, reply) {
      const { Name, Email } = request.body;
      const nameProblem = chatTextProblem(Name, 'Name');
      if (nameProblem) return reply.code(400).send({ error: nameProblem });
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
}

// A second limit on the chat post, per token: the plugin runs one limiter per request, so this
// one is checked by hand.
function perToken(app: FastifyInstance, max: number) {
  const tokenLimit = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (r) => {
      const token = bearerToken(r.headers.authorization);
      return token ? `chat:token:${hashToken(token)}` : `chat:anonymous:${r.ip}`;
    },
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await tokenLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      return reply
        .code(429)
        .header('retry-after', String(limit.ttlInSeconds))
        .send({ error: 'too many chat posts, try again in a minute' });
    }
  };
}

interface Sender {
  tokenHash: string;
  name: string;
}

// The sender a chat post's token names, found before its body is read (`senders` keeps it for
// the handler): without a known token the answer is 401 whatever the body.
function knownSender(storage: ServerContext['storage'], senders: WeakMap<FastifyRequest, Sender>) {
  const names = new Map<string, string>();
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
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token ? hashToken(token) : undefined;
    const name = tokenHash ? await nameOfToken(tokenHash) : undefined;
    if (!tokenHash || name === undefined) {
      return refuseBeforeBody(request, reply, 401, 'a chat post needs the token given at registration', {
        'www-authenticate': 'Bearer',
      });
    }
    senders.set(request, { tokenHash, name });
    return undefined;
  };
}

function chatPostRoute(
  fastify: FastifyInstance,
  { storage, polled, rateLimits, calendar }: ServerContext,
  isBlocked: (tokenHash: string) => Promise<boolean>,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const senders = new WeakMap<FastifyRequest, Sender>();
  app.route({
    ...endpoint('postMessage'),
    bodyLimit: BODY_LIMIT,
    onRequest: [
      perToken(fastify, rateLimits.chatPerToken),
      perAddress(fastify, 'chat', rateLimits.chatPerAddress),
      knownSender(storage, senders),
    ],
    async handler(request, reply) {
      const sender = senders.get(request);
      if (!sender) throw new Error('a chat post reached its handler without its sender');
      const { tokenHash, name } = sender;
      const { Message, User } = request.body;
      const problem = chatTextProblem(User, 'User') ?? chatTextProblem(Message, 'Message');
      if (problem) return reply.code(400).send({ error: problem });
      if (name !== User)
        return reply.code(403).send({ error: 'User is not the name this token was registered with' });
      if (await isBlocked(tokenHash)) return reply.code(403).send(BLOCKED_ANSWER);
      const stored = await storage.addMessage({
        date: calendar.festivalDate(),
        user: User,
        message: Message,
        tokenHash,
      });
      await polled.messageAdded(stored);
      return reply.code(201).send({ Date: stored.date, User: stored.user, Message: stored.message });
    },
  });
}

// The polled endpoints from their table, as the lane answers them: a list body is read as JSON
// text by the lane's own reader, so every refusal is the lane's. Polls are logged only when
// they go wrong.
async function polledRoutes(fastify: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, readSinceBody(String(body)) ?? null);
  });
  for (const polledEndpoint of POLLED_ENDPOINTS) {
    const send = (request: FastifyRequest, reply: FastifyReply, since: string) =>
      sendPrepared(request, reply, polledEndpoint.answer(ctx.polled, since), polledEndpoint.revalidate);
    for (const name of polledEndpoint.routes) {
      app.route({
        ...endpoint(name),
        logLevel: 'warn',
        bodyLimit: BODY_LIMIT,
        handler: (request, reply) => {
          if (polledEndpoint.method === 'GET') return send(request, reply, '');
          // Another body type (text/plain) holds the date as it is.
          if (!isSinceDate(request.body)) return reply.code(LIST_REFUSAL.status).send(LIST_REFUSAL.body);
          send(request, reply, request.body);
        },
      });
    }
  }
}

/** Registers the details endpoint, whose answers are compressed as they go. */
export async function apiDetailsRoute(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = ctx;
  app.route({
    ...endpoint('details'),
    async handler(request, reply) {
      const site = ctx.site();
      const address = readArtistAddress(request.query.url, [site]);
      if (address.kind === 'foreign') {
        return reply.code(400).send({ error: 'url must be an artist page address on the festival site' });
      }
      if (address.kind === 'unknown') return reply.code(404).send({ error: 'no such artist page' });
      // The page in the asked language, else the other one.
      const html =
        (await storage.artistPage(address.slug, address.lang)) ??
        (await storage.artistPage(address.slug, address.lang === 'en' ? 'es' : 'en'));
      if (html === undefined) return reply.code(404).send({ error: 'no such artist page' });
      // Photos and links at the loopback name the page was opened at, when the site is this machine.
      const origin = siteOriginFor(site, request.host);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', detailsPolicy(origin))
        .send(withSiteAddresses(html, origin));
    },
  });
}
