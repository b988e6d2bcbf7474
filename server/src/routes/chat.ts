/*
 * The chat as the organisers moderate it: the latest messages, hidden ones too, and hiding a
 * message from the app's chat list or showing it again. Each change reloads the polled chat.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';

export function chatRoutes(fastify: FastifyInstance, { storage, polled }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('organiserMessages'),
    handler: async () => {
      const messages = await storage.recentMessages(200, true);
      // Which of them a block can stop: those posted with a registration's token.
      const registered = await Promise.all(messages.map((m) => storage.registrationOfMessage(m.id)));
      return messages.map((m, i) => ({
        id: m.id,
        Date: m.date,
        User: m.user,
        Message: m.message,
        hidden: m.hidden,
        fromRegistration: registered[i] !== undefined,
      }));
    },
  });

  for (const [name, hidden] of [
    ['hideMessage', true],
    ['unhideMessage', false],
  ] as const) {
    app.route({
      ...endpoint(name),
      async handler(request, reply) {
        if (!(await storage.hideMessage(Number(request.params.id), hidden)))
          throw new HttpRefusal(404, 'no such message');
        await polled.reload('messages');
        return reply.code(204).send(null);
      },
    });
  }
}
