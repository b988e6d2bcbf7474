// Bad answers from the server, through the real screens: answers that do not parse, answers of the wrong
// shape, venue documents with missing or wrongly typed members, huge answers and markup in every text.
// No screen stops (no uncaught error, the page keeps answering taps), the last good data stays shown and
// stored, and nothing from the server is shown as markup except the sanitized artist details.
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startSystem, type System } from './support/system';
import { asPhone, shot, storeOf, uncaughtErrors } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

const SEED = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');
const SEED_VENUES = Object.keys(JSON.parse(SEED) as object).length;

/** What a visitor's phone holds from earlier good answers. */
const STORED = {
  fz_username: 'Vera',
  fz_locations: SEED,
  fz_locations_version: '1',
  news: JSON.stringify([{ Date: '2018-11-23 20:00', Message: 'Stored notice' }]),
  messages: JSON.stringify([{ Date: '2018-11-23 20:05', User: 'Eco', Message: 'Stored chat' }]),
};

type Endpoint = 'notices' | 'chat' | 'versions' | 'details';
const PATTERNS: Record<Endpoint, string> = {
  notices: '**/fiesora/api/notifications/list/',
  chat: '**/fiesora/api/messages/list/',
  versions: '**/fiesora/api/versions/**',
  details: '**/fiesora/api/details/**',
};

interface Answer {
  status?: number;
  contentType?: string;
  body: string;
}
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/**
 * A phone with the stored data above, whose polled requests get `answers` and otherwise fail with 503,
 * at a festival time. Returns the page's uncaught errors.
 */
async function prepare(
  page: Page,
  context: BrowserContext,
  answers: Partial<Record<Endpoint, Answer>>,
): Promise<string[]> {
  const errors = uncaughtErrors(page);
  await asPhone(context, 'Android');
  await context.addInitScript((stored) => {
    if (localStorage.getItem('fz_username') === null)
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, STORED);
  for (const [endpoint, pattern] of Object.entries(PATTERNS) as [Endpoint, string][]) {
    const answer = answers[endpoint];
    await page.route(pattern, (route: Route) =>
      answer
        ? route.fulfill({
            status: answer.status ?? 200,
            contentType: answer.contentType ?? 'application/json; charset=utf-8',
            body: answer.body,
          })
        : endpoint === 'details'
          ? route.fallback()
          : route.fulfill({ status: 503, body: '' }),
    );
  }
  await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
  return errors;
}

/** Opens the Main screen and checks that it started and still answers a tap. */
async function openMain(page: Page): Promise<void> {
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#notices .expand').tap();
  await expect(page.locator('#notices')).toHaveClass(/\bfill\b/);
  await page.locator('#notices .collapse').tap();
  await expect(page.locator('#notices')).toHaveClass(/\bboxed\b/);
}

async function expectStoredShown(page: Page): Promise<void> {
  await expect(page.locator('#notices_list li')).toHaveText(['2018-11-23 20:00 - Stored notice']);
  await expect(page.locator('#chat_list li')).toHaveText(['2018-11-23 20:05 - @EcoStored chat']);
  await expect(page.locator('.leaflet-marker-icon[src$="-dot.png"]')).toHaveCount(SEED_VENUES);
}

const NOT_JSON: Answer = { contentType: 'text/html', body: '<html><body>Proxy error</body></html>' };
const TRUNCATED: Answer = { body: '[{"Date":"2018-11-23 21:00","Message":"Half a mess' };
const VENUE = { name: 'Sala Nueva', latitud: 37.401, longitud: -5.995, shows: [] };

// Answers that must leave every panel and the map on the stored copies, and the store as it was.
const REFUSED: [string, Partial<Record<Endpoint, Answer>>][] = [
  ['non-JSON with status 200', { notices: NOT_JSON, chat: NOT_JSON, versions: NOT_JSON }],
  [
    'truncated JSON',
    { notices: TRUNCATED, chat: TRUNCATED, versions: { body: '{"Version":9,"jsonData":{"1":{"name":"Ca' } },
  ],
  ['an empty body with status 200', { notices: { body: '' }, chat: { body: '' }, versions: { body: '' } }],
  ['JSON of the wrong kind', { notices: json({ Date: 'x' }), chat: json('chat'), versions: json([1, 2]) }],
  ['a versions answer without Version', { versions: json({ jsonData: { 1: VENUE } }) }],
  ['a versions answer without jsonData', { versions: json({ Version: 9 }) }],
  [
    'a versions answer whose jsonData is not an object',
    { versions: json({ Version: 9, jsonData: 'venues' }) },
  ],
  [
    'a versions answer whose Version is not a whole number',
    { versions: json({ Version: 'nine', jsonData: {} }) },
  ],
];

test.describe('the Main screen keeps the last good data', () => {
  for (const [name, answers] of REFUSED) {
    test(name, async ({ page, context }) => {
      const errors = await prepare(page, context, answers);
      await openMain(page);
      await expectStoredShown(page);
      // The next timers meet the same answers.
      await page.clock.runFor(60_500);
      await expectStoredShown(page);
      const store = await storeOf(page);
      for (const [key, value] of Object.entries(STORED)) expect(store[key], key).toBe(value);
      expect(errors).toEqual([]);
    });
  }
});

/** A document that holds every kind of fault a venue or a show can have. */
const FAULTY_DOCUMENT = {
  1: { name: 'No position', latitud: 'north', longitud: -5.99, shows: [] },
  2: 'not a venue',
  3: { name: 42, latitud: 37.4, longitud: -5.99, status: 'full', shows: 'none' },
  4: {
    latitud: '37.401',
    longitud: -5.995,
    status: '1',
    shows: [
      null,
      7,
      { name: 'Bad Time', time: 'soon', duration: 'long', day: 'x', colour: 9, url: 5, img: null },
      {
        name: 'Good Show',
        time: '2018-11-23 23:00:00',
        duration: '45',
        day: '2',
        colour: 'azul',
        url: '',
        img: '',
      },
      { time: '2018-11-23 23:30:00', duration: 30, day: 2 },
    ],
  },
  5: { name: 'No Shows', latitud: 37.402, longitud: -5.996 },
  6: null,
};

test('a venue document with missing and wrongly typed members draws what it can, and the schedule builds', async ({
  page,
  context,
}) => {
  const errors = await prepare(page, context, { versions: json({ Version: 7, jsonData: FAULTY_DOCUMENT }) });
  await openMain(page);
  // Venues 3, 4 and 5 have a position; 3 has an unknown status and gets the map's default marker.
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(4);
  await expect(page.locator('.leaflet-marker-icon[src$="yellow-dot.png"]')).toHaveCount(1);
  for (const title of ['42', 'No Shows']) {
    await page.locator(`.leaflet-marker-icon[title="${title}"]`).dispatchEvent('click');
    // The window closed before fades out for a moment.
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup .venue_name')).toHaveText(title);
  }
  await page.locator('.leaflet-marker-icon[src$="yellow-dot.png"]').dispatchEvent('click');
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
  await expect(page.locator('.leaflet-popup .shows')).toContainText('GOOD SHOW', { ignoreCase: true });
  const store = await storeOf(page);
  expect(store.fz_locations_version).toBe('7');
  await expectStoredShownPanels(page);

  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#page_2 .list_item', { hasText: 'Good Show' })).toHaveCount(1);
  await page.locator('[id="1003"]').tap();
  await expect(page.locator('[id="1003"]')).toHaveCSS('opacity', '1');
  await shot(page, 'bad-answers-faulty-document-schedule');
  expect(errors).toEqual([]);
});

async function expectStoredShownPanels(page: Page): Promise<void> {
  await expect(page.locator('#notices_list li')).toHaveText(['2018-11-23 20:00 - Stored notice']);
  await expect(page.locator('#chat_list li')).toHaveText(['2018-11-23 20:05 - @EcoStored chat']);
}

test('huge answers: 10,000 notices and a 5 MB chat list are shown and the screen stays usable', async ({
  page,
  context,
}) => {
  const notices = Array.from({ length: 10_000 }, (_, i) => ({
    Date: '2018-11-23 21:00',
    Message: `Notice ${i}`,
  }));
  const filler = 'x'.repeat(230);
  const chat = Array.from({ length: 20_000 }, (_, i) => ({
    Date: '2018-11-23 21:00',
    User: `u${i}`,
    Message: filler,
  }));
  const chatBody = JSON.stringify(chat);
  expect(chatBody.length).toBeGreaterThan(5_000_000);
  const errors = await prepare(page, context, { notices: json(notices), chat: { body: chatBody } });
  await openMain(page);
  await expect(page.locator('#notices_list li')).toHaveCount(10_000);
  await expect(page.locator('#chat_list li')).toHaveCount(20_000);
  await expect(page.locator('#notices_list li').first()).toHaveText('2018-11-23 21:00 - Notice 0');
  await page.locator('#downClick').tap();
  await expect.poll(() => page.locator('#chat_list').evaluate((el) => el.scrollTop)).toBe(50);
  await expect(page.locator('.leaflet-marker-icon[src$="-dot.png"]')).toHaveCount(SEED_VENUES);
  // Whether or not the store took the huge copy, it holds a whole answer: the new one or the old one.
  const store = await storeOf(page);
  expect([STORED.messages, chatBody]).toContain(store.messages);
  expect(JSON.parse(store.news ?? 'null')).toHaveLength(10_000);
  expect(store.fz_locations).toBe(SEED);
  expect(errors).toEqual([]);
});

const HACK = (n: number) => `<img src=x onerror="window.__hacked=${n}">`;
const MARKUP_NOTICE = { Date: '<i>today</i>', Message: `${HACK(1)}<b>Gates open</b>` };
const MARKUP_CHAT = {
  Date: '<u>now</u>',
  User: '<script>window.__hacked=2</script>',
  Message: '<a href="javascript:window.__hacked=3">click</a>',
};
const MARKUP_SHOW = {
  name: `<script>window.__hacked=5</script>${HACK(6)}`,
  time: '2018-11-23 23:00:00',
  duration: '45',
  day: '2',
  colour: `"><img src=x onerror="window.__hacked=7">`,
  url: '/speakers/dj-tamarindo/',
  img: '/photos/x.png" onerror="window.__hacked=8',
};
const MARKUP_DOCUMENT = {
  1: { name: HACK(4), latitud: 37.4018, longitud: -5.9968, shows: [MARKUP_SHOW] },
};
const MARKUP_DETAILS =
  '<h2 onclick="window.__hacked=9">Kept title</h2><p>Kept <b>bold</b></p>' +
  `${HACK(10)}<a href="javascript:window.__hacked=11">link</a><script>window.__hacked=12</script>` +
  '<iframe src="javascript:window.top.__hacked=13"></iframe><svg onload="window.__hacked=14"></svg>';

const hacked = (page: Page) => page.evaluate(() => (window as { __hacked?: unknown }).__hacked);

test('markup in every text is shown as text, and artist details only sanitized', async ({
  page,
  context,
}) => {
  const errors = await prepare(page, context, {
    notices: json([MARKUP_NOTICE]),
    chat: json([MARKUP_CHAT]),
    versions: json({ Version: 8, jsonData: MARKUP_DOCUMENT }),
    details: { contentType: 'text/html; charset=utf-8', body: MARKUP_DETAILS },
  });
  await openMain(page);
  await expect(page.locator('#notices_list li')).toHaveText([
    `${MARKUP_NOTICE.Date} - ${MARKUP_NOTICE.Message}`,
  ]);
  await expect(page.locator('#chat_list .message_user')).toHaveText(`@${MARKUP_CHAT.User}`);
  await expect(page.locator('#chat_list .message_text')).toHaveText(MARKUP_CHAT.Message);
  await expect(page.locator('#notices_list *, #chat_list *').locator('img, script, a, i, u')).toHaveCount(0);
  const marker = page.locator('.leaflet-marker-icon[src$="-dot.png"]');
  await expect(marker).toHaveAttribute('title', HACK(4));
  await marker.dispatchEvent('click');
  const win = page.locator('.leaflet-popup .shows');
  await expect(win.locator('.venue_name')).toHaveText(HACK(4));
  await expect(win).toContainText(MARKUP_SHOW.name);
  await expect(win.locator('img, script')).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'bad-answers-markup-main');
  expect(await hacked(page)).toBeUndefined();

  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('[id="1002"]').tap();
  const row = page.locator('#page_2 .list_item');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.group-title')).toHaveText(MARKUP_SHOW.name);
  await expect(row.locator('script')).toHaveCount(0);
  await expect(row.locator('img')).toHaveCount(2);
  await row.locator('.list_content').tap();
  await expect(page.locator('#detail_body h2')).toHaveText('Kept title');
  const html = await page.locator('#detail_body').innerHTML();
  expect(html).not.toMatch(/<script|<iframe|onerror|onclick|onload|javascript:/i);
  await page.locator('#detail_body h2').tap();
  await page.locator('#detail_body a').tap();
  await shot(page, 'bad-answers-markup-details');
  expect(await hacked(page)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('bad answers to the details request alert and leave the list usable', async ({ page, context }) => {
  const errors = await prepare(page, context, { details: { status: 500, body: '<h1>Server error</h1>' } });
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#page_1 .list_item .list_content').first().tap();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('No description for this artist.');
  await alert.getByRole('button').click();
  await expect(page.locator('#detail')).toBeHidden();
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('[id="1002"]').tap();
  await expect(page.locator('[id="1002"]')).toHaveCSS('opacity', '1');
  expect(errors).toEqual([]);
});
