// A programme far larger than localStorage holds: the Main screen stores the venue document it is sent,
// the Schedule stores its day lists, and after a restart (the server unreachable) the Schedule still
// opens with every show, while the small values stay readable in localStorage.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startSystem, type System } from './support/system';
import { asPhone, storeOf, uncaughtErrors } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

const FESTIVAL = JSON.parse(readFileSync(new URL('../festival.json', import.meta.url), 'utf8')) as {
  days: { from: string }[];
};
const SHOWS = 50_000;
const VENUES = 13;
const DAYS = FESTIVAL.days.length;

/** `SHOWS` shows over `VENUES` venues and the festival's days, with the counts per day. */
function largeDocument() {
  const doc: Record<string, { name: string; latitud: number; longitud: number; shows: object[] }> = {};
  for (let v = 1; v <= VENUES; v++)
    doc[String(v)] = { name: `Venue ${v}`, latitud: 37.39 + v / 500, longitud: -6.01 + v / 400, shows: [] };
  const perDay: number[] = Array.from({ length: DAYS }, () => 0);
  for (let i = 0; i < SHOWS; i++) {
    const day = i % DAYS;
    perDay[day]!++;
    const minute = Math.floor(i / DAYS / VENUES) % 600;
    const date = FESTIVAL.days[day]!.from.slice(0, 10);
    const time = `${date} ${String(12 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
    doc[String((i % VENUES) + 1)]!.shows.push({
      name: `Artist ${i}`,
      time,
      duration: '45',
      day: String(day + 1),
      url: `/speakers/artist-${i}/`,
      img: `/photos/artist-${i}.png`,
    });
  }
  return { doc, perDay };
}

const { doc, perDay } = largeDocument();
const ANSWER = JSON.stringify({ Version: 2, jsonData: doc });

async function expectEveryShow(page: Page) {
  await expect(page.locator('#loading')).toBeHidden();
  for (const [i, count] of perDay.entries())
    await expect
      .poll(
        () => page.evaluate((day) => document.querySelectorAll(`#page_${day} .list_item`).length, i + 1),
        {
          timeout: 20_000,
        },
      )
      .toBe(count);
}

test('keeps 50,000 shows across a restart and opens the Schedule with them', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors = uncaughtErrors(page);
  await asPhone(context, 'Android');
  await context.addInitScript(() => {
    if (localStorage.getItem('fz_username') === null) localStorage.setItem('fz_username', 'Vera');
  });
  let online = true;
  await page.route('**/fiesora/api/versions/**', (route) =>
    online
      ? route.fulfill({ contentType: 'application/json; charset=utf-8', body: ANSWER })
      : route.fulfill({ status: 503, body: '' }),
  );
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fz_locations_version')), { timeout: 20_000 })
    .toBe('2');
  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expectEveryShow(page);
  // Both large values are durable (in IndexedDB) before the restart.
  await expect
    .poll(
      async () =>
        Object.keys(await storeOf(page))
          .filter((k) => k === 'fz_list' || k === 'fz_locations')
          .sort(),
      {
        timeout: 20_000,
      },
    )
    .toEqual(['fz_list', 'fz_locations']);

  // A restart with the server out of reach.
  online = false;
  await page.reload();
  await expectEveryShow(page);
  await expect(page.locator('#page_1 .list_item').first().locator('.group-title')).toHaveText('Artist 0');
  const kept = await page.evaluate(() => ({
    user: localStorage.getItem('fz_username'),
    version: localStorage.getItem('fz_locations_version'),
    documentInLocalStorage: localStorage.getItem('fz_locations') !== null,
  }));
  expect(kept).toEqual({ user: 'Vera', version: '2', documentInLocalStorage: false });
  expect(errors).toEqual([]);
});
