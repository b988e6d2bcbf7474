/*
 * The artists' pages as the organisers edit them: both languages of one artist, null where there
 * is none, and storing either or both, cleaned as they are stored (sanitize.ts); when either is
 * refused, neither is stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpRefusal } from '../refusal.js';
import { sanitizeArtistHtml } from '../sanitize.js';
import type { Language } from '../storage/types.js';
import { endpoint } from './endpoint.js';

export function artistRoutes(fastify: FastifyInstance, { storage }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const pagesOf = async (slug: string) => ({
    slug,
    en: (await storage.artistPage(slug, 'en')) ?? null,
    es: (await storage.artistPage(slug, 'es')) ?? null,
  });

  app.route({
    ...endpoint('artistPages'),
    async handler(request) {
      const pages = await pagesOf(request.params.slug);
      if (pages.en === null && pages.es === null) throw new HttpRefusal(404, 'no such artist page');
      return pages;
    },
  });

  app.route({
    ...endpoint('putArtistPages'),
    bodyLimit: 512 * 1024,
    async handler(request) {
      const { slug } = request.params;
      const pages = (['en', 'es'] as Language[]).flatMap((lang) => {
        const html = request.body[lang];
        return html === undefined ? [] : [{ slug, lang, html: sanitizeArtistHtml(html) }];
      });
      for (const page of pages) await storage.putArtistPage(page);
      return pagesOf(slug);
    },
  });
}
