/*
 * The whole system for browser journeys: the real back end built in-process on 127.0.0.1,
 * over a fresh temporary data folder, serving the built app from app/dist. stop() and start()
 * bring it down and up again on the same port and data, for offline journeys.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { freePort } from '../../deploy/harness/freePort.js';
import { buildApp } from '../../server/src/app.js';
import { loadFestival } from '../../server/src/festival.js';
import type { PushSettings } from '../../server/src/push/service.js';

export interface System {
  /** http://127.0.0.1:<port> */
  url: string;
  /** The organisers' secret of this system. */
  secret: string;
  dataDir: string;
  /** Calls the organiser API (/admin/api/...) with the secret. */
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
  /** Starts again on the same port and data folder. */
  start(): Promise<void>;
}

/** The built app the system serves unless told otherwise. */
export const STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Starts the back end and answers once it listens. */
export async function startSystem(
  opts: {
    organiserSecret?: string;
    dataDir?: string;
    staticDir?: string;
    festivalFile?: string;
    /** Push settings, for a journey with a stand-in push service. */
    push?: PushSettings;
  } = {},
): Promise<System> {
  const secret = opts.organiserSecret ?? randomBytes(18).toString('base64url');
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'fiesora-e2e-'));
  let app: FastifyInstance | undefined;
  let port = 0;

  async function start(): Promise<void> {
    if (app) return;
    // The server is told its address, so the port is chosen before it starts; another process may
    // take a port found free in the meantime, and then another one is chosen (on a first start only:
    // a restart keeps its port).
    const fresh = port === 0;
    for (let attempt = 1; ; attempt++) {
      if (fresh) port = await freePort();
      const next = await buildApp({
        organiserSecret: secret,
        dataDir,
        staticDir: opts.staticDir ?? STATIC_DIR,
        ...(opts.festivalFile ? { festival: loadFestival(opts.festivalFile) } : {}),
        ...(opts.push ? { push: opts.push } : {}),
        publicUrl: `http://127.0.0.1:${port}`,
        logger: false,
      });
      try {
        await next.listen({ host: '127.0.0.1', port });
        app = next;
        return;
      } catch (error) {
        await next.close();
        const taken = (error as { code?: string }).code === 'EADDRINUSE';
        if (!fresh || !taken || attempt >= 5) throw error;
      }
    }
  }

  await start();
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    secret,
    dataDir,
    async admin(method, adminPath, body) {
      const response = await fetch(`${url}/admin/api/${adminPath.replace(/^\/?(admin\/api\/)?/, '')}`, {
        method,
        headers: {
          authorization: `Bearer ${secret}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = text;
      }
      return { status: response.status, json };
    },
    async stop() {
      const running = app;
      app = undefined;
      await running?.close();
      // Let clients see their kept-alive connections closed before anything asks again.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    start,
  };
}
