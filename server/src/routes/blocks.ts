/*
 * The chat's block list: the registrations the organisers blocked from posting, blocking one by
 * a message it sent (or by its id, to undo an allow), and allowing one again. Each change goes
 * in the audit log.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';
import type { OrganiserContext } from './organiser.js';

export function blockRoutes(
  fastify: FastifyInstance,
  { storage, audit }: Pick<OrganiserContext, 'storage' | 'audit'>,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({ ...endpoint('blocks'), handler: async () => storage.blocked() });

  app.route({
    ...endpoint('block'),
    async handler(request, reply) {
      const { messageId, registrationId } = request.body;
      const registration =
        messageId === undefined
          ? await storage.registration(registrationId ?? 0)
          : await storage.registrationOfMessage(messageId);
      if (!registration) {
        throw new HttpRefusal(
          404,
          messageId === undefined
            ? 'there is no such registration'
            : 'that message came from no registration of this server',
        );
      }
      const blockedAt = new Date().toISOString();
      if (await storage.block(registration, blockedAt)) {
        const after = messageId === undefined ? '' : `, after message ${messageId}`;
        await audit.record(
          request,
          'Registration blocked from the chat',
          `${registration.name} (registration ${registration.id})${after}`,
        );
      }
      return reply.code(201).send({ ...registration, blockedAt });
    },
  });

  app.route({
    ...endpoint('unblock'),
    async handler(request, reply) {
      const id = Number(request.params.id);
      const name = (await storage.blocked()).find((b) => b.id === id)?.name;
      if (!(await storage.unblock(id))) throw new HttpRefusal(404, 'that registration is not blocked');
      await audit.record(request, 'Registration allowed in the chat again', `${name} (registration ${id})`);
      return reply.code(204).send(null);
    },
  });
}
