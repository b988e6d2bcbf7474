// The Main page's early notices request: what the build writes into the head, and how the web
// platform's http takes the answer it fetched.
import { ENDPOINTS } from '@fiesora/festival';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NOTICES_SINCE } from '../src/frame/api';
import { createFetchHttp, type HttpRequest } from '../src/platform/http';
import { FRESH_MS, earlyScript, recordRequests, withEarlyScript } from './earlyAnswers';

const root = new URL('..', import.meta.url).pathname;
const ORIGIN = 'https://app.example.org';
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The request as the platform's http is given it. The script's match is on the JSON text of
 * address and options, so the address, header and body here must equal the recorded ones to the
 * character for the early answer to be found.
 */
const NOTICES = {
  method: 'POST',
  url: `${ORIGIN}${ENDPOINTS.notices.path}`,
  headers: JSON_TYPE,
  body: JSON.stringify(NOTICES_SINCE),
} as const;

describe('the requests the build records from the client', () => {
  // Without this a stubbed API base would carry over into later tests.
  afterEach(() => vi.unstubAllEnvs());

  test('the notices request as the client sends it, on the page origin where the build names no base', async () => {
    vi.stubEnv('VITE_API_BASE', '');
    // The recorder runs the client on a placeholder origin and cuts it off each address, so only
    // the path is left. The base is null because the client's settings gave that placeholder back.
    expect(await recordRequests(root, 'production', ['notices'])).toEqual({
      base: null,
      requests: [{ ...NOTICES, url: ENDPOINTS.notices.path }],
    });
  });

  test("the build's API base, as the client's settings read it", async () => {
    // The spaces and the final slash are there to be dropped: the base must join directly to a
    // path that starts with a slash.
    vi.stubEnv('VITE_API_BASE', ' https://api.example.org/ ');
    const { base, requests } = await recordRequests(root, 'production', ['notices', 'messages']);
    expect(base).toBe('https://api.example.org');
    // Addresses stay bare paths even with a base set, and keep the order of the operations, which
    // are recorded one after another.
    expect(requests.map((r) => r.url)).toEqual([ENDPOINTS.notices.path, ENDPOINTS.messages.path]);
  });
});

test('the script goes first in the head, after the character set', () => {
  const html = withEarlyScript(
    '<html><head>\n<meta charset="utf-8" />\n<title>M</title></head></html>',
    'go()',
  );
  expect(html).toBe(
    '<html><head>\n<meta charset="utf-8" />\n    <script>go()</script>\n<title>M</title></head></html>',
  );
  // With neither a character set nor a head, the search gives -1 and the insertion point becomes
  // 5, below the 6 characters of the head tag, which is the error case.
  expect(() => withEarlyScript('<p>no head</p>', 'go()')).toThrow();
});

/** A page that ran the head's script: its fetches, its clock and what it left for the platform. */
function pageWith(base: string | null, answer: () => Promise<Response>, native = false) {
  const sent: [string, RequestInit | undefined][] = [];
  // An object rather than a number, so that a test can move the time on after the script has noted
  // its own start at 0.
  const clock = { now: 0 };
  const win: { Capacitor?: unknown; fzEarly?: typeof fetch } = native
    ? { Capacitor: { isNativePlatform: () => true } }
    : {};
  const fetchFn = (url: string, init?: RequestInit) => {
    sent.push([url, init]);
    return answer();
  };
  const script = earlyScript({ base, requests: [{ ...NOTICES, url: ENDPOINTS.notices.path }] });
  // The script as the page runs it, with this page's window, origin, clock and network.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('window', 'location', 'performance', 'fetch', script) as (
    ...globals: unknown[]
  ) => void;
  // The script's own fetch is the recording one, so `sent` holds the early requests as well as
  // those passed on later. It runs synchronously: the early request is already listed when this
  // returns.
  run(win, { origin: ORIGIN }, { now: () => clock.now }, fetchFn);
  const http = createFetchHttp(win.fzEarly ?? (fetchFn as typeof fetch));
  return { sent, clock, win, http };
}

/**
 * Makes a new response for each call, since a response's body can be read only once.
 */
const ok = () =>
  Promise.resolve(
    new Response('[{"Date":"1","Message":"a"}]', {
      status: 200,
      statusText: 'Fine',
      headers: { 'Content-Type': 'application/json', ETag: '"n1"' },
    }),
  );

describe('the early answer, taken by the platform', () => {
  test('the same request is given the early answer, once, its status and text unchanged', async () => {
    const page = pageWith(null, ok);
    expect(page.sent).toEqual([
      [NOTICES.url, { method: 'POST', credentials: 'omit', headers: JSON_TYPE, body: NOTICES.body }],
    ]);
    expect(await page.http.request({ ...NOTICES })).toEqual({
      status: 200,
      statusText: 'Fine',
      body: '[{"Date":"1","Message":"a"}]',
      contentType: 'application/json',
      etag: '"n1"',
    });
    // Still only the early request: the http's call was answered from it.
    expect(page.sent).toHaveLength(1);
    // The next refresh goes to the network.
    await page.http.request({ ...NOTICES });
    // Taking the answer removed its key, so the same request now finds none.
    expect(page.sent).toHaveLength(2);
  });

  test.each<[string, Partial<HttpRequest>]>([
    ['another body', { body: '"2020-01-01"' }],
    ['another address', { url: `${ORIGIN}${ENDPOINTS.messages.path}` }],
    ['another method', { method: 'GET', body: undefined }],
    ['other headers', { headers: { ...JSON_TYPE, Authorization: 'Bearer t' } }],
  ])('%s is sent, and the early answer is kept for its own request', async (_, change) => {
    const page = pageWith(null, ok);
    await page.http.request({ ...NOTICES, ...change });
    // One early request and the changed one. The original that follows leaves the count at 2, as a
    // miss does not use up the early answer.
    expect(page.sent).toHaveLength(2);
    await page.http.request({ ...NOTICES });
    expect(page.sent).toHaveLength(2);
  });

  test("a build's own API base is the address", () => {
    const page = pageWith('https://api.example.org', ok);
    expect(page.sent[0]?.[0]).toBe(`https://api.example.org${ENDPOINTS.notices.path}`);
  });

  test.each<[string, () => Promise<Response>]>([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'refused',
      () => Promise.resolve(new Response('down', { status: 503, statusText: 'Service Unavailable' })),
    ],
  ])(
    'an early fetch that %s: the request is sent, and its own outcome is the one given',
    async (_, early) => {
      // Only the first fetch, the script's own, has the early outcome; the one after it gets the
      // 500, so the result shows which answer was given.
      let first = true;
      const page = pageWith(null, () => {
        if (!first) return Promise.resolve(new Response('late', { status: 500, statusText: 'Broken' }));
        first = false;
        return early();
      });
      const res = await page.http.request({ ...NOTICES });
      // A rejection and a response that is not ok take different branches in the script, and both
      // send the request again.
      expect(page.sent).toHaveLength(2);
      expect(res).toEqual({
        status: 500,
        statusText: 'Broken',
        body: 'late',
        contentType: 'text/plain;charset=UTF-8',
      });
    },
  );

  test('a stale early answer is not given: the request is sent', async () => {
    const page = pageWith(null, ok);
    // The limit is exclusive: sent at 0 and asked for at exactly `FRESH_MS`, the answer is already
    // stale.
    page.clock.now = FRESH_MS;
    await page.http.request({ ...NOTICES });
    expect(page.sent).toHaveLength(2);
  });

  test('the native shells send nothing early and leave nothing for the platform', () => {
    const page = pageWith(null, ok, true);
    expect(page.sent).toEqual([]);
    expect(page.win.fzEarly).toBeUndefined();
  });
});
