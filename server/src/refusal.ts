/*
 * The two ways a request is refused, and the answer to a request that failed. A handler throws
 * an HttpRefusal, which the app's error handler (answerFailure) answers with its status and
 * `{"error": reason}`. A hook that refuses before a request's
 * body is read (in onRequest) uses refuseBeforeBody, so the body is never parsed: a body of at
 * most DRAINED_BODY bytes by its Content-Length is left to Node, which reads it off the wire and
 * drops it, so the connection stays open for the next request; a larger one (or one of unknown
 * length) gets "Connection: close", and Node closes the connection once the answer is out instead
 * of reading the rest. That is what Fastify itself does for a body it refuses (too large,
 * unreadable): the client may send more data.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { storeUnavailable } from './storage/unavailable.js';

/** A request refused for a reason the client is told, with its status and any extra headers. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(reason);
    this.name = 'HttpRefusal';
  }
}

// The most a refused request's body may hold to be read and dropped rather than cut off.
const DRAINED_BODY = 16 * 1024;

// Whether a request may announce more body than is worth reading to keep its connection.
function largeBody(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = Number(headers['content-length'] ?? 0);
  return !(length <= DRAINED_BODY);
}

/** Answers `status` with `{"error": reason}` and any extra headers, before the body is read. */
export function refuseBeforeBody(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  reason: string,
  headers: Record<string, string> = {},
): FastifyReply {
  if (largeBody(request)) reply.header('connection', 'close');
  return reply.code(status).headers(headers).send({ error: reason });
}

/**
 * The app's error handler: a refusal is answered with its status, reason and headers, other bad
 * input (a schema's or Fastify's own refusal) with its reason; a store that cannot take the
 * request now (full, down, out of reach) is logged and answered 503 with the reason and when to
 * try again; any other server fault is logged and answered without detail.
 */
export function answerFailure(
  error: FastifyError | HttpRefusal,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpRefusal) {
    return reply.code(error.status).headers(error.headers).send({ error: error.message });
  }
  const unavailable = storeUnavailable(error);
  if (unavailable) {
    request.log.error({ err: error }, 'the store could not take the request');
    return reply
      .code(503)
      .header('retry-after', String(unavailable.retryAfterSeconds))
      .send({ error: unavailable.reason });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500 || status < 400) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  }
  return reply.code(status).send({ error: status === 413 ? 'request body is too large' : error.message });
}
