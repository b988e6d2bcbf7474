/*
 * The polled endpoints, defined once: which routes of the route table they are, which prepared
 * answer each gives and whether it is revalidated. Both the lane (lane.ts), which answers plain
 * polls before Fastify, and Fastify's routes (routes/api.ts) answer from this table, with the
 * same checks and the same refusals.
 */
import {
  ENDPOINTS,
  SINCE_DATE_REFUSAL,
  VERSION_PATTERN,
  isSinceDate,
  type EndpointName,
} from '@fiesora/festival';
import type { PolledAnswers } from './answers.js';
import type { PreparedAnswer } from './prepared.js';

export interface PolledEndpoint {
  method: 'GET' | 'POST';
  /** The path without a trailing "/"; it is answered with one too. */
  path: string;
  /** The routes of the table it answers: the path, and the path with its parameter. */
  routes: readonly EndpointName[];
  /** A GET's optional last path segment, such as the cached version, and its pattern. */
  param?: { name: string; pattern: string };
  /** With an entity tag, so a current client gets 304. */
  revalidate: boolean;
  /** The prepared answer; `since` is a POST's date, empty for a GET. */
  answer(polled: PolledAnswers, since: string): PreparedAnswer;
}

const withoutSlash = (path: string) => path.replace(/\/$/, '');

const list = (name: 'notices' | 'messages', answer: PolledEndpoint['answer']): PolledEndpoint => ({
  method: ENDPOINTS[name].method,
  path: withoutSlash(ENDPOINTS[name].path),
  routes: [name],
  revalidate: false,
  answer,
});

export const POLLED_ENDPOINTS: readonly PolledEndpoint[] = [
  {
    method: ENDPOINTS.currentVersions.method,
    path: ENDPOINTS.currentVersions.path,
    routes: ['currentVersions', 'versions'],
    param: { name: 'version', pattern: VERSION_PATTERN },
    revalidate: true,
    answer: (polled) => polled.versions(),
  },
  list('notices', (polled, since) => polled.notices(since)),
  list('messages', (polled, since) => polled.messages(since)),
];

/** The answer to a list body that is not a JSON string holding a date. */
export const LIST_REFUSAL = { status: 400, body: { error: SINCE_DATE_REFUSAL } } as const;

// The plain form of a list body, as the app sends it, read without a JSON parser.
const PLAIN_DATE_BODY = /^\s*"([0-9 :-]{10,16})"\s*$/;

/** The date a list body's JSON text holds, or undefined when it holds none. */
export function readSinceBody(text: string): string | undefined {
  const plain = PLAIN_DATE_BODY.exec(text)?.[1];
  if (plain !== undefined && isSinceDate(plain)) return plain;
  try {
    const value: unknown = JSON.parse(text);
    return isSinceDate(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const MATCHERS = POLLED_ENDPOINTS.map((endpoint) => ({
  endpoint,
  param: endpoint.param ? new RegExp(endpoint.param.pattern) : undefined,
}));

/** The endpoint a request's method and address name exactly (no query), if any. */
export function polledEndpointOf(method: string | undefined, url: string): PolledEndpoint | undefined {
  for (const { endpoint, param } of MATCHERS) {
    if (endpoint.method !== method || !url.startsWith(endpoint.path)) continue;
    const rest = url.slice(endpoint.path.length);
    if (rest === '' || rest === '/') return endpoint;
    if (param && rest.startsWith('/')) {
      const segment = rest.slice(1).replace(/\/$/, '');
      if (!segment.includes('/') && param.test(segment)) return endpoint;
    }
  }
  return undefined;
}
