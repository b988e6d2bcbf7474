// Artist pages are cleaned once, when saved: a page nested too deep, or too long once cleaned, is
// refused with the reason and stores nothing; readers get the stored page, its site paths made
// absolute on the site address, and only inside the tags that carry them.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { admin, testServer, type TestServer } from './helpers.js';

let server: TestServer;
// The details address used below has to be on this public address, otherwise it would be refused.
beforeEach(async () => {
  server = await testServer({ publicUrl: 'https://fiesora.test' });
});
afterEach(() => server.close());

const put = (body: { en?: string; es?: string }) =>
  admin(server.app, 'PUT', '/admin/api/artists/luna-roja', body);
const details = () =>
  server.app.inject({
    url: `/fiesora/api/details/?url=${encodeURIComponent('https://fiesora.test/speakers/luna-roja/')}`,
  });

describe('saving an artist page', () => {
  // The first case is 32,000 elements deep. In the second, </u> matches nothing open, so 20 rounds
  // of three elements reach 60. In the third, each & becomes &amp;, taking 199,000 characters to
  // 995,000, though the input was under the cap.
  test.each([
    ['nested elements far past the bound', '<b><i>'.repeat(16_000), /nests elements more than 32 deep/],
    [
      'unclosed elements of other kinds, closed by stray end tags',
      '<ul><li><span></u>'.repeat(20),
      /32 deep/,
    ],
    [
      'a page that grows past the cap once cleaned',
      '&'.repeat(199_000),
      /longer than 200000 characters once cleaned/,
    ],
  ])('refuses %s with 422 and the reason, storing neither page', async (_what, html, reason) => {
    // The English page is fine by itself. The 404 below shows that both pages are checked before
    // either is stored.
    const res = await put({ en: '<p>fine</p>', es: html });
    expect(res.statusCode).toBe(422);
    expect(res.json<{ error: string }>().error).toMatch(reason);
    expect((await admin(server.app, 'GET', '/admin/api/artists/luna-roja')).statusCode).toBe(404);
  });

  // A new <p> or <li> closes the one before it, so 200 of them add no depth. Exactly 32 levels
  // still pass.
  test.each([
    ['paragraphs and list items left open', '<p>a'.repeat(200) + '<ul>' + '<li>x'.repeat(200) + '</ul>'],
    ['a page 32 deep', '<div>'.repeat(32) + 'deep' + '</div>'.repeat(32)],
  ])('takes %s', async (_what, html) => {
    expect((await put({ es: html })).statusCode).toBe(200);
  });

  test('the preview refuses what saving refuses', async () => {
    const res = await admin(server.app, 'POST', '/admin/console/artist-preview', { html: '<b>'.repeat(100) });
    expect(res.statusCode).toBe(422);
  });
});

test('readers get the stored page with its site paths absolute, in its tags only', async () => {
  // Holds the cases that must stay untouched: an attribute spelled out in text, a link starting
  // with two slashes, quotes inside an alt, and a full address.
  const html =
    '<p>src="/not-a-tag" <a href="/en/speakers/x/">x</a> <a href="//other.example/y">y</a></p>' +
    '<img src="/photos/luna-roja.png" alt="a &quot;/b&quot;" /><a href="https://elsewhere.example/">z</a>';
  const saved = await put({ es: html });
  const stored = saved.json<{ es: string }>().es;
  const res = await details();
  expect(res.statusCode).toBe(200);
  // Built from the stored page, since cleaning may have altered the input. Each replace changes
  // one place, so any further difference fails.
  expect(res.body).toBe(
    stored
      .replace('href="/en/', 'href="https://fiesora.test/en/')
      .replace('src="/photos/', 'src="https://fiesora.test/photos/'),
  );
  expect(res.body).toContain('src="/not-a-tag"');
  expect(res.body).not.toContain('fiesora.test//');
  const page = await server.app.inject({ url: '/speakers/luna-roja/' });
  expect(page.body).toContain('src="https://fiesora.test/photos/luna-roja.png"');
});
