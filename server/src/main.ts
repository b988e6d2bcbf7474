/*
 * Starts the festival back end: reads the festival file (FESTIVAL_FILE, else the repository's) and
 * the settings from the environment, builds the app and listens. Stops without losing an answer on SIGTERM or SIGINT (lifecycle.ts); a failed start (a
 * failed migration among them) exits non-zero. With METRICS_PORT set, serves its metrics on that
 * port of their own (127.0.0.1 unless METRICS_HOST says otherwise).
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { readPushSettings } from './push/settings.js';
import { loadFestival } from './festival.js';
import { createLifecycle, DEFAULT_STOP } from './lifecycle.js';
import { readTrustProxy } from './trustProxy.js';
import { createMetrics } from './metrics/metrics.js';
import { startMetricsServer } from './metrics/server.js';

function numberSetting(name: string, min = 1): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number from ${min}`);
  return value;
}

/**
 * The address to open: PUBLIC_URL; else, listening on every interface, the one PUBLIC_URL defaults to
 * (localhost at the port); else the address listened on.
 */
function servedAddress(
  publicUrl: string | undefined,
  host: string,
  listened: string,
  listening: AddressInfo | string | null,
): string {
  if (publicUrl) return publicUrl;
  const everywhere = host === '0.0.0.0' || host === '::';
  return everywhere && typeof listening === 'object' && listening
    ? `http://localhost:${listening.port}`
    : listened;
}

async function main(): Promise<void> {
  // First, so that a bad festival file stops the start before anything else is set up.
  const festival = loadFestival();
  let organiserSecret = process.env.ORGANISER_SECRET ?? '';
  if (!organiserSecret) {
    organiserSecret = randomBytes(24).toString('base64url');
    console.log(`ORGANISER_SECRET is not set; the organisers' secret of this run is: ${organiserSecret}`);
  }
  const rateLimits = {
    registerPerAddress: numberSetting('RATE_LIMIT_REGISTER'),
    chatPerToken: numberSetting('RATE_LIMIT_CHAT_TOKEN'),
    chatPerAddress: numberSetting('RATE_LIMIT_CHAT_ADDRESS'),
  };
  const lifecycle = createLifecycle({
    drainMs: numberSetting('STOP_DRAIN_MS', 0) ?? DEFAULT_STOP.drainMs,
    timeoutMs: numberSetting('STOP_TIMEOUT_MS') ?? DEFAULT_STOP.timeoutMs,
  });
  process.on('SIGTERM', () => lifecycle.stop('SIGTERM'));
  process.on('SIGINT', () => lifecycle.stop('SIGINT'));
  const metricsPort = numberSetting('METRICS_PORT', 0);
  const metrics = metricsPort === undefined ? undefined : createMetrics();
  const app = await buildApp({
    organiserSecret,
    festival,
    dataDir: process.env.DATA_DIR || './data',
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    ...(process.env.STATIC_DIR ? { staticDir: process.env.STATIC_DIR } : {}),
    ...(process.env.SITE_BASE ? { siteBase: process.env.SITE_BASE } : {}),
    ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
    ...(process.env.SEED_FILE ? { seedFile: process.env.SEED_FILE } : {}),
    ...(process.env.PHOTOS_DIR ? { photosDir: process.env.PHOTOS_DIR } : {}),
    ...(process.env.MIGRATIONS_DIR ? { migrationsDir: process.env.MIGRATIONS_DIR } : {}),
    ...(process.env.CONSOLE_DIR ? { consoleDir: process.env.CONSOLE_DIR } : {}),
    allowedOrigins: (process.env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    rateLimits: Object.fromEntries(Object.entries(rateLimits).filter(([, v]) => v !== undefined)),
    trustProxy: readTrustProxy(process.env.TRUST_PROXY),
    demo: process.env.DEMO_DATA !== 'off',
    push: readPushSettings(process.env),
    logger: true,
    isStopping: () => lifecycle.stopping,
    ...(metrics ? { metrics } : {}),
  });

  // PORT=0 takes any free port.
  const port = numberSetting('PORT', 0) ?? 8080;
  const host = process.env.HOST || '0.0.0.0';
  const listened = await app.listen({ port, host });
  const metricsServer = metrics
    ? await startMetricsServer(metrics.registry, {
        port: metricsPort!,
        host: process.env.METRICS_HOST || undefined,
      })
    : undefined;
  lifecycle.manage({
    server: app.server,
    close: async () => {
      await app.close();
      await metricsServer?.close();
    },
    log: app.log,
  });
  console.log(
    `Fiesora serves at ${servedAddress(process.env.PUBLIC_URL, host, listened, app.server.address())}`,
  );
  if (metricsServer)
    console.log(`Metrics at http://${process.env.METRICS_HOST || '127.0.0.1'}:${metricsServer.port}/metrics`);
}

main().catch((error: unknown) => {
  console.error(`Fiesora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
