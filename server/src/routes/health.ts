/*
 * The process's health: alive while it serves, whether or not the database does, and ready (for
 * the load balancer) only while this instance should get traffic.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { readiness } from '../lifecycle.js';
import { endpoint } from './endpoint.js';

export function healthRoutes(
  app: FastifyInstance,
  { storage, polled }: ServerContext,
  isStopping: () => boolean,
): void {
  app.route({
    ...endpoint('health'),
    logLevel: 'warn',
    handler: async () => ({ status: 'ok', version: polled.currentVersion() }),
  });

  app.route({
    ...endpoint('ready'),
    logLevel: 'warn',
    async handler(_request, reply) {
      const state = await readiness({ stopping: isStopping, storage });
      return state.ready
        ? { status: 'ready', version: polled.currentVersion() }
        : reply.code(503).send({ status: 'not ready', reason: state.reason });
    },
  });
}
