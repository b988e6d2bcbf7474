/*
 * The festival site's addresses that the venue document points at, served by this server:
 * artist photos (/photos/<slug>.png) and artist pages (/speakers/<slug>/ in Spanish,
 * /en/speakers/<slug>/ in English), plus the built app at "/".
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { staticFileHeaders, varyByEncoding } from '../headers.js';
import { withSiteAddresses } from '../sanitize.js';
import { ENDPOINTS, SLUG_SOURCE } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Language } from '../storage/types.js';
import { endpoint } from './endpoint.js';

const PHOTO_NAME = new RegExp(`^${SLUG_SOURCE}\\.png$`);

const PAGE_STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;line-height:1.5;color:#222;background:#fafafa}' +
  'main{max-width:40rem;margin:0 auto;padding:1.5rem}h2{color:#e63b28}figure{margin:0}' +
  'img{max-width:100%;height:auto;border-radius:8px}';

function page(lang: Language, fragment: string): string {
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Fiesora</title><style>${PAGE_STYLE}</style></head><body><main>${fragment}</main></body></html>`
  );
}

/**
 * Registers the photo and artist page routes, and the built app when its folder exists, its files
 * with the given policies (of the pages, of the service worker).
 */
export async function siteRoutes(
  fastify: FastifyInstance,
  ctx: ServerContext,
  staticDir: string | undefined,
  policies: { page: () => string; worker: () => string },
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  fastify.route<{ Params: { file: string } }>({
    ...endpoint('photo'),
    async handler(request, reply) {
      const { file } = request.params;
      if (!PHOTO_NAME.test(file)) return reply.code(404).send({ error: 'no such photo' });
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(ctx.photosDir, file));
      } catch {
        return reply.code(404).send({ error: 'no such photo' });
      }
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes);
    },
  });

  for (const [lang, name] of [
    ['es', 'artistPageEs'],
    ['en', 'artistPageEn'],
  ] as const) {
    app.route({
      ...endpoint(name),
      async handler(request, reply) {
        const html = await ctx.storage.artistPage(request.params.slug, lang);
        if (html === undefined) return reply.code(404).send({ error: 'no such artist page' });
        const origin = ctx.site().origin;
        return reply
          .header('content-type', 'text/html; charset=utf-8')
          .header(
            'content-security-policy',
            "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'; frame-ancestors 'none'",
          )
          .send(page(lang, withSiteAddresses(html, origin)));
      },
    });
  }

  if (staticDir && existsSync(staticDir)) {
    const root = path.resolve(staticDir);
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/assets/')) varyByEncoding(reply);
    });
    await app.register(fastifyStatic, {
      root,
      // Its routes are the table's appFiles ("/*").
      prefix: ENDPOINTS.appFiles.path.slice(0, -1),
      wildcard: true,
      // A file's brotli copy the build wrote beside it (`<file>.br`, packed at the highest level) is
      // sent to a browser that takes brotli; any other gets the file, compressed as it goes.
      preCompressed: true,
      // The headers below say how long each file may be kept.
      cacheControl: false,
      setHeaders(response, file) {
        const headers = staticFileHeaders(path.relative(root, file), {
          page: policies.page(),
          worker: policies.worker(),
        });
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      },
    });
  }
}
