/*
 * The organiser accounts, for admins: listing them, adding one with a role, removing one and
 * giving one a new password. A new or reset password is in its answer only. Each change goes in
 * the audit log; a refused one (organisers/accounts.ts) is answered with its reason.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createAccounts } from '../organisers/accounts.js';
import { endpoint } from './endpoint.js';
import type { OrganiserContext } from './organiser.js';

export function accountRoutes(fastify: FastifyInstance, { storage, audit }: OrganiserContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccounts(storage);

  app.route({ ...endpoint('organisers'), handler: async () => accounts.list() });

  app.route({
    ...endpoint('addOrganiser'),
    async handler(request, reply) {
      const added = await accounts.add(request.body.name, request.body.role);
      await audit.record(request, 'Organiser account added', `${added.name} (${added.role})`);
      return reply.code(201).send(added);
    },
  });

  app.route({
    ...endpoint('removeOrganiser'),
    async handler(request, reply) {
      const removed = await accounts.remove(request.params.name);
      await audit.record(request, 'Organiser account removed', `${removed.name} (${removed.role})`);
      return reply.code(204).send(null);
    },
  });

  app.route({
    ...endpoint('resetPassword'),
    async handler(request) {
      const reset = await accounts.reset(request.params.name);
      await audit.record(
        request,
        'Organiser password reset',
        `${reset.name} (${reset.role}); its sessions ended`,
      );
      return reset;
    },
  });
}
