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

/**
 * A festival-size programme whose show on now is far down its day: 10,000 shows, 2,000 of them on the
 * Friday, two a minute from 07:00, a minute long each; one in seven has a name long enough to take two
 * lines, as real names do, so rows are not all of one height.
 */
function deepDayDocument() {
  const venues: Record<string, { name: string; latitud: number; longitud: number; shows: object[] }> = {};
  for (let v = 1; v <= VENUES; v++)
    venues[String(v)] = {
      name: `Venue ${v}`,
      latitud: 37.39 + v / 500,
      longitud: -6.01 + v / 400,
      shows: [],
    };
  const friday = 2_000;
  const others = 4_000;
  const at = (day: number, minutes: number) => {
    const date = FESTIVAL.days[day - 1]!.from.slice(0, 10);
    const h = 7 + Math.floor(minutes / 60);
    return `${date} ${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  };
  let n = 0;
  const add = (day: number, minutes: number) => {
    const name =
      n % 7 === 3 ? `Artist ${n} and the Extraordinarily Long-Named Travelling Orchestra` : `Artist ${n}`;
    venues[String((n % VENUES) + 1)]!.shows.push({
      name,
      time: at(day, minutes),
      duration: '1',
      day: String(day),
    });
    n++;
  };
  for (let i = 0; i < others; i++) add(1, Math.floor(i / 4));
  for (let i = 0; i < friday; i++) add(2, Math.floor(i / 2));
  for (let i = 0; i < others; i++) add(3, Math.floor(i / 4));
  return JSON.stringify({ Version: 2, jsonData: venues });
}

// Blocks of rows far from the screen keep an estimated height, which the two-line rows make wrong; the
// blocks drawn after the scroll must not move the row away, with the engine's scroll anchoring or
// without it, as in WebKit (which the iOS app runs in).
for (const [label, anchoring] of [
  ['with scroll anchoring', 'auto'],
  ['without scroll anchoring', 'none'],
] as const) {
  test(`"Now" brings a show far down its day to a third of the page, and it stays there (${label})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const errors = uncaughtErrors(page);
    await asPhone(context, 'Android');
    await context.addInitScript(() => {
      if (localStorage.getItem('fz_username') === null) localStorage.setItem('fz_username', 'Vera');
    });
    // Friday at 19:30:30, when the shows of minute 750 (rows 1,500 and 1,501 of the day) are on.
    await page.clock.setFixedTime(new Date('2018-11-23T19:30:30+01:00'));
    const answer = deepDayDocument();
    await page.route('**/fiesora/api/versions/**', (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body: answer }),
    );
    await page.goto(`${system.url}/main.html`);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('fz_locations_version')), { timeout: 20_000 })
      .toBe('2');
    await page.locator('#listbtn').tap();
    await expect(page).toHaveURL(/schedule\.html$/);
    await expect(page.locator('#loading')).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('#page_2 .list_item').length), {
        timeout: 20_000,
      })
      .toBe(2_000);

    await page.evaluate((value) => {
      document.querySelectorAll<HTMLElement>('.page').forEach((list) => (list.style.overflowAnchor = value));
    }, anchoring);
    await page.locator('#fz_now').tap();
    await expect(page.locator('[id="1002"]')).toHaveAttribute('aria-selected', 'true');
    const current = page.locator('#page_2 .list_item.fz-now').first();
    await expect(current).toHaveClass(/fz-now/);
    // Where the row sits in its page: its top at a third of the room the page has beside it.
    const place = () =>
      page.evaluate(() => {
        const row = document.querySelector<HTMLElement>('#page_2 .list_item.fz-now')!;
        const list = document.getElementById('page_2')!;
        const r = row.getBoundingClientRect();
        const p = list.getBoundingClientRect();
        const rows = Array.from(list.querySelectorAll('.list_item'));
        return {
          index: rows.indexOf(row),
          offset: Math.round(r.top - p.top - (p.height - r.height) / 3),
          visible: r.top >= p.top && r.bottom <= p.bottom,
        };
      });
    expect((await place()).index).toBeGreaterThanOrEqual(1_400);
    // Once the scroll settles, and again once the blocks near it have been drawn in later frames.
    await expect
      .poll(async () => Math.abs((await place()).offset), { timeout: 5_000 })
      .toBeLessThanOrEqual(3);
    await page.waitForTimeout(1_000);
    const settled = await place();
    expect(settled.visible).toBe(true);
    expect(Math.abs(settled.offset)).toBeLessThanOrEqual(3);
    await expect(current.locator('.list_content')).toBeFocused();
    // The row's block, drawn for the measurement, is left to the browser again.
    expect(
      await page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('.fz-rows')).filter(
            (b) => b.style.contentVisibility,
          ).length,
      ),
    ).toBe(0);
    expect(errors).toEqual([]);
  });
}
