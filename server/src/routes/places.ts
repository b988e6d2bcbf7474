/*
 * The facilities and meeting points: toilets, water, first aid, information, exits, lockers,
 * accessible viewing platforms and meeting points that the organisers place on the grounds, and that
 * the app shows as a layer of the Main map, online and offline.
 *
 *   GET    /fiesora/places.json          {"places": [{"id","kind","name":{"en","es"},"note"?,"lat","lng"}]}
 *                                        in the order added; revalidated by ETag
 *   GET    /admin/api/places             the same list
 *   POST   /admin/api/places             {"kind","name","note"?,"lat","lng"} -> 201 the stored place
 *   PUT    /admin/api/places/:id         the same body -> 200 the place as changed, 404
 *   DELETE /admin/api/places/:id         -> 204, 404
 *
 * The organisers' routes belong to the venues' area (the admin and programme roles). The places live
 * in the database, so every instance on a shared PostgreSQL serves the same ones.
 */
import type { PlaceBody, PlaceFields } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { notModified } from '../headers.js';
import { HttpRefusal } from '../refusal.js';
import { endpoint } from './endpoint.js';

// What is stored of a body: its names and note without blanks around them, in a set member order.
function fields({ kind, name, note, lat, lng }: PlaceBody): PlaceFields {
  const trimmed = (t: { en: string; es: string }) => ({ en: t.en.trim(), es: t.es.trim() });
  return { kind, name: trimmed(name), ...(note ? { note: trimmed(note) } : {}), lat, lng };
}

/** The public list of places, for the app and its service worker. */
export async function placeRoutes(app: FastifyInstance, { storage }: ServerContext): Promise<void> {
  app.route({
    ...endpoint('places'),
    async handler(request, reply) {
      const body = JSON.stringify({ places: await storage.places() });
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.header('content-type', 'application/json; charset=utf-8').send(body);
    },
  });
}

/** The organisers' routes, registered inside the organiser API's guard and audit log. */
export function placeAdminRoutes(fastify: FastifyInstance, { storage }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('organiserPlaces'),
    async handler() {
      return { places: await storage.places() };
    },
  });

  app.route({
    ...endpoint('addPlace'),
    async handler(request, reply) {
      return reply.code(201).send(await storage.addPlace(fields(request.body)));
    },
  });

  app.route({
    ...endpoint('changePlace'),
    async handler(request) {
      const place = await storage.changePlace(Number(request.params.id), fields(request.body));
      if (!place) throw new HttpRefusal(404, 'no such place');
      return place;
    },
  });

  app.route({
    ...endpoint('deletePlace'),
    async handler(request, reply) {
      if (!(await storage.deletePlace(Number(request.params.id))))
        throw new HttpRefusal(404, 'no such place');
      return reply.code(204).send(null);
    },
  });
}
