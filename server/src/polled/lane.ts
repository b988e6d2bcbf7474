/*
 * The polled lane: nearly all of the festival's traffic is phones polling three answers that
 * are ready in memory. Plain, well-formed polls are answered here, before Fastify's routing and
 * hooks, with the same bytes and headers the routes give; anything else (a preflight, an odd
 * header, a body of unusual size or encoding) goes on to Fastify untouched.
 */
import { ENDPOINTS } from '@fiesora/festival';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { PolledAnswers } from './answers.js';
import { LIST_REFUSAL, polledEndpointOf, readSinceBody, type PolledEndpoint } from './endpoints.js';
import { corsHeaders, writePolled } from './prepared.js';

// Longest list body the lane reads; a longer one goes on to the routes.
const MAX_BODY = 64;

export interface PolledLane {
  /** Answers the request and gives true, or gives false and leaves it untouched. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

/**
 * Told of each answer the lane gives, once written, with the route template the router would
 * have matched and the time (performance.now()) the lane took the request.
 */
export type LaneObserver = (route: string, method: string, status: number, startedAt: number) => void;

const unobserved = () => undefined;

// The route of the table a request to an endpoint is: its path, or the path with its parameter.
function routeTemplate(endpoint: PolledEndpoint, url: string): string {
  const [bare, withParam] = endpoint.routes;
  const rest = url.slice(endpoint.path.length);
  const name = withParam !== undefined && rest !== '' && rest !== '/' ? withParam : bare!;
  return ENDPOINTS[name].path;
}

/** The lane over the polled answers, for requests from the given CORS origins. */
export function createPolledLane(
  polled: () => PolledAnswers | undefined,
  allowedOrigins: readonly string[],
  onError: (error: unknown) => void,
  observe?: LaneObserver,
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
      const startedAt = observe ? performance.now() : 0;
      const answers = polled();
      if (!answers) return false;
      const endpoint = polledEndpointOf(request.method, request.url ?? '');
      if (!endpoint) return false;
      const observed =
        observe === undefined
          ? unobserved
          : () =>
              observe(
                routeTemplate(endpoint, request.url ?? ''),
                endpoint.method,
                response.statusCode,
                startedAt,
              );
      if (endpoint.method === 'GET') {
        writePolled(
          request,
          response,
          allowedOrigin(request),
          endpoint.answer(answers, ''),
          endpoint.revalidate,
        );
        observed();
        return true;
      }
      if (!plainJsonBody(request)) return false;

      // The body is tiny and its length known: wait for it, then answer from memory.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', () => response.destroy());
      request.on('end', () => {
        try {
          const since = readSinceBody(Buffer.concat(chunks).toString('utf8'));
          if (since === undefined) {
            const body = JSON.stringify(LIST_REFUSAL.body);
            const origin = allowedOrigin(request);
            response.writeHead(LIST_REFUSAL.status, {
              ...corsHeaders(origin),
              'content-type': 'application/json; charset=utf-8',
              'x-content-type-options': 'nosniff',
              'content-length': Buffer.byteLength(body),
            });
            response.end(body);
            observed();
            return;
          }
          const answer = endpoint.answer(answers, since);
          writePolled(request, response, allowedOrigin(request), answer, endpoint.revalidate);
          observed();
        } catch (error) {
          onError(error);
          if (!response.headersSent)
            response.writeHead(500, {
              'content-type': 'application/json; charset=utf-8',
              'x-content-type-options': 'nosniff',
            });
          response.end('{"error":"Internal Server Error"}');
          observed();
        }
      });
      return true;
    },
  };
}
