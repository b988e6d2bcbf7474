// A small server of a built app for the browser benchmarks: the files of `dist`, artist photos answered
// with the app's placeholder, and any other answers the benchmark gives by path (`routes`), revalidated
// by their entity tag as the back end does when the benchmark gives one.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves `dist` on 127.0.0.1 at a free port. `routes` maps a path prefix to a function of the request
 * that gives `{ status?, type?, body, delay?, etag? }` (`delay`: ms before the answer is sent; `etag`: the
 * answer's entity tag, sent with `no-cache` as the back end sends its venue answer, and a request naming
 * it in If-None-Match gets 304 without the body).
 */
/**
 * @typedef {{ status?: number; type?: string; body: string | Buffer; delay?: number; etag?: string }} Answer
 * @param {string} dist
 * @param {Record<string, (req: http.IncomingMessage) => Answer>} routes
 */
export function serveDist(dist, routes = {}) {
  const placeholder = readFileSync(path.join(dist, 'img', 'profile.png'));
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const route = Object.keys(routes).find((prefix) => rel.startsWith(prefix));
    if (route) {
      const answer = /** @type {(req: http.IncomingMessage) => Answer} */ (routes[route])(req);
      const send = () => {
        const { etag } = answer;
        if (etag && req.headers['if-none-match'] === etag)
          return void res.writeHead(304, { etag, 'cache-control': 'no-cache' }).end();
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.type ?? 'application/json; charset=utf-8',
          ...(etag ? { etag, 'cache-control': 'no-cache' } : { 'cache-control': 'no-store' }),
        });
        res.end(answer.body);
      };
      return void (answer.delay ? setTimeout(send, answer.delay) : send());
    }
    const file = path.join(dist, path.normalize(rel === '/' ? '/index.html' : rel));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type':
          TYPES[/** @type {keyof typeof TYPES} */ (path.extname(file))] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      if (/\.(png|jpe?g)$/i.test(rel)) res.writeHead(200, { 'content-type': 'image/png' }).end(placeholder);
      else res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
