/*
 * The audit log as the console reads it: the latest entries, page by page, older ones by the id
 * of the last one shown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.js';
import type { OrganiserContext } from './organiser.js';

export function auditRoutes(fastify: FastifyInstance, { storage }: Pick<OrganiserContext, 'storage'>): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('audit'),
    async handler(request) {
      const { before, limit: count } = request.query;
      return storage.audit(Math.min(Number(count ?? 100), 500), before ? Number(before) : undefined);
    },
  });
}
