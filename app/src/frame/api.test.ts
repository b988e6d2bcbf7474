import { describe, expect, it, test } from 'vitest';
import { fakeHttp } from '../../test/support/fakes';
import type { HttpRequest } from '../platform/http';
import { createApi, failureLines, maskToken, tokenOf, type Api } from './api';

const BASE = 'http://api.test';
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

describe('requests', () => {
  it.each<[string, (api: Api) => Promise<unknown>, HttpRequest]>([
    [
      'users',
      (api) => api.register('Ana López', 'ana@fiesta.es'),
      {
        method: 'POST',
        url: `${BASE}/fiesora/api/users`,
        headers: JSON_HEADERS,
        body: '{"Name":"Ana López","Email":"ana@fiesta.es"}',
      },
    ],
    [
      'versions',
      (api) => api.versions('1'),
      { method: 'GET', url: `${BASE}/fiesora/api/versions/1`, headers: JSON_HEADERS },
    ],
    [
      'versions with a malformed stored version',
      (api) => api.versions('1/../../admin?x=1#'),
      {
        method: 'GET',
        url: `${BASE}/fiesora/api/versions/1%2F..%2F..%2Fadmin%3Fx%3D1%23`,
        headers: JSON_HEADERS,
      },
    ],
    [
      'notifications list',
      (api) => api.notices(),
      {
        method: 'POST',
        url: `${BASE}/fiesora/api/notifications/list/`,
        headers: JSON_HEADERS,
        body: '"2015-09-09"',
      },
    ],
    [
      'messages list',
      (api) => api.messages(),
      {
        method: 'POST',
        url: `${BASE}/fiesora/api/messages/list/`,
        headers: JSON_HEADERS,
        body: '"2018-10-01"',
      },
    ],
    [
      'messages',
      (api) => api.postMessage('¡Hola "todos"!', 'Ana'),
      {
        method: 'POST',
        url: `${BASE}/fiesora/api/messages/`,
        headers: JSON_HEADERS,
        body: '{"Message":"¡Hola \\"todos\\"!","User":"Ana"}',
      },
    ],
    [
      'messages with a token',
      (api) => api.postMessage('hi', 'Ana', 'tok'),
      {
        method: 'POST',
        url: `${BASE}/fiesora/api/messages/`,
        headers: { ...JSON_HEADERS, Authorization: 'Bearer tok' },
        body: '{"Message":"hi","User":"Ana"}',
      },
    ],
    [
      'details',
      (api) => api.details("https://fiesta.test/en/speakers/la niña/?a=1&b=(x)!*'~"),
      {
        method: 'GET',
        url: `${BASE}/fiesora/api/details/?url=https%3A%2F%2Ffiesta.test%2Fen%2Fspeakers%2Fla%20ni%C3%B1a%2F%3Fa%3D1%26b%3D(x)!*'~`,
      },
    ],
  ])('%s sends exactly its method, address, headers and body', async (_name, call, expected) => {
    const http = fakeHttp();
    http.on('/', { status: 200, body: '{}' });
    await call(createApi(http, BASE));
    expect(http.requests).toEqual([expected]);
  });

  it('the list bodies are JSON strings of twelve characters', async () => {
    const http = fakeHttp();
    http.on('/', { body: '[]' });
    const api = createApi(http, BASE);
    await api.notices();
    await api.messages();
    expect(http.requests.map((r) => r.body?.length)).toEqual([12, 12]);
  });
});

describe('outcomes', () => {
  const answer = async (
    call: (api: Api) => Promise<unknown>,
    res: Parameters<ReturnType<typeof fakeHttp>['on']>[1],
  ) => {
    const http = fakeHttp();
    http.on('/', res);
    return call(createApi(http, BASE));
  };

  it.each<[string, (api: Api) => Promise<unknown>, object, object]>([
    [
      'notices with JSON',
      (a) => a.notices(),
      { status: 200, body: '[]' },
      { ok: true, status: 200, data: [] },
    ],
    [
      'users with any body',
      (a) => a.register('a', 'b'),
      { status: 201, body: 'ok' },
      { ok: true, data: 'ok' },
    ],
    [
      'details that is not JSON',
      (a) => a.details('x'),
      { status: 200, body: '<p>Hi' },
      { ok: true, data: '<p>Hi' },
    ],
    [
      'versions with JSON',
      (a) => a.versions('1'),
      { status: 200, body: '{"Version":2,"jsonData":{}}' },
      { ok: true, data: { Version: 2, jsonData: {} } },
    ],
    [
      'a server error',
      (a) => a.notices(),
      { status: 500, statusText: 'Internal Server Error', body: 'boom' },
      { ok: false, status: 500, error: 'Internal Server Error', kind: 'error' },
    ],
    [
      'no answer',
      (a) => a.register('a', 'b'),
      { status: 0, statusText: '', body: '' },
      { ok: false, status: 0, error: '', kind: 'error' },
    ],
    [
      'a 2xx notices answer that does not parse',
      (a) => a.notices(),
      { status: 200, body: 'oops' },
      { ok: false, status: 200, kind: 'parsererror' },
    ],
    [
      'a 2xx versions answer that does not parse',
      (a) => a.versions('1'),
      { status: 200, body: '' },
      { ok: false, kind: 'parsererror' },
    ],
  ])('%s', async (_name, call, res, expected) => {
    const outcome = (await answer(call, res)) as Record<string, unknown>;
    expect(outcome).toMatchObject(expected);
    if (outcome.kind === 'parsererror') expect(outcome.error).not.toBe('');
  });

  it('builds the two failure lines from the full addresses', () => {
    const api = createApi(fakeHttp(), BASE);
    expect(api.versionsLogUrl).toBe(`${BASE}/fiesora/api/versions`);
    expect(failureLines(api.usersUrl, { ok: false, status: 0, error: '', kind: 'error' })).toEqual([
      'ErrorStatus: 0 URL: http://api.test/fiesora/api/users',
      'ErrorMessage:  Options: error',
    ]);
    expect(
      failureLines(api.versionsLogUrl, {
        ok: false,
        status: 500,
        error: 'Internal Server Error',
        kind: 'error',
      }),
    ).toEqual([
      'ErrorStatus: 500 URL: http://api.test/fiesora/api/versions',
      'ErrorMessage: Internal Server Error Options: error',
    ]);
  });
});

test('a venue answer of the text already parsed gives the known data; any other text is parsed', async () => {
  const http = fakeHttp();
  const body = '{"Version":3,"jsonData":{}}';
  const known = { body, data: { Version: 3, jsonData: { kept: true } } };
  const api = createApi(http, BASE);
  http.on('/', { status: 200, body });
  expect(await api.versions('3', known)).toEqual({ ok: true, status: 200, data: known.data, body });
  http.on('/', { status: 200, body: '{"Version":4}' });
  expect(await api.versions('3', known)).toMatchObject({ ok: true, data: { Version: 4 } });
  http.on('/', { status: 500, body });
  expect(await api.versions('3', known)).toMatchObject({ ok: false, status: 500 });
});

test('a venue answer held with its tag is asked for with If-None-Match, and a 304 gives it unparsed', async () => {
  const http = fakeHttp();
  const body = '{"Version":3,"jsonData":{}}';
  const data = { Version: 3, jsonData: { kept: true } };
  const api = createApi(http, BASE);
  http.on('/', { status: 200, body, etag: '"t1"' });
  expect(await api.versions('3', { body, data })).toEqual({
    ok: true,
    status: 200,
    data,
    body,
    etag: '"t1"',
  });
  expect(http.requests[0]?.headers).toEqual(JSON_HEADERS);

  http.on('/', { status: 304, statusText: 'Not Modified', body: '' });
  const known = { body, data, etag: '"t1"' };
  expect(await api.versions('3', known)).toEqual({ ok: true, status: 304, data, body, etag: '"t1"' });
  expect(http.requests[1]?.headers).toEqual({ ...JSON_HEADERS, 'If-None-Match': '"t1"' });
  // A 304 to a request that held no tag is no answer to read.
  expect(await api.versions('3', { body, data })).toMatchObject({ ok: false, status: 304 });
});

describe('the registration token', () => {
  it.each([
    ['{"Token":"s3cr3t"}', '{"Token":"***"}', 's3cr3t'],
    ['{ "Token" : "a\\"b\\\\c", "Name":"x"}', '{ "Token" : "***", "Name":"x"}', 'a"b\\c'],
    ['{"Name":"x"}', '{"Name":"x"}', null],
    ['{"Token":42}', '{"Token":42}', null],
    ['not json', 'not json', null],
  ])('%s is logged as %s and gives the token %j', (body, masked, token) => {
    expect(maskToken(body)).toBe(masked);
    expect(tokenOf(body)).toBe(token);
  });
});
