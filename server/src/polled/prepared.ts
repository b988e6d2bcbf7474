/*
 * A polled answer made ready once per change: its JSON bytes, and their gzip and brotli forms
 * and its entity tag, so a poll only picks the form the client accepts and writes it out. Small
 * answers make each form on the first poll that needs it; a large one (the venue document) has
 * every form made ahead, off the event loop, before it replaces the one polls get.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { notModified } from '../headers.js';

export interface PreparedAnswer {
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
  readonly etag: string;
}

/** How hard an answer's compressed forms are compressed. */
export interface Compression {
  gzipLevel: number;
  brotliQuality: number;
}

/**
 * For answers that change rarely (venue data, notices): the smallest forms worth their cost,
 * compressed once per organisers' edit.
 */
export const RARE_CHANGE_COMPRESSION: Compression = { gzipLevel: 9, brotliQuality: 9 };

/**
 * For the chat list, which changes with every post: within 2 % of the bytes of the levels
 * above at a thirtieth of brotli's cost (figures in bench/README.md, "Compression levels").
 */
export const FREQUENT_CHANGE_COMPRESSION: Compression = { gzipLevel: 6, brotliQuality: 5 };

const compress = {
  gzip: (identity: Buffer, compression: Compression) => gzipSync(identity, { level: compression.gzipLevel }),
  br: (identity: Buffer, compression: Compression) =>
    brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
};

const entityTag = (identity: Buffer) =>
  `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;

// Each form is made when a poll first asks for it: an encoding no client asks for, or a change
// that nobody polls before the next one, costs nothing; reads on one instance share the one copy.
class LazyAnswer implements PreparedAnswer {
  readonly identity: Buffer;
  readonly #compression: Compression;
  #gzip: Buffer | undefined;
  #br: Buffer | undefined;
  #etag: string | undefined;

  constructor(json: string, compression: Compression) {
    this.identity = Buffer.from(json, 'utf8');
    this.#compression = compression;
  }

  get gzip(): Buffer {
    return (this.#gzip ??= compress.gzip(this.identity, this.#compression));
  }

  get br(): Buffer {
    return (this.#br ??= compress.br(this.identity, this.#compression));
  }

  get etag(): string {
    return (this.#etag ??= entityTag(this.identity));
  }
}

/** Every form of an answer, as plain bytes: what a worker thread hands back. */
export interface AnswerForms {
  identity: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
  etag: string;
}

/** Makes every form of an answer now (compression, tag), as `compression` says. */
export function allForms(json: string, compression: Compression = RARE_CHANGE_COMPRESSION): AnswerForms {
  const identity = Buffer.from(json, 'utf8');
  return {
    identity,
    gzip: compress.gzip(identity, compression),
    br: compress.br(identity, compression),
    etag: entityTag(identity),
  };
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** An answer whose forms were all made ahead (by `allForms`, here or in a worker thread). */
export function fromForms(forms: AnswerForms): PreparedAnswer {
  return {
    identity: asBuffer(forms.identity),
    gzip: asBuffer(forms.gzip),
    br: asBuffer(forms.br),
    etag: forms.etag,
  };
}

/** Takes the JSON text as it is (serialises nothing); its forms are compressed as `compression` says. */
export function prepare(json: string, compression: Compression = RARE_CHANGE_COMPRESSION): PreparedAnswer {
  return new LazyAnswer(json, compression);
}

type Encoding = 'br' | 'gzip' | undefined;
// Phones send a handful of distinct headers: each is read once.
const encodingOf = new Map<string, Encoding>();

/** The preferred encoding of an Accept-Encoding header among brotli, gzip and none. */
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

// The headers of an answer in an encoding (undefined: as it is; null: 304 Not Modified, no body).
function answerHeaders(
  answer: PreparedAnswer,
  extraHeaders: Headers,
  encoding: Encoding | null,
  revalidate: boolean,
): Headers {
  const vary = extraHeaders.vary;
  const headers: Headers = {
    ...extraHeaders,
    'content-type': JSON_TYPE,
    'x-content-type-options': 'nosniff',
    vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding',
  };
  if (revalidate) {
    headers.etag = answer.etag;
    headers['cache-control'] = 'no-cache';
  }
  if (encoding !== null) {
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = bodyOf(answer, encoding).length;
  }
  return headers;
}

const bodyOf = (answer: PreparedAnswer, encoding: Encoding): Buffer =>
  encoding === 'br' ? answer.br : encoding === 'gzip' ? answer.gzip : answer.identity;

// Writes a prepared answer to a raw response, in the form the request accepts, with the headers
// `headersOf` gives for that form; with `revalidate` it carries its tag, and a matching
// If-None-Match gets 304.
function writeAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: PreparedAnswer,
  revalidate: boolean,
  headersOf: (encoding: Encoding | null) => Headers,
): void {
  if (revalidate && notModified(request.headers['if-none-match'], answer.etag)) {
    response.writeHead(304, headersOf(null));
    response.end();
    return;
  }
  const encoding = pickEncoding(request.headers['accept-encoding']);
  response.writeHead(200, headersOf(encoding));
  response.end(request.method !== 'HEAD' ? bodyOf(answer, encoding) : undefined);
}

// The header sets of polls, per answer: an answer is polled in a few forms only (encoding,
// CORS origin among the allowed ones), so each set is built once and reused.
const pollHeaderSets = new WeakMap<PreparedAnswer, Map<string, Headers>>();
const MAX_SETS_PER_ANSWER = 64;

/** The CORS headers of a poll's answer; `origin` is the request's origin when it is allowed. */
export function corsHeaders(origin: string | undefined): Headers {
  return origin === undefined
    ? { vary: 'Origin' }
    : { vary: 'Origin', 'access-control-allow-origin': origin, 'access-control-expose-headers': 'ETag' };
}

/** Writes a prepared answer to a poll; `origin` is the request's origin when it is allowed. */
export function writePolled(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string | undefined,
  answer: PreparedAnswer,
  revalidate: boolean,
): void {
  let sets = pollHeaderSets.get(answer);
  if (!sets) pollHeaderSets.set(answer, (sets = new Map<string, Headers>()));
  const cached = sets;
  writeAnswer(request, response, answer, revalidate, (encoding) => {
    const key = `${encoding === null ? '304' : (encoding ?? '')} ${origin ?? ''}`;
    let headers = cached.get(key);
    if (!headers) {
      headers = answerHeaders(answer, corsHeaders(origin), encoding, revalidate);
      if (cached.size < MAX_SETS_PER_ANSWER) cached.set(key, headers);
    }
    return headers;
  });
}

/** Writes a prepared answer to a raw response with the given headers besides its own. */
export function writePrepared(
  request: IncomingMessage,
  response: ServerResponse,
  extraHeaders: Headers,
  answer: PreparedAnswer,
  revalidate: boolean,
): void {
  writeAnswer(request, response, answer, revalidate, (encoding) =>
    answerHeaders(answer, extraHeaders, encoding, revalidate),
  );
}

/**
 * Sends a prepared answer from a route, with the headers the hooks set (CORS); written straight
 * to the socket, past Fastify's reply pipeline, since its bytes are final.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  revalidate = false,
): void {
  reply.hijack();
  writePrepared(request.raw, reply.raw, reply.getHeaders() as Headers, answer, revalidate);
}
