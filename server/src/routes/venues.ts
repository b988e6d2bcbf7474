/*
 * The venue document as the organisers publish it: read the current one, publish a whole new
 * one (checked by the venue rules, every reason given when refused), or change one venue's
 * capacity status. Each publication is the next version, and reloads the app's polled venues.
 */
import { capacityStatus, isObject, venueDocumentProblems, withVenueStatus } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';

// A venue document as the server passes it on: checked by the venue rules, stored as it came.
type VenueDocument = Record<string, unknown>;

export function venueRoutes(fastify: FastifyInstance, { storage, polled, calendar }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Stores the next venue version made from the current one; retried when another instance got there first.
  async function publish(change: (current: VenueDocument) => VenueDocument): Promise<number> {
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

  // The answer's bytes are the polled answer's, sent as they are (past the typed answer).
  fastify.route({
    ...endpoint('venueDocument'),
    handler: async (_request, reply) =>
      reply.header('content-type', 'application/json; charset=utf-8').send(polled.versions().identity),
  });

  app.route({
    ...endpoint('publishVenues'),
    bodyLimit: 4 * 1024 * 1024,
    async handler(request, reply) {
      const reasons = venueDocumentProblems(request.body, calendar);
      if (reasons.length > 0) {
        return reply.code(422).send({ error: 'the venue document was refused', reasons });
      }
      const document = request.body as VenueDocument;
      return { Version: await publish(() => document) };
    },
  });

  app.route({
    ...endpoint('venueStatus'),
    async handler(request) {
      const { key } = request.params;
      let previous: 0 | 1 | 2 | null = null;
      const version = await publish((current) => {
        if (!Object.hasOwn(current, key)) throw new HttpRefusal(404, `no venue "${key}"`);
        const venue = current[key];
        previous = capacityStatus(isObject(venue) ? venue.status : undefined);
        return withVenueStatus(current, key, request.body.status);
      });
      // What it replaced, so the console can put it back.
      return { Version: version, previous };
    },
  });
}
