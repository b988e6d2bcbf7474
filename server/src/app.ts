/*
 * The server factory: one Fastify instance with the app's six endpoints, the organiser API and
 * its console at /admin, the festival site's photos and artist pages, and the built app, over the
 * configured store: one connection to it, shared by every part.
 * Tests drive it with inject(); main.ts makes it listen.
 */
import { BODY_LIMIT } from '@fiesora/festival';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { statfs } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { RateLimits, ServerContext } from './context.js';
import { addCommonHeaders, appPagePolicy, readAppOrigins, workerPolicy } from './headers.js';
import { rateLimitStore } from './rateLimitStore.js';
import { trustProxyOption, type TrustedProxies } from './trustProxy.js';
import { createConsole, type OrganiserConsole } from './consoleServer/plugin.js';
import { countedFailures, type FailureLimits } from './organisers/failures.js';
import { initialContent, readSeed } from './demo/content.js';
import { loadFestival, type ServerFestival } from './festival.js';
import { DEFAULT_CONSOLE_DIR, DEFAULT_PHOTOS_DIR, defaultStaticDir } from './paths.js';
import { createPolledAnswers, type PolledAnswers } from './polled/answers.js';
import { createPolledLane, type LaneObserver, type PolledLane } from './polled/lane.js';
import { healthRoutes } from './routes/health.js';
import { organiserRoutes } from './routes/organiser.js';
import { programmeRoutes } from './routes/programme.js';
import { pushRoutes } from './routes/push.js';
import { createPushService, type PushSettings } from './push/service.js';
import { apiDetailsRoute, apiRoutes } from './routes/api.js';
import { siteRoutes } from './routes/site.js';
import { placeRoutes } from './routes/places.js';
import { sitePlanRoutes } from './routes/sitePlan.js';
import { openStorage } from './storage/index.js';
import type { Storage } from './storage/types.js';
import { answerFailure } from './refusal.js';
import { readiness } from './lifecycle.js';
import type { ServerMetrics } from './metrics/metrics.js';

export interface AppOptions {
  // Folder of the SQLite file (default ./data); unused with databaseUrl.
  dataDir?: string;
  // PostgreSQL connection address: use PostgreSQL instead of SQLite.
  databaseUrl?: string;
  // The built app served at "/" (default: the app package's dist/); a missing folder serves nothing.
  staticDir?: string;
  organiserSecret: string;
  // Festival site address whose artist pages the details endpoint accepts (default: publicUrl).
  siteBase?: string;
  // The address this server serves at, as visitors reach it (default: http://localhost:<port>).
  publicUrl?: string;
  // Web origins allowed besides the app's own (capacitor://localhost, http(s)://localhost).
  allowedOrigins?: string[];
  logger?: boolean;
  // The festival it runs for (default: the repository's festival.json, read and checked).
  festival?: ServerFestival;
  // Seed venue document, version 1 (default: the programme the festival file names).
  seedFile?: string;
  // Load demo notices, chat messages and artist pages into a new store (default true).
  demo?: boolean;
  rateLimits?: Partial<RateLimits>;
  // Folder of the artist photos (default: the server package's demo/photos).
  photosDir?: string;
  // Folder of the numbered SQL migrations, one subfolder per engine (default: the server package's migrations/).
  migrationsDir?: string;
  // Folder of the built organisers' console (default: the server package's consoleWeb/dist).
  consoleDir?: string;
  // Failed organiser authentications allowed per address and over all (default 10 and 100 in 5 minutes).
  organiserFailureLimits?: FailureLimits;
  // Proxies in front of the server (a hop count, or their addresses and CIDR ranges), whose
  // X-Forwarded-For entries are believed; the visitor is the first untrusted one from the right.
  trustProxy?: TrustedProxies;
  // Connection time limits (default SERVER_TIMEOUTS).
  timeouts?: Partial<ServerTimeouts>;
  // Whether the instance is stopping: /readyz then answers 503 (main.ts's lifecycle tells).
  isStopping?: () => boolean;
  // Web Push: keys, allowed test push services, limits (defaults: generated keys, the known push services).
  push?: PushSettings;
  // Told the method and path of each route as it is registered (the route table's test listens).
  onRoute?: (method: string, path: string) => void;
  // Where the server counts its answers and reads its gauges (main.ts serves them on their own port).
  metrics?: ServerMetrics;
}

/** The shortest organisers' secret the server starts with. */
export const MIN_SECRET_LENGTH = 24;

/** Refuses an organisers' secret too short to withstand guessing, with what to do about it. */
export function checkOrganiserSecret(secret: string | undefined): void {
  if (!secret || secret.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `ORGANISER_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (it has ${secret?.length ?? 0}): ` +
        'set a longer one, or leave it unset to have one generated',
    );
  }
}

// Origins of the app's native shells.
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface ServerTimeouts {
  // Time a request may take to send its headers.
  headersMs: number;
  // Time a request may take to arrive whole, headers and body.
  requestMs: number;
  // Time an idle kept-alive connection stays open for the next request.
  keepAliveMs: number;
  // How often the headers and request limits are checked (so a request may run over by this much).
  checkIntervalMs: number;
}

// Keep-alive outlasts the app's 30-second polls, so a phone keeps its connection between them.
// Node checks the headers and request limits only on active requests, never on an idle
// kept-alive connection, and wants headersMs <= requestMs.
export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 75_000,
  checkIntervalMs: 1_000,
};

/** An http(s) address setting without its trailing "/", or a clear refusal. */
function addressSetting(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, not ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https address, not ${JSON.stringify(value)}`);
  return url.href.replace(/\/+$/, '');
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  registerPerAddress: 60,
  chatPerToken: 10,
  chatPerAddress: 600,
};

// The Fastify instance over an HTTP server whose polls the lane answers before Fastify, when it can.
function createFastify(options: AppOptions, lane: PolledLane): FastifyInstance {
  const { metrics } = options;
  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Polls that need nothing of Fastify are answered before it; everything else goes through it.
    serverFactory: (handler) =>
      countConnections(
        createServer(
          {
            headersTimeout: timeouts.headersMs,
            requestTimeout: timeouts.requestMs,
            keepAliveTimeout: timeouts.keepAliveMs,
            connectionsCheckingInterval: timeouts.checkIntervalMs,
          },
          (request, response) => {
            if (!lane.handle(request, response)) handler(request, response);
          },
        ),
        metrics,
      ),
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    return503OnClosing: true,
    // Starting opens the store, loads the answers and starts the push senders' threads; on a
    // machine under load that can pass Fastify's 10 s default, which would fail a sound start.
    pluginTimeout: 60_000,
  });
  if (metrics) {
    // Every answer Fastify gives, by the route it matched (the lane counts its own).
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }
  const { onRoute } = options;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute(method, route.url);
    });
  }
  return app;
}

const openConnections = new WeakMap<Server, { count: number }>();

// Keeps the count of the server's open connections when metrics are on.
function countConnections(server: Server, metrics: ServerMetrics | undefined): Server {
  if (!metrics) return server;
  const open = { count: 0 };
  openConnections.set(server, open);
  server.on('connection', (socket) => {
    open.count += 1;
    socket.once('close', () => (open.count -= 1));
  });
  return server;
}

// The lane's part of the metrics: each answer it gives, timed from its request to its answer written.
function laneObserver(metrics: ServerMetrics | undefined): LaneObserver | undefined {
  if (!metrics) return undefined;
  return (route, method, status, startedAt) =>
    metrics.polled(route, method, status, (performance.now() - startedAt) / 1000);
}

// What the gauges read: the connections, readiness, the store and its disk.
function watchServer(
  metrics: ServerMetrics,
  app: FastifyInstance,
  storage: Storage,
  options: AppOptions,
): void {
  const isStopping = options.isStopping ?? (() => false);
  const dataDir = options.databaseUrl ? undefined : (options.dataDir ?? './data');
  metrics.watch({
    openConnections: () => openConnections.get(app.server)?.count ?? 0,
    ready: async () => (await readiness({ stopping: isStopping, storage })).ready,
    storeUp: () =>
      storage.ping().then(
        () => true,
        () => false,
      ),
    poolInUse: () => storage.poolInUse?.(),
    pushSubscriptions: () => storage.pushSubscriptionCount(['web', 'fcm', 'apns']),
    async dataDiskFree() {
      if (dataDir === undefined) return undefined;
      const disk = await statfs(dataDir).catch(() => undefined);
      return disk && disk.blocks > 0 ? disk.bavail / disk.blocks : undefined;
    },
  });
  storage.onChange((_topic, sentAt) => {
    if (sentAt !== undefined) metrics.changeArrived(sentAt);
  });
}

// The configured store, opened, migrated and holding the festival's seed programme (and the demo
// content) when new; closed with the app.
async function openStore(
  app: FastifyInstance,
  options: AppOptions,
  festival: ServerFestival,
): Promise<Storage> {
  const seed = readSeed(options.seedFile ?? festival.programme, festival.calendar);
  if (seed.problems.length > 0)
    app.log.warn({ problems: seed.problems }, 'the seed venue document has problems');

  const storage = await openStorage({
    dataDir: options.dataDir ?? './data',
    databaseUrl: options.databaseUrl,
    migrationsDir: options.migrationsDir,
    onError: (error) => app.log.error({ err: error }, 'storage connection error'),
  });
  app.addHook('onClose', () => storage.close());
  try {
    await storage.initialise(initialContent(seed, options.demo ?? true, festival.calendar));
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

// Closing ends the connections idle at that moment only; one still answering then would stay
// open for the whole keep-alive time after its answer, holding the close up: end those too as
// they fall idle.
function sweepWhileClosing(app: FastifyInstance): void {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  sweep.unref();
  app.server.once('close', () => clearInterval(sweep));
}

// Every route, with the plugins, hooks and handlers they share.
async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  organiserConsole: OrganiserConsole,
  options: AppOptions & { origins: string[] },
): Promise<void> {
  app.setErrorHandler(answerFailure);
  // Unknown addresses get a plain JSON 404.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  await app.register(fastifyCors, {
    origin: options.origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    // The phones' shells are another origin: they revalidate what they hold by its entity tag.
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    maxAge: 86400,
  });
  // ...and read it: told to the origins allowed above, as the polled lane does.
  app.addHook('onRequest', async (_request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) reply.header('access-control-expose-headers', 'ETag');
  });
  // The counters live in the store's rate counter: shared by every instance on PostgreSQL.
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(ctx.storage.rates) });
  addCommonHeaders(app);

  healthRoutes(app, ctx, options.isStopping ?? (() => false));
  await apiRoutes(app, ctx, organiserConsole.isBlocked);
  pushRoutes(app, ctx);
  // Compression hooks only where answers are not compressed ahead: pages, photos, the app, the console.
  await app.register(async (compressed) => {
    await compressed.register(fastifyCompress, { threshold: 1024 });
    await apiDetailsRoute(compressed, ctx);
    await organiserRoutes(compressed, ctx, organiserConsole);
    await compressed.register(organiserConsole.routes);
    await sitePlanRoutes(compressed, ctx);
    await placeRoutes(compressed, ctx);
    await programmeRoutes(compressed, ctx, options.festival?.file.name ?? 'Fiesora');
    const staticDir = options.staticDir ?? defaultStaticDir();
    const appOrigins = readAppOrigins(staticDir);
    await siteRoutes(compressed, ctx, staticDir, {
      page: () => appPagePolicy(appOrigins, ctx.site().origin),
      worker: () => workerPolicy(appOrigins, ctx.site().origin),
    });
  });
}

// Builds the server, with its store opened, migrated and its polled answers loaded.
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  checkOrganiserSecret(options.organiserSecret);
  const festival = options.festival ?? loadFestival();
  const origins = [...APP_ORIGINS, ...(options.allowedOrigins ?? [])];
  // The lane answers once the polled answers are loaded, and stops when the app closes.
  const laneState: { answers?: PolledAnswers; closing: boolean } = { closing: false };
  const lane = createPolledLane(
    () => (laneState.closing ? undefined : laneState.answers),
    origins,
    (error) => app.log.error({ err: error }, 'poll failed'),
    laneObserver(options.metrics),
  );
  const siteSetting = options.siteBase || festival.file.site;
  const siteBase = siteSetting ? addressSetting('SITE_BASE', siteSetting) : undefined;
  const publicUrl = options.publicUrl ? addressSetting('PUBLIC_URL', options.publicUrl) : undefined;
  const app = createFastify(options, lane);
  const storage = await openStore(app, options, festival);
  const polled = await createPolledAnswers(storage, (error) =>
    app.log.error({ err: error }, 'reloading the polled answers failed'),
  );
  laneState.answers = polled;
  if (options.metrics) watchServer(options.metrics, app, storage, options);
  app.addHook('preClose', async () => {
    laneState.closing = true;
    sweepWhileClosing(app);
  });

  // Without a public address: this server on localhost, at the port it listens on.
  const servedAt = () => {
    if (publicUrl) return publicUrl;
    const address = app.server.address();
    return typeof address === 'object' && address ? `http://localhost:${address.port}` : 'http://localhost';
  };

  const organiserConsole = createConsole({
    organiserSecret: options.organiserSecret,
    storage,
    distDir: options.consoleDir ?? DEFAULT_CONSOLE_DIR,
    // Counted where the rate limits are: shared by every instance on PostgreSQL.
    failures: countedFailures(storage.rates, options.organiserFailureLimits),
    publicUrl: servedAt,
    ...(publicUrl ? { origin: new URL(publicUrl).origin } : {}),
    pictureOrigins: () => [new URL(siteBase ?? servedAt()).origin],
  });

  const push = await createPushService(
    storage,
    {
      dataDir: options.dataDir ?? './data',
      databaseUrl: options.databaseUrl,
      migrationsDir: options.migrationsDir,
    },
    options.push ?? {},
    { name: festival.file.name, mainUrl: () => `${servedAt()}/main.html` },
    (error) => app.log.error({ err: error }, 'push delivery failed'),
    options.metrics ? (sent, failed) => options.metrics?.pushesSettled(sent, failed) : undefined,
  );
  app.addHook('preClose', () => push.stop());

  const ctx: ServerContext = {
    storage,
    polled,
    calendar: festival.calendar,
    site: () => new URL(siteBase ?? servedAt()),
    publicUrl: servedAt,
    organiserSecret: options.organiserSecret,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    photosDir: options.photosDir ?? DEFAULT_PHOTOS_DIR,
    push,
  };
  await registerRoutes(app, ctx, organiserConsole, { ...options, festival, origins });
  return app;
}
