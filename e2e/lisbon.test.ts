// Another festival from its own file: the app built for the four-day Lisbon fixture (e2e/dist/lisbon),
// served by the real back end started with the same file and its programme, on a phone whose clock is
// in New York. Tabs, pages, colours, "Now", alarms, the calendar file and the What's-on window all
// follow the file's days and Lisbon's clock.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ICAL from 'ical.js';
import { startSystem, type System } from './support/system';
import { asPhone, pendingNotifications, shot, swipe } from './support/visitor';

const FESTIVAL_FILE = fileURLToPath(new URL('../fixtures/festival-lisbon.json', import.meta.url));
const PROGRAMME = readFileSync(
  new URL('../fixtures/festival-lisbon-programme.json', import.meta.url),
  'utf8',
);
const STATIC_DIR = fileURLToPath(new URL('dist/lisbon', import.meta.url));
const WIDTH = 360;

let system: System;

test.beforeAll(async () => {
  system = await startSystem({ staticDir: STATIC_DIR, festivalFile: FESTIVAL_FILE });
});

test.afterAll(async () => {
  await system.stop();
});

test.use({ timezoneId: 'America/New_York', viewport: { width: WIDTH, height: 780 } });

/** Friday 16 July at 20:30 in Lisbon (UTC+1), 15:30 on the phone's own clock. */
const FRIDAY_EVENING = new Date('2027-07-16T20:30:00+01:00');

const row = (page: Page, day: number, name: string) =>
  page.locator(`#page_${day} .list_item`, { hasText: name });

/** A visitor with the festival's programme stored, on the Schedule screen at `at`. */
async function openSchedule(page: Page, context: BrowserContext, at: Date): Promise<void> {
  await asPhone(context, 'Android', { latitude: 38.7072, longitude: -9.136 });
  await context.addInitScript((doc) => {
    if (localStorage.getItem('fz_username') === null) {
      localStorage.setItem('fz_username', 'Inês');
      localStorage.setItem('fz_locations', doc);
      localStorage.setItem('fz_locations_version', '1');
    }
  }, PROGRAMME);
  await page.clock.install({ time: at });
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#page_1 .list_item').first()).toBeVisible();
  await expect(page.locator('#currTabSelected')).not.toHaveCSS('width', `${WIDTH}px`);
}

const pagesOffset = (page: Page) =>
  page.locator('#pages').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);

test('four tabs with their days, each day on its page, marks and "Now" on Lisbon time', async ({
  page,
  context,
}) => {
  await openSchedule(page, context, FRIDAY_EVENING);
  const tabs = page.locator('#selectableTabs > .tab');
  await expect(tabs.locator('.tab_english')).toHaveText([
    'Thursday 15',
    'Friday 16',
    'Saturday 17',
    'Sunday 18',
  ]);
  await expect(tabs.locator('.tab_spanish')).toHaveText(['Q15', 'S16', 'S17', 'D18']);
  for (const [day, names] of [
    [1, ['Maré Alta', 'Noite Longa']],
    [2, ['Sol Poente']],
    [3, ['Fado Novo']],
    [4, ['Último Barco']],
  ] as const) {
    await expect(page.locator(`#page_${day} .list_item`)).toHaveCount(names.length);
    for (const name of names) await expect(row(page, day, name)).toHaveCount(1);
  }
  // Times are Lisbon's, the show after midnight among the first day's.
  await expect(row(page, 1, 'Noite Longa').locator('.time')).toHaveText('01:30 - 02:15');
  await expect(row(page, 4, 'Último Barco').locator('.time')).toHaveText('02:00 - 03:00');

  // 20:30 in Lisbon: the first day is over, Sol Poente is on, Fado Novo is to come.
  await expect(row(page, 1, 'Noite Longa')).toHaveClass(/fz-ended/);
  await expect(row(page, 2, 'Sol Poente')).toHaveClass(/fz-now/);
  await expect(row(page, 3, 'Fado Novo')).not.toHaveClass(/fz-ended|fz-now/);
  await page.getByRole('button', { name: 'Now', exact: true }).tap();
  await expect(page.locator('[id="1002"]')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => pagesOffset(page)).toBe(-WIDTH);

  // All four tabs fit the screen's width.
  for (const id of [1001, 1002, 1003, 1004]) {
    const box = (await page.locator(`[id="${id}"]`).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(WIDTH);
  }
  await page.waitForTimeout(400);
  await shot(page, 'lisbon-schedule-day2');

  // The fourth tab, with its own colour; then swipes back to the first day and out to the fourth again.
  await page.locator('[id="1004"]').tap();
  await expect.poll(() => pagesOffset(page)).toBe(-3 * WIDTH);
  await expect(page.locator('#floatHeader')).toHaveCSS('background-color', 'rgb(30, 140, 138)');
  await page.waitForTimeout(400);
  await shot(page, 'lisbon-schedule-day4');
  await page.locator('[id="1001"]').tap();
  await expect.poll(() => pagesOffset(page)).toBe(0);
  await expect(page.locator('#floatHeader')).toHaveCSS('background-color', 'rgb(11, 110, 79)');
  const cdp = await context.newCDPSession(page);
  for (const [day, colour] of [
    [2, 'rgb(214, 215, 0)'],
    [3, 'rgb(246, 168, 0)'],
    [4, 'rgb(30, 140, 138)'],
  ] as const) {
    await swipe(cdp, { x: 300, y: 500 }, { x: 70, y: 505 });
    await expect.poll(() => pagesOffset(page)).toBe((1 - day) * WIDTH);
    await expect(page.locator(`[id="${1000 + day}"]`)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#floatHeader')).toHaveCSS('background-color', colour);
  }
  // Past the last day a swipe snaps back.
  await swipe(cdp, { x: 300, y: 500 }, { x: 70, y: 505 });
  await expect.poll(() => pagesOffset(page)).toBe(-3 * WIDTH);
});

test("a star's alarm rings 15 minutes before the Lisbon start, and the calendar file has Lisbon's instants", async ({
  page,
  context,
}) => {
  await openSchedule(page, context, FRIDAY_EVENING);
  const show = row(page, 4, 'Último Barco');
  await page.locator('[id="1004"]').tap();
  await show.locator('.list_favItem').tap();
  await expect(show.locator('.itemStar')).toHaveAttribute('src', 'img/alarm-solid.png');
  // 02:00 on 19 July in Lisbon is 01:00 UTC (21:00 on the 18th in New York).
  expect(await pendingNotifications(page)).toEqual([
    expect.objectContaining({
      title: 'Último Barco',
      text: 'At 02:00 at Palco Rio',
      at: '2027-07-19T00:45:00.000Z',
    }),
  ]);

  await page.getByRole('button', { name: 'My shows' }).tap();
  await expect(page.locator('.fz-myshow-when')).toHaveText('Sunday 18 · 02:00 - 03:00');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).tap(),
  ]);
  const calendar = new ICAL.Component(ICAL.parse(readFileSync(await download.path(), 'utf8')) as unknown[]);
  const [event] = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect([event?.startDate.toJSDate().toISOString(), event?.endDate.toJSDate().toISOString()]).toEqual([
    '2027-07-19T01:00:00.000Z',
    '2027-07-19T02:00:00.000Z',
  ]);
});

for (const [locale, later] of [
  ['en-US', ['Friday 16 - 20:00', 'Saturday 17 - 22:00', 'Sunday 18 - 02:00']],
  ['es-ES', ['Viernes 16 - 20:00', 'Sábado 17 - 22:00', 'Domingo 18 - 02:00']],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the What's-on window names the later days by weekday and date, on Lisbon's clock", async ({
      page,
      context,
    }) => {
      const res = await page.request.post(`${system.url}/fiesora/api/users`, {
        data: { Name: 'Inês', Email: 'ines@example.org' },
      });
      expect(res.ok()).toBe(true);
      const { Token } = (await res.json()) as { Token: string };
      await asPhone(context, 'Android', { latitude: 38.7072, longitude: -9.136 });
      await context.addInitScript((token) => {
        if (localStorage.getItem('fz_username') === null) {
          localStorage.setItem('fz_username', 'Inês');
          localStorage.setItem('fz_mail', 'ines@example.org');
          localStorage.setItem('fz_token', token);
          localStorage.setItem('fz_locations_version', '0');
        }
      }, Token);
      // Thursday 15 at 21:30 in Lisbon: Maré Alta is on, Noite Longa (01:30, still the first day) next.
      await page.clock.install({ time: new Date('2027-07-15T21:30:00+01:00') });
      await page.goto(`${system.url}/main.html`);
      await expect(page.locator('#loading')).toBeHidden();
      await page.locator('.leaflet-marker-icon[title="Palco Rio"]').tap();
      const win = page.locator('.leaflet-popup .shows');
      await expect(win.locator('.venue_name')).toHaveText('Palco Rio');
      const entries = win.locator('.live_show, .next_show, .next_days');
      await expect(entries.locator('.artist')).toHaveText([
        'Maré Alta',
        'Noite Longa',
        'Sol Poente',
        'Fado Novo',
        'Último Barco',
      ]);
      await expect(entries.nth(0)).toHaveClass(/live_show/);
      await expect(entries.nth(1).locator('.time')).toHaveText('01:30');
      await expect(win.locator('.next_days .time')).toHaveText([...later]);
      await page.waitForTimeout(400);
      await shot(page, `lisbon-main-window-${locale}`);
    });
  });
}
