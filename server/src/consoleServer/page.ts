/*
 * The console's page at /admin and the files it is built from, with the headers that keep it
 * out of frames and other sites; a server whose console is not built says so instead.
 */
import { ENDPOINTS } from '@fiesora/festival';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { endpoint } from '../routes/endpoint.js';

// Pictures: the console's own (the site plan, artist photos on this server), the festival site's
// (photos in an artist page's preview) and blob: (a site plan chosen but not yet uploaded).
function pageHeaders(pictureOrigins: string[]): Record<string, string> {
  const pictures = [...new Set(["'self'", 'blob:', ...pictureOrigins])].join(' ');
  return {
    'content-security-policy': `default-src 'self'; img-src ${pictures}; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'`,
    ...OTHER_HEADERS,
  };
}

const OTHER_HEADERS: Record<string, string> = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

/** Registers the page and, when the console is built in `distDir`, its files. */
export async function consolePageRoutes(
  app: FastifyInstance,
  distDir: string,
  pictureOrigins: () => string[] = () => [],
): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const built = existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: path.resolve(distDir),
      // Its routes are the table's consoleFiles ("/admin/*").
      prefix: ENDPOINTS.consoleFiles.path.slice(0, -1),
      decorateReply: false,
      wildcard: true,
      index: false,
      // Vite names scripts, styles and pictures by their content: they may be kept for good.
      maxAge: 365 * 24 * 3600_000,
      immutable: true,
      setHeaders(res) {
        for (const [name, value] of Object.entries(pageHeaders(pictureOrigins()))) res.setHeader(name, value);
      },
    });
  }
  const handler = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The organisers’ console is not built: run npm run build.');
    }
    return reply
      .headers({ ...pageHeaders(pictureOrigins()), 'cache-control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(await readFile(indexFile));
  };
  app.route({ ...endpoint('consolePage'), handler });
  // A router that tells "/admin/" from "/admin" needs both; the server's ignores a trailing slash.
  if (!app.initialConfig.routerOptions?.ignoreTrailingSlash) {
    app.route({ ...endpoint('consolePage'), url: `${ENDPOINTS.consolePage.path}/`, handler });
  }
  // The page by its file name too, asked for afresh like the others rather than kept for good.
  app.route({ ...endpoint('consolePageFile'), handler });
}
