/*
 * Starts the festival back end: reads the festival file (FESTIVAL_FILE, else the repository's) and
 * the settings from the environment, builds the app and listens. Stops without losing an answer on SIGTERM or SIGINT (lifecycle.ts); a failed start (a
 * failed migration among them) exits non-zero.
 */
import { randomBytes } from 'node:crypto';
import { buildApp } from './app.js';
import { readPushSettings } from './push/settings.js';
import { loadFestival } from './festival.js';
import { createLifecycle, DEFAULT_STOP } from './lifecycle.js';
import { readTrustProxy } from './trustProxy.js';

function numberSetting(name: string, min = 1): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number from ${min}`);
  return value;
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
  });

  // PORT=0 takes any free port.
  const port = numberSetting('PORT', 0) ?? 8080;
  const host = process.env.HOST || '0.0.0.0';
  const address = await app.listen({ port, host });
  lifecycle.manage({ server: app.server, close: () => app.close(), log: app.log });
  console.log(`Fiesora serves at ${address}`);
}

main().catch((error: unknown) => {
  console.error(`Fiesora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
