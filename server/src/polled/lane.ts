/*
 * The polled lane: nearly all of the festival's traffic is phones polling three answers that
 * are ready in memory. Plain, well-formed polls are answered here, before Fastify's routing and
 * hooks, with the same bytes and headers the routes give; anything else (a preflight, an odd
 * header, a body of unusual size or encoding) goes on to Fastify untouched.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PolledAnswers } from './answers.js';
import { writePolled } from './prepared.js';

const VERSIONS = /^\/fiesora\/api\/versions(?:\/\d{0,15})?\/?$/;
const LISTS: Record<string, 'notices' | 'messages'> = {
  '/fiesora/api/notifications/list/': 'notices',
  '/fiesora/api/notifications/list': 'notices',
  '/fiesora/api/messages/list/': 'messages',
  '/fiesora/api/messages/list': 'messages',
};
// A JSON string holding a date, as the app sends it, read without a JSON parser.
const DATE_BODY = /^\s*"(\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?)"\s*$/;
const DATE = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?$/;
const MAX_BODY = 64;

// The date of a list body, if it is a JSON string holding one.
function readDate(text: string): string | undefined {
  const plain = DATE_BODY.exec(text)?.[1];
  if (plain !== undefined) return plain;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' && DATE.test(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export interface PolledLane {
  // Answers the request and gives true, or gives false and leaves it untouched.
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

// The lane over the polled answers, for requests from the given CORS origins.
export function createPolledLane(
  polled: () => PolledAnswers | undefined,
  allowedOrigins: readonly string[],
  onError: (error: unknown) => void,
): PolledLane {
  const origins = new Set(allowedOrigins);

  // The request's origin when the routes' CORS hook would allow it.
  function allowedOrigin(request: IncomingMessage): string | undefined {
    const origin = request.headers.origin;
    return origin !== undefined && origins.has(origin) ? origin : undefined;
  }

  function plainJsonBody(request: IncomingMessage): boolean {
    const type = request.headers['content-type'];
    const length = request.headers['content-length'];
    return (
      type !== undefined &&
      /^application\/json\s*(?:;\s*charset=utf-8\s*)?$/i.test(type) &&
      length !== undefined &&
      /^\d{1,2}$/.test(length) &&
      Number(length) <= MAX_BODY &&
      request.headers['transfer-encoding'] === undefined &&
      request.headers['content-encoding'] === undefined
    );
  }

  return {
    handle(request, response) {
      const answers = polled();
      const url = request.url ?? '';
      if (!answers) return false;
      if (request.method === 'GET' && VERSIONS.test(url)) {
        writePolled(request, response, allowedOrigin(request), answers.versions(), true);
        return true;
      }
      const list = request.method === 'POST' ? LISTS[url] : undefined;
      if (!list || !plainJsonBody(request)) return false;

      // The body is tiny and its length known: wait for it, then answer from memory.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', () => response.destroy());
      request.on('end', () => {
        try {
          const date = readDate(Buffer.concat(chunks).toString('utf8'));
          if (date === undefined) {
            const body = JSON.stringify({ error: 'body must be a JSON string date, "YYYY-MM-DD"' });
            const origin = allowedOrigin(request);
            response.writeHead(400, {
              vary: 'Origin',
              ...(origin === undefined ? {} : { 'access-control-allow-origin': origin }),
              'content-type': 'application/json; charset=utf-8',
              'content-length': Buffer.byteLength(body),
            });
            response.end(body);
            return;
          }
          writePolled(request, response, allowedOrigin(request), answers[list](date), false);
        } catch (error) {
          onError(error);
          if (!response.headersSent)
            response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          response.end('{"error":"Internal Server Error"}');
        }
      });
      return true;
    },
  };
}
