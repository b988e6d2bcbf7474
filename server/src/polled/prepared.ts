/*
 * A polled answer made ready once: its JSON bytes, their gzip and brotli forms and an entity
 * tag, so a poll only picks the form the client accepts and writes it out.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PreparedAnswer {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

// Serialises nothing: takes the JSON text as it is and compresses it.
export function prepare(json: string): PreparedAnswer {
  const identity = Buffer.from(json, 'utf8');
  return {
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
  };
}

type Encoding = 'br' | 'gzip' | undefined;
// Phones send a handful of distinct headers: each is read once.
const encodingOf = new Map<string, Encoding>();

// The preferred encoding of an Accept-Encoding header among brotli, gzip and none.
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return undefined;
  let encoding = encodingOf.get(header);
  if (encoding === undefined && !encodingOf.has(header)) {
    encoding = readEncoding(header);
    if (encodingOf.size >= 256) encodingOf.clear();
    encodingOf.set(header, encoding);
  }
  return encoding;
}

function readEncoding(header: string): Encoding {
  let br = false;
  let gzip = false;
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';

type Headers = Record<string, string | number | string[]>;

// Writes a prepared answer to a raw response, in the form the request accepts; with
// `revalidate` it carries its tag, and a matching If-None-Match gets 304.
export function writePrepared(
  request: IncomingMessage,
  response: ServerResponse,
  extraHeaders: Headers,
  answer: PreparedAnswer,
  revalidate: boolean,
): void {
  const vary = extraHeaders.vary;
  const headers: Headers = {
    ...extraHeaders,
    'content-type': JSON_TYPE,
    vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding',
  };
  let status = 200;
  let body: Buffer = answer.identity;
  if (revalidate) {
    headers.etag = answer.etag;
    headers['cache-control'] = 'no-cache';
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === answer.etag)) status = 304;
  }
  if (status === 200) {
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding) {
      headers['content-encoding'] = encoding;
      body = encoding === 'br' ? answer.br : answer.gzip;
    }
    headers['content-length'] = body.length;
  }
  response.writeHead(status, headers);
  response.end(status === 200 && request.method !== 'HEAD' ? body : undefined);
}

// Sends a prepared answer from a route, with the headers the hooks set (CORS); written straight
// to the socket, past Fastify's reply pipeline, since its bytes are final.
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  revalidate = false,
): void {
  reply.hijack();
  writePrepared(request.raw, reply.raw, reply.getHeaders() as Headers, answer, revalidate);
}
