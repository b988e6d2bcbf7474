/*
 * The venue document as the organisers publish it: read the current one, publish a whole new
 * one (checked by the venue rules, every reason given when refused), or change one venue's
 * capacity status. Each publication is the next version, and replaces the app's polled venues.
 * A whole programme, and a capacity change in it, is checked, written out and compressed in the
 * publishing worker, so polls go on being answered while it is published.
 */
import { venueDocumentProblems } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publishedChanges } from '../consoleServer/audit.js';
import type { ServerContext } from '../context.js';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';

export function venueRoutes(fastify: FastifyInstance, { storage, polled, calendar }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The worker that publications start goes with the server.
  fastify.addHook('onClose', () => polled.close());

  // The answer's bytes are the polled answer's, sent as they are (past the typed answer).
  fastify.route({
    ...endpoint('venueDocument'),
    handler: async (_request, reply) =>
      reply.header('content-type', 'application/json; charset=utf-8').send(polled.versions().identity),
  });

  // Stores a whole programme's text as the next version, prepared for that version by the worker
  // with its changes from the current one for the audit log; prepared again for the store's next
  // version when another instance got there first.
  async function publishText(
    request: FastifyRequest,
    text: string,
  ): Promise<{ reasons: string[] } | { version: number }> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const current = await storage.latestVenues();
      const version = (current?.version ?? 0) + 1;
      const reading = await polled.readProgramme(text, calendar, version, current?.document);
      if ('reasons' in reading) return reading;
      if (await storage.addVenueVersion({ version, document: reading.document })) {
        publishedChanges.set(request, reading.changes);
        await polled.installVenues(version, reading.answer);
        return { version };
      }
    }
    throw new Error('venue version kept changing under the update');
  }

  // The publication's body is parsed as any JSON body (its refusals, and the parsed document the
  // audit log compares), and its text is kept for the worker.
  const texts = new WeakMap<FastifyRequest, string>();
  void fastify.register(async (scoped) => {
    const parseJson = scoped.getDefaultJsonParser('error', 'error');
    scoped.removeContentTypeParser('application/json');
    scoped.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      void parseJson(request, text, (error, parsed) => {
        if (!error) texts.set(request, text);
        done(error, parsed);
      });
    });
    scoped.withTypeProvider<TypeBoxTypeProvider>().route({
      ...endpoint('publishVenues'),
      bodyLimit: 4 * 1024 * 1024,
      async handler(request, reply) {
        // A body no JSON parser read (none at all) is refused or taken here, as it is small.
        const text = texts.get(request);
        const reasons = text === undefined ? venueDocumentProblems(request.body, calendar) : [];
        const outcome =
          reasons.length > 0 ? { reasons } : await publishText(request, text ?? JSON.stringify(request.body));
        if ('reasons' in outcome) {
          return reply.code(422).send({ error: 'the venue document was refused', reasons: outcome.reasons });
        }
        return { Version: outcome.version };
      },
    });
  });

  // Stores the current document with one venue's new status as the next version, made by the
  // worker from the stored one; made again when another instance got there first.
  app.route({
    ...endpoint('venueStatus'),
    async handler(request) {
      const { key } = request.params;
      for (let attempt = 0; attempt < 10; attempt++) {
        const current = await storage.latestVenues();
        const version = (current?.version ?? 0) + 1;
        const change = await polled.statusChange(current?.document, key, request.body.status, version);
        if ('missing' in change) throw new HttpRefusal(404, `no venue "${key}"`);
        if (await storage.addVenueVersion({ version, document: change.document })) {
          await polled.installVenues(version, change.answer);
          // What it replaced, so the console can put it back.
          return { Version: version, previous: change.previous };
        }
      }
      throw new Error('venue version kept changing under the update');
    },
  });
}
