/*
 * The organisers' notices: listed in display order, added on top, reordered and deleted. A
 * deleted notice is kept for UNDO_MS, so that it can be put back, once, with its id, where it
 * was; nothing else can be "restored". Each change reloads the app's polled notices.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { OrganiserContext } from './organiser.js';
import type { StoredNotice } from '../storage/types.js';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';

/** How long a deleted notice can be put back. */
export const UNDO_MS = 10 * 60_000;

const undoSince = () => new Date(Date.now() - UNDO_MS).toISOString();

const shown = (n: StoredNotice) => ({ id: n.id, Date: n.date, Message: n.message });

export function noticeRoutes(
  fastify: FastifyInstance,
  { storage, polled, calendar, push, audit }: OrganiserContext,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('organiserNotices'),
    handler: async () => (await storage.notices()).map(shown),
  });

  app.route({
    ...endpoint('addNotice'),
    async handler(request, reply) {
      const added = { date: request.body.date ?? calendar.festivalDate(), message: request.body.message };
      // A pushed notice is stored with its fan-out and the audit log's "Notice pushed" entry in
      // one step, off this thread: all are kept, or none. The delivery's own entry, once every
      // phone is reached or given up on, has the counts.
      const notice = request.body.push
        ? await push.addPushedNotice(added, audit.actor(request))
        : await storage.addNotice(added);
      await polled.reload('notices');
      return reply.code(201).send(shown(notice));
    },
  });

  app.route({
    ...endpoint('restoreNotice'),
    async handler(request, reply) {
      const { message, date, position } = request.body;
      const notice = await storage.restoreNotice({ date, message }, undoSince());
      if (!notice) throw new HttpRefusal(404, 'no such notice was deleted in the last 10 minutes');
      // Added on top, it moves to its old place; an order changed meanwhile is read again.
      for (let attempt = 0; attempt < 10; attempt++) {
        const ids = (await storage.notices()).map((n) => n.id).filter((id) => id !== notice.id);
        ids.splice(Math.min(position, ids.length), 0, notice.id);
        if (await storage.reorderNotices(ids)) break;
      }
      await polled.reload('notices');
      return reply.code(201).send(shown(notice));
    },
  });

  app.route({
    ...endpoint('orderNotices'),
    async handler(request) {
      if (!(await storage.reorderNotices(request.body.ids))) {
        throw new HttpRefusal(409, 'ids must list every notice exactly once');
      }
      await polled.reload('notices');
      return { ids: request.body.ids };
    },
  });

  app.route({
    ...endpoint('deleteNotice'),
    async handler(request, reply) {
      if (!(await storage.deleteNotice(Number(request.params.id), undoSince())))
        throw new HttpRefusal(404, 'no such notice');
      await polled.reload('notices');
      return reply.code(204).send(null);
    },
  });
}
