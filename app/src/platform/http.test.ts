import { describe, expect, it } from 'vitest';
import { createFetchHttp } from './http';

describe('fetch client', () => {
  it('sends no credentials and gives status, reason phrase (standard when the transport has none) and body', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const http = createFetchHttp((url, init) => {
      calls.push([url instanceof Request ? url.url : url.toString(), init]);
      return Promise.resolve(
        new Response('{"a":1}', {
          status: 404,
          statusText: '',
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    });
    const res = await http.request({
      method: 'POST',
      url: 'http://api.test/x',
      headers: { 'Content-Type': 'text/plain' },
      body: 'b',
    });
    expect(res).toEqual({
      status: 404,
      statusText: 'Not Found',
      body: '{"a":1}',
      contentType: 'application/json',
    });
    expect(calls).toEqual([
      [
        'http://api.test/x',
        { method: 'POST', credentials: 'omit', headers: { 'Content-Type': 'text/plain' }, body: 'b' },
      ],
    ]);
  });

  it.each([
    ['a small body', 'ab\u00e9\u2603'.repeat(3)],
    ['a large body whose characters straddle its slices', '\ufeffa\u00e9\u2603\u{1f3b8}'.repeat(120_000)],
  ])('gives %s as Response.text() does, its entity tag too', async (_, text) => {
    const answer = () => new Response(text, { status: 200, headers: { ETag: '"x"' } });
    const http = createFetchHttp(() => Promise.resolve(answer()));
    const res = await http.request({ method: 'GET', url: 'http://api.test/x' });
    expect(res.body).toBe(await answer().text());
    expect(res.etag).toBe('"x"');
  });

  it('gives status 0 and never rejects when no answer comes', async () => {
    const http = createFetchHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await http.request({ method: 'GET', url: 'http://api.test/' })).toEqual({
      status: 0,
      statusText: '',
      body: '',
      contentType: '',
    });
  });
});
