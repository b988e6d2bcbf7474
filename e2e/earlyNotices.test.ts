// The Main page's first notices request, sent from its head while its code loads: a fresh start sends it
// to the server once (the start's own request takes that answer), on a later visit and right after
// registration, under the server's policy; where the server fails, the screen still shows the stored
// notices.
import { expect, test, type Page } from '@playwright/test';
import { SEED } from './support/seeded';
import { startSystem, type System } from './support/system';
import { asPhone, policyViolations, uncaughtErrors } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

const NOTICES = '**/fiesora/api/notifications/list/';
const STORED_NEWS = [{ Date: '2018-11-23 19:00', Message: 'Stored notice' }];

/** The store of a visitor on a later visit, or right after registration (no venue document yet). */
const STORES: [string, Record<string, string>][] = [
  ['a later visit', { fz_username: 'Lucía', fz_locations: JSON.stringify(SEED), fz_locations_version: '1' }],
  ['right after registration', { fz_username: 'Lucía', fz_locations_version: '0' }],
];

/** Counts the notices requests the page sends, wherever they come from. */
function noticesRequests(page: Page): { method: string; body: string | null }[] {
  const sent: { method: string; body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/fiesora/api/notifications/list/'))
      sent.push({ method: r.method(), body: r.postData() });
  });
  return sent;
}

async function openMain(page: Page, store: Record<string, string>): Promise<void> {
  await asPhone(page.context(), 'Android');
  await page.context().addInitScript((stored) => {
    if (localStorage.getItem('fz_username') === null)
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, store);
  await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
}

for (const [name, store] of STORES) {
  test(`${name}: one notices request, sent from the page's head, and its notices shown`, async ({ page }) => {
    const errors = uncaughtErrors(page);
    const refused = policyViolations(page);
    const sent = noticesRequests(page);
    await openMain(page, store);
    await expect(page.locator('#notices_list li').first()).toContainText('Surprise concert');
    await expect(page.locator('#chat_list li')).not.toHaveCount(0);
    // The head's script ran under the page's policy, and the start took its answer.
    expect(await page.evaluate(() => typeof (window as { fzEarly?: unknown }).fzEarly)).toBe('function');
    expect(sent).toEqual([{ method: 'POST', body: '"2015-09-09"' }]);
    const stored = await page.evaluate(() => localStorage.getItem('news'));
    expect(JSON.parse(stored ?? '[]')).not.toHaveLength(0);
    // The timer's refresh asks the server again.
    await page.clock.runFor(60_500);
    await expect.poll(() => sent.length).toBe(2);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test.describe('a server that fails: the stored notices are shown', () => {
  for (const [how, fail] of [
    ['with status 500', 'status'],
    ['with no answer', 'abort'],
  ] as const) {
    test(how, async ({ page }) => {
      const errors = uncaughtErrors(page);
      const sent = noticesRequests(page);
      await page.route(NOTICES, (route) =>
        fail === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: '' }),
      );
      await openMain(page, { ...STORES[0]![1], news: JSON.stringify(STORED_NEWS) });
      await expect(page.locator('#notices_list li')).toHaveText(['2018-11-23 19:00 - Stored notice']);
      // The early one failed, so the start sent its own.
      expect(sent).toHaveLength(2);
      expect(await page.evaluate(() => localStorage.getItem('news'))).toBe(JSON.stringify(STORED_NEWS));
      expect(errors).toEqual([]);
    });
  }
});
