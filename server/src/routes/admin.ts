/*
 * Organiser API, under /admin/api/, for the organisers' console. Every route needs
 * "Authorization: Bearer <ORGANISER_SECRET>" or a console session (state-changing requests with
 * its CSRF token, from the console's own site) whose role allows the route's area, checked before
 * the body is read; each action that succeeds goes in the audit log with who made it.
 * Bodies are JSON; refusals answer
 * {"error": "<reason>"} (and "reasons" for a refused venue document).
 *
 *   GET    /admin/api/notices                  notices in display order: [{"id","Date","Message"}]
 *   POST   /admin/api/notices                  {"message", "date"?: "YYYY-MM-DD HH:MM"} adds a notice on
 *                                              top (date: now in the festival's time zone) -> 201 the notice
 *   POST   /admin/api/notices/restore          {"message", "date", "position"} puts a deleted notice back
 *                                              at that place in the order (0 on top) -> 201 the notice
 *   PUT    /admin/api/notices/order            {"ids": [...]} every notice id, first on top -> 200
 *   DELETE /admin/api/notices/:id              -> 204, 404 when there is none
 *   GET    /admin/api/messages                 latest 200 chat messages, hidden ones too:
 *                                              [{"id","Date","User","Message","hidden"}]
 *   POST   /admin/api/messages/:id/hide        hides a chat message from the chat list -> 204, 404
 *   POST   /admin/api/messages/:id/unhide      shows a hidden chat message in the chat list again -> 204, 404
 *   GET    /admin/api/locations                {"Version", "jsonData"}: the current venue document
 *   PUT    /admin/api/locations                body: a whole venue document; stored as the next version
 *                                              -> 200 {"Version"}; 422 {"error","reasons":[...]} when refused
 *   PUT    /admin/api/venues/:key/status       {"status": 0 | 1 | 2} publishes a new venue version
 *                                              -> 200 {"Version", "previous"} (the status it replaced,
 *                                              null if unreadable), 404 for an unknown venue
 *   GET    /admin/api/artists/:slug            {"slug","en","es"} (null where missing), 404 when neither
 *   PUT    /admin/api/artists/:slug            {"en"?: html, "es"?: html} stores sanitized pages
 *                                              -> 200 {"slug","en","es"} as stored
 *   GET, PUT, DELETE /admin/api/siteplan, PUT /admin/api/siteplan/bounds: the site plan (routes/sitePlan.ts)
 */
import {
  ArtistPageBody,
  ArtistPages,
  ErrorAnswer,
  IdParams,
  NoContent,
  NoticeBody,
  NoticeOrder,
  NoticeRestoreBody,
  OrganiserMessage,
  OrganiserNotice,
  PublishedAnswer,
  RefusedDocumentAnswer,
  SlugParams,
  StatusAnswer,
  StatusBody,
  VenueKeyParams,
  VersionsAnswer,
  capacityStatus,
  isObject,
  venueDocumentProblems,
  withVenueStatus,
} from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sanitizeArtistHtml } from '../sanitize.js';
import { sitePlanAdminRoutes } from './sitePlan.js';
import type { ServerContext } from '../context.js';
import type { OrganiserConsole } from '../consoleServer/plugin.js';
import type { Language } from '../storage/types.js';

// A venue document as the server passes it on: checked by the venue rules, stored as it came.
type VenueDocument = Record<string, unknown>;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Registers the organiser routes behind the organisers' guard, recorded in the console's audit log. */
export async function adminRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  organiserConsole: Pick<OrganiserConsole, 'guard' | 'audit'>,
): Promise<void> {
  const { storage, polled } = ctx;

  // Stores the next venue version made from the current one; retried when another instance got there first.
  async function publishVenues(change: (current: VenueDocument) => VenueDocument): Promise<number> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const current = await storage.latestVenues();
      const version = (current?.version ?? 0) + 1;
      const document = change(current ? (JSON.parse(current.document) as VenueDocument) : {});
      if (await storage.addVenueVersion({ version, document: JSON.stringify(document) })) {
        await polled.reload('venues');
        return version;
      }
    }
    throw new Error('venue version kept changing under the update');
  }

  await app.register(async (plain) => {
    const admin = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Credentials and role before the body is read: an unsigned body is never parsed.
    admin.addHook('onRequest', organiserConsole.guard);
    admin.addHook('preHandler', organiserConsole.audit.before);
    admin.addHook('onSend', organiserConsole.audit.after);
    admin.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return reply.code(error.status).send({ error: error.message });
      throw error;
    });

    admin.get(
      '/admin/api/notices',
      {
        config: { organiserArea: 'notices' },
        schema: { response: { 200: Type.Array(OrganiserNotice) } },
      },
      async () => (await storage.notices()).map((n) => ({ id: n.id, Date: n.date, Message: n.message })),
    );

    admin.post(
      '/admin/api/notices',
      {
        config: { organiserArea: 'notices' },
        schema: { body: NoticeBody, response: { 201: OrganiserNotice } },
      },
      async (request, reply) => {
        const notice = await storage.addNotice({
          date: request.body.date ?? ctx.calendar.festivalDate(),
          message: request.body.message,
        });
        await polled.reload('notices');
        return reply.code(201).send({ id: notice.id, Date: notice.date, Message: notice.message });
      },
    );

    admin.post(
      '/admin/api/notices/restore',
      {
        config: { organiserArea: 'notices' },
        schema: { body: NoticeRestoreBody, response: { 201: OrganiserNotice } },
      },
      async (request, reply) => {
        const { message, date, position } = request.body;
        const notice = await storage.addNotice({ date, message });
        // Added on top, it moves to its old place; an order changed meanwhile is read again.
        for (let attempt = 0; attempt < 10; attempt++) {
          const ids = (await storage.notices()).map((n) => n.id).filter((id) => id !== notice.id);
          ids.splice(Math.min(position, ids.length), 0, notice.id);
          if (await storage.reorderNotices(ids)) break;
        }
        await polled.reload('notices');
        return reply.code(201).send({ id: notice.id, Date: notice.date, Message: notice.message });
      },
    );

    admin.put(
      '/admin/api/notices/order',
      {
        config: { organiserArea: 'notices' },
        schema: { body: NoticeOrder, response: { 200: NoticeOrder, 409: ErrorAnswer } },
      },
      async (request) => {
        if (!(await storage.reorderNotices(request.body.ids))) {
          throw new Refusal(409, 'ids must list every notice exactly once');
        }
        await polled.reload('notices');
        return { ids: request.body.ids };
      },
    );

    admin.delete(
      '/admin/api/notices/:id',
      {
        config: { organiserArea: 'notices' },
        schema: { params: IdParams, response: { 204: NoContent, 404: ErrorAnswer } },
      },
      async (request, reply) => {
        if (!(await storage.deleteNotice(Number(request.params.id))))
          throw new Refusal(404, 'no such notice');
        await polled.reload('notices');
        return reply.code(204).send(null);
      },
    );

    admin.get(
      '/admin/api/messages',
      {
        config: { organiserArea: 'chat' },
        schema: { response: { 200: Type.Array(OrganiserMessage) } },
      },
      async () =>
        (await storage.recentMessages(200, true)).map((m) => ({
          id: m.id,
          Date: m.date,
          User: m.user,
          Message: m.message,
          hidden: m.hidden,
        })),
    );

    for (const [route, hidden] of [
      ['/admin/api/messages/:id/hide', true],
      ['/admin/api/messages/:id/unhide', false],
    ] as const) {
      admin.post(
        route,
        {
          config: { organiserArea: 'chat' },
          schema: { params: IdParams, response: { 204: NoContent, 404: ErrorAnswer } },
        },
        async (request, reply) => {
          if (!(await storage.hideMessage(Number(request.params.id), hidden)))
            throw new Refusal(404, 'no such message');
          await polled.reload('messages');
          return reply.code(204).send(null);
        },
      );
    }

    // The answer's bytes are the polled answer's, sent as they are.
    plain.get(
      '/admin/api/locations',
      {
        config: { organiserArea: 'venues' },
        schema: { response: { 200: VersionsAnswer } },
      },
      async (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(polled.versions().identity),
    );

    admin.put(
      '/admin/api/locations',
      // The venue rules check the body and give every reason; no schema would say as much.
      {
        config: { organiserArea: 'venues' },
        bodyLimit: 4 * 1024 * 1024,
        schema: { response: { 200: PublishedAnswer, 422: RefusedDocumentAnswer } },
      },
      async (request, reply) => {
        const reasons = venueDocumentProblems(request.body, ctx.calendar);
        if (reasons.length > 0) {
          return reply.code(422).send({ error: 'the venue document was refused', reasons });
        }
        const document = request.body as VenueDocument;
        return { Version: await publishVenues(() => document) };
      },
    );

    admin.put(
      '/admin/api/venues/:key/status',
      {
        config: { organiserArea: 'venues' },
        schema: {
          params: VenueKeyParams,
          body: StatusBody,
          response: { 200: StatusAnswer, 404: ErrorAnswer },
        },
      },
      async (request) => {
        const { key } = request.params;
        let previous: 0 | 1 | 2 | null = null;
        const version = await publishVenues((current) => {
          if (!Object.hasOwn(current, key)) throw new Refusal(404, `no venue "${key}"`);
          const venue = current[key];
          previous = capacityStatus(isObject(venue) ? venue.status : undefined);
          return withVenueStatus(current, key, request.body.status);
        });
        // What it replaced, so the console can put it back.
        return { Version: version, previous };
      },
    );

    const pagesOf = async (slug: string) => ({
      slug,
      en: (await storage.artistPage(slug, 'en')) ?? null,
      es: (await storage.artistPage(slug, 'es')) ?? null,
    });

    admin.get(
      '/admin/api/artists/:slug',
      {
        config: { organiserArea: 'artists' },
        schema: { params: SlugParams, response: { 200: ArtistPages, 404: ErrorAnswer } },
      },
      async (request) => {
        const pages = await pagesOf(request.params.slug);
        if (pages.en === null && pages.es === null) throw new Refusal(404, 'no such artist page');
        return pages;
      },
    );

    admin.put(
      '/admin/api/artists/:slug',
      {
        config: { organiserArea: 'artists' },
        bodyLimit: 512 * 1024,
        schema: { params: SlugParams, body: ArtistPageBody, response: { 200: ArtistPages } },
      },
      async (request) => {
        for (const lang of ['en', 'es'] as Language[]) {
          const html = request.body[lang];
          if (html !== undefined) {
            await storage.putArtistPage({ slug: request.params.slug, lang, html: sanitizeArtistHtml(html) });
          }
        }
        return pagesOf(request.params.slug);
      },
    );

    await sitePlanAdminRoutes(plain, ctx);
  });
}
