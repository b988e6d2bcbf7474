/*
 * A polled answer made ready once: its JSON bytes, their gzip and brotli forms and an entity
 * tag, so a poll only picks the form the client accepts and writes it out.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

// The preferred encoding of an Accept-Encoding header among brotli, gzip and none.
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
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

// Sends a prepared answer in the form the client accepts; with `revalidate`, it carries its tag.
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  revalidate = false,
): FastifyReply {
  const vary = reply.getHeader('vary');
  reply
    .header('content-type', JSON_TYPE)
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (revalidate) {
    reply.header('etag', answer.etag).header('cache-control', 'no-cache');
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === answer.etag)) {
      return reply.code(304).send();
    }
  }
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding)
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? answer.br : answer.gzip);
  return reply.send(answer.identity);
}
