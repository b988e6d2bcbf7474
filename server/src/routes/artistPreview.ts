/*
 * The artist editor's preview: a page as it would be stored, sanitized; nothing is stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sanitizeArtistHtml } from '../sanitize.js';
import { endpoint } from './endpoint.js';

export function artistPreviewRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('artistPreview'),
    bodyLimit: 512 * 1024,
    handler: async (request) => ({ html: sanitizeArtistHtml(request.body.html) }),
  });
}
