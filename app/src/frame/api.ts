// The client of the festival back end: the six endpoints with their paths from the contract's
// route table, their exact headers and bodies, and the outcome of each request (status, error
// text and failure kind on failure).
import { ENDPOINTS, endpointPath, type VersionsAnswer } from '@fiesora/festival';
import type { Http, HttpResponse } from '../platform/http';
import { apiBase } from './settings';

export type { VersionsAnswer };

const JSON_TYPE = 'application/json; charset=utf-8';

/** The fixed dates the list requests send. */
export const NOTICES_SINCE = '2015-09-09';
export const MESSAGES_SINCE = '2018-10-01';

export interface Success<T> {
  ok: true;
  status: number;
  /** The parsed answer (JSON endpoints), or the body text (details). */
  data: T;
  /** The answer's body text. */
  body: string;
  /** The answer's entity tag, when it carries one the page may read. */
  etag?: string;
}

export interface Failure {
  ok: false;
  /** The HTTP status, 0 when no answer came. */
  status: number;
  /** The reason phrase, the parse error's message, or empty when no answer came. */
  error: string;
  /** "error" for a refused or missing answer, "parsererror" for an answer that does not parse. */
  kind: string;
}

export type Outcome<T> = Success<T> | Failure;

/** The two failure log lines of an endpoint, in their order. */
export function failureLines(url: string, f: Failure): [string, string] {
  return [`ErrorStatus: ${f.status} URL: ${url}`, `ErrorMessage: ${f.error} Options: ${f.kind}`];
}

/** The answer of the users endpoint with its token masked, fit for the log. */
export function maskToken(body: string): string {
  // The token's text may hold escaped characters, \" among them: mask up to its real closing quote.
  return body.replace(/("Token"\s*:\s*")(?:[^"\\]|\\.)*(")/g, '$1***$2');
}

/** The `Token` of a users answer, or null. */
export function tokenOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (
      parsed !== null &&
      typeof parsed === 'object' &&
      typeof (parsed as { Token?: unknown }).Token === 'string'
    ) {
      return (parsed as { Token: string }).Token;
    }
  } catch {
    // An answer without a token is a plain success.
  }
  return null;
}

function failed(res: HttpResponse): Failure {
  return { ok: false, status: res.status, error: res.statusText, kind: 'error' };
}

function asText(res: HttpResponse): Outcome<string> {
  return res.status >= 200 && res.status < 300
    ? { ok: true, status: res.status, data: res.body, body: res.body }
    : failed(res);
}

const tagOf = (res: HttpResponse) => (res.etag ? { etag: res.etag } : {});

/** The outcome of an answer that is a failure or the one held (not modified, or the same text), or null. */
function asKnown<T>(res: HttpResponse, known?: Known<T>): Outcome<T> | null {
  // Not Modified: the answer is the one held, which the server did not send again.
  if (res.status === 304 && known?.etag)
    return { ok: true, status: res.status, data: known.data, body: known.body, etag: known.etag };
  if (res.status < 200 || res.status >= 300) return failed(res);
  if (known && res.body === known.body)
    return { ok: true, status: res.status, data: known.data, body: known.body, ...tagOf(res) };
  return null;
}

const parsed = <T>(res: HttpResponse, data: T): Outcome<T> => ({
  ok: true,
  status: res.status,
  data,
  body: res.body,
  ...tagOf(res),
});

const unparsed = (res: HttpResponse, e: unknown): Failure => ({
  ok: false,
  status: res.status,
  error: (e as Error).message,
  kind: 'parsererror',
});

function asJson<T>(res: HttpResponse, known?: Known<T>): Outcome<T> {
  const outcome = asKnown(res, known);
  if (outcome) return outcome;
  try {
    return parsed(res, JSON.parse(res.body) as T);
  } catch (e) {
    return unparsed(res, e);
  }
}

/** Reads an answer's JSON text as JSON.parse does, perhaps in several tasks; rejects as it throws. */
export type JsonReader = (text: string) => Promise<unknown>;

/** `asJson`, the body read by `read`. */
async function asReadJson<T>(res: HttpResponse, read: JsonReader, known?: Known<T>): Promise<Outcome<T>> {
  const outcome = asKnown(res, known);
  if (outcome) return outcome;
  try {
    return parsed(res, (await read(res.body)) as T);
  } catch (e) {
    return unparsed(res, e);
  }
}

/**
 * An answer already parsed: a body of the same text is given its data instead of being parsed again. With
 * its entity tag, the request asks the server to send nothing when that is still its answer (304).
 */
export interface Known<T> {
  body: string;
  data: T;
  etag?: string;
}

export interface Api {
  readonly base: string;
  /** Full addresses used in the failure log lines. */
  readonly usersUrl: string;
  readonly versionsLogUrl: string;
  register(name: string, email: string): Promise<Outcome<string>>;
  /**
   * The venue data; an answer whose text is `known`'s is not parsed again but given `known`'s data. A new
   * text is read by `read` when given (a large document in slices), by JSON.parse otherwise.
   */
  versions(
    version: string | null,
    known?: Known<VersionsAnswer>,
    read?: JsonReader,
  ): Promise<Outcome<VersionsAnswer>>;
  notices(): Promise<Outcome<unknown>>;
  messages(): Promise<Outcome<unknown>>;
  postMessage(message: string, user: string, token?: string | null): Promise<Outcome<string>>;
  /** The artist's page as display-ready HTML text; never parsed. */
  details(artistPageAddress: string): Promise<Outcome<string>>;
}

/** The back end's client over `http`, at `base` (the build's API address by default). */
export function createApi(http: Http, base: string = apiBase()): Api {
  const url = (path: string) => `${base}${path}`;
  const json = { 'Content-Type': JSON_TYPE };
  return {
    base,
    usersUrl: url(ENDPOINTS.register.path),
    versionsLogUrl: url(ENDPOINTS.currentVersions.path),
    register: async (name, email) =>
      asText(
        await http.request({
          method: ENDPOINTS.register.method,
          url: url(ENDPOINTS.register.path),
          headers: json,
          body: JSON.stringify({ Name: name, Email: email }),
        }),
      ),
    // The stored version goes in as one encoded path segment, so no stored text can change the path.
    versions: async (version, known, read) => {
      const res = await http.request({
        method: ENDPOINTS.versions.method,
        url: url(endpointPath('versions', { version: version ?? '' })),
        headers: known?.etag ? { ...json, 'If-None-Match': known.etag } : json,
      });
      return read ? asReadJson<VersionsAnswer>(res, read, known) : asJson<VersionsAnswer>(res, known);
    },
    notices: async () =>
      asJson(
        await http.request({
          method: ENDPOINTS.notices.method,
          url: url(ENDPOINTS.notices.path),
          headers: json,
          body: JSON.stringify(NOTICES_SINCE),
        }),
      ),
    messages: async () =>
      asJson(
        await http.request({
          method: ENDPOINTS.messages.method,
          url: url(ENDPOINTS.messages.path),
          headers: json,
          body: JSON.stringify(MESSAGES_SINCE),
        }),
      ),
    postMessage: async (message, user, token) =>
      asText(
        await http.request({
          method: ENDPOINTS.postMessage.method,
          url: url(ENDPOINTS.postMessage.path),
          headers: token ? { ...json, Authorization: `Bearer ${token}` } : json,
          body: JSON.stringify({ Message: message, User: user }),
        }),
      ),
    details: async (address) =>
      asText(
        await http.request({
          method: ENDPOINTS.details.method,
          url: url(`${ENDPOINTS.details.path}?url=${encodeURIComponent(address)}`),
        }),
      ),
  };
}
