// Journeys through the Schedule's additions, on the built app served by the real back end and the
// stand-in routing server: My shows with its clashes and walking times, the calendar file, the search,
// the marks of the festival's now, the notice of a starred show the organisers moved, and sharing a show.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { VenueDocument } from '@fiesora/festival';
import { seriousViolations } from './support/axe';
import { SEED, seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { shot, storeOf, type Phone } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

/** Two days before the festival: nothing has ended, every alarm is pending. */
const BEFORE_FESTIVAL = new Date('2018-11-20T12:00:00+01:00');

const row = (page: Page, day: number, name: string) =>
  page.locator(`#page_${day} .list_item`, { hasText: name });

async function openSchedule(page: Page): Promise<void> {
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
}

/** The seeded visitor on `platform`, two days before the festival, on the Schedule screen. */
async function beforeTheFestival(
  page: Page,
  context: BrowserContext,
  platform: Phone = 'iOS',
): Promise<void> {
  await seededVisitor(context, platform);
  await page.clock.setFixedTime(BEFORE_FESTIVAL);
  await openSchedule(page);
}

/**
 * The walking minutes the app counts with from one venue to another, once its table request to the
 * routing server has been answered: the stored table's; or, where the server gave no table, the straight
 * line at 4.5 km/h times 1.3. (A stand-in routing server left running from an older checkout answers one
 * pair only; the stand-in of this checkout, as CI starts it, answers every pair, and CI insists on it.)
 */
async function walkingMinutes(page: Page, from: string, to: string): Promise<number> {
  const stored = (await storeOf(page)).fz_walking_times;
  if (process.env.CI) expect(stored).toBeDefined();
  if (stored) {
    const table = JSON.parse(stored) as { venues: string[]; minutes: number[][] };
    expect(table.venues).toHaveLength(13);
    return table.minutes[table.venues.indexOf(from)]![table.venues.indexOf(to)]!;
  }
  const at = (name: string) => Object.values(SEED).find((v) => v.name === name)!;
  const [a, b] = [at(from), at(to)];
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitud - a.latitud) * rad) / 2) ** 2 +
    Math.cos(a.latitud * rad) *
      Math.cos(b.latitud * rad) *
      Math.sin(((b.longitud - a.longitud) * rad) / 2) ** 2;
  return (2 * 6371000 * Math.asin(Math.sqrt(h)) * 1.3) / 75;
}

test('three starred shows, two of which clash: My shows in time order, the clash marked, the calendar file', async ({
  page,
  context,
}) => {
  const tableAnswered = page.waitForResponse((r) => r.url().includes('/table/v1/walking/'));
  await beforeTheFestival(page, context);
  await tableAnswered;
  // Starred in another order than they are on.
  for (const name of ['Canela Magnética', 'Canto Llano Club', 'The Velvet Comets'])
    await row(page, 1, name).locator('.list_favItem').tap();

  // The Velvet Comets end at 18:45 at Escenario del Río; Canto Llano Club start then at the Capilla.
  const walk = await walkingMinutes(page, 'Escenario del Río', 'Capilla de la Aurora');
  expect(walk).toBeGreaterThan(0);
  const short = `Clash · ${Math.ceil(walk)} min short`;
  await expect(row(page, 1, 'The Velvet Comets').locator('.list_content')).toHaveAttribute(
    'data-fz-badge',
    short,
  );
  await expect(row(page, 1, 'Canto Llano Club').locator('.list_content')).toHaveAttribute(
    'data-fz-badge',
    short,
  );
  await expect(row(page, 1, 'Canela Magnética').locator('.list_content')).not.toHaveAttribute(
    'data-fz-badge',
  );
  await shot(page, 'myshows-day-clash');

  await page.getByRole('button', { name: 'My shows' }).tap();
  await expect(page.locator('#myshows')).toBeVisible();
  await expect(page.locator('#master')).toBeHidden();
  const entries = page.locator('.fz-myshow');
  await expect(entries.locator('.fz-myshow-name')).toHaveText([
    'The Velvet Comets',
    'Canto Llano Club',
    'Canela Magnética',
  ]);
  await expect(entries.nth(0).locator('.fz-myshow-when')).toHaveText('Thursday 22 · 18:00 - 18:45');
  await expect(entries.nth(0).locator('.fz-myshow-place')).toHaveText('Escenario del Río');
  await expect(entries.locator('.fz-badge-clash')).toHaveText([short, short]);
  await expect(entries.nth(2)).not.toHaveClass(/fz-clash/);
  await shot(page, 'myshows-view');
  expect.soft(await seriousViolations(page)).toEqual([]);

  // The calendar: one file, three events, parsed back.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).tap(),
  ]);
  expect(download.suggestedFilename()).toBe('fiesora.ics');
  const text = readFileSync(await download.path(), 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect(events.map((e) => e.summary)).toEqual(['The Velvet Comets', 'Canto Llano Club', 'Canela Magnética']);
  expect(events.map((e) => e.startDate.toJSDate().toISOString())).toEqual([
    '2018-11-22T17:00:00.000Z',
    '2018-11-22T17:45:00.000Z',
    '2018-11-22T20:00:00.000Z',
  ]);
  expect(events[0]!.location).toBe('Escenario del Río');
  await expect(page.getByRole('status')).toHaveText('Calendar saved');

  // A tap on an entry opens the details; their back button returns to My shows, whose back button
  // returns to the list.
  await entries.nth(0).getByRole('button').tap();
  await expect(page.locator('#detail')).toBeVisible();
  await expect(page.locator('#myshows')).toBeHidden();
  await page.locator('#backBtn').tap();
  await expect(page.locator('#myshows')).toBeVisible();
  await page.locator('#fz_myshows_back').tap();
  await expect(page.locator('#myshows')).toBeHidden();
  await expect(page.locator('#master')).toBeVisible();
});

test('on Android the hardware back button closes the details, then My shows, then leaves', async ({
  page,
  context,
}) => {
  await beforeTheFestival(page, context, 'Android');
  await row(page, 1, 'The Velvet Comets').locator('.list_favItem').tap();
  await page.getByRole('button', { name: 'My shows' }).tap();
  await expect(page.locator('#fz_myshows_back')).toBeHidden();
  await page.locator('.fz-myshow-open').first().tap();
  await expect(page.locator('#detail')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#myshows')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#myshows')).toBeHidden();
  await expect(page.locator('#master')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/main\.html$/);
});

test('a search narrows the day lists, accents and case ignored, and the tabs count the matches', async ({
  page,
  context,
}) => {
  await beforeTheFestival(page, context);
  const search = page.getByRole('searchbox', { name: 'Search' });
  const results = page.locator('#fz_results');
  await search.fill('CIGUENAS');
  await expect(page.locator('[id="1001"]')).toHaveAttribute('data-fz-count', '0');
  await expect(page.locator('[id="1002"]')).toHaveAttribute('data-fz-count', '6');
  await expect(page.locator('[id="1003"]')).toHaveAttribute('data-fz-count', '7');
  // Thursday has none: the list holds the other days' matches, each under its day.
  await expect(results).not.toHaveAttribute('data-fz-empty');
  await expect(results.locator('.fz-results-day')).toHaveText(['Friday 23', 'Saturday 24']);
  // The day lists are set aside under the matches: neither seen nor reached by keyboard.
  await expect.poll(() => page.locator('#page_1').evaluate((p) => p.checkVisibility())).toBe(false);

  // The tabs stay usable, and put that day's matches first.
  await page.locator('[id="1003"]').tap();
  await expect(results.locator('.fz-results-day')).toHaveText(['Saturday 24', 'Friday 23']);
  await page.locator('[id="1002"]').tap();
  await expect(page.locator('#pages')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -390, 0)');
  await expect(results).toHaveAttribute('aria-label', 'Search results, Friday 23');
  await expect(results.locator('.fz-results-day')).toHaveText(['Friday 23', 'Saturday 24']);
  await expect(results.locator('.list_item').first()).toContainText('Parque de las Cigüeñas');
  await page.waitForTimeout(400);
  await shot(page, 'myshows-search');
  expect.soft(await seriousViolations(page)).toEqual([]);

  // A star pressed among the matches is the day list's star too, with its alarm.
  const first = results.locator('.list_item').first();
  const id = await first.locator('.list_content').getAttribute('data-itemid');
  await first.locator('.list_favItem').tap();
  await expect(first.locator('.list_favItem')).toHaveAttribute('aria-pressed', 'true');

  await search.fill('velvet comets RÍO');
  await expect(page.locator('#selectableTabs .tab[data-fz-count="1"]')).toHaveCount(1);
  await page.locator('#selectableTabs .tab[data-fz-count="1"]').tap();
  await expect(results.locator('.list_item .group-title')).toHaveText(['The Velvet Comets']);

  await search.fill('');
  await expect(results).toBeHidden();
  await expect(page.locator('#page_1 .list_item').first()).toBeVisible();
  await expect(page.locator('[id="1001"]')).not.toHaveAttribute('data-fz-count');
  await expect(page.locator(`.page .list_content[data-itemid="${id}"] + .list_favItem`)).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('fz_favourites') ?? '[]') as number[]),
  ).toContain(Number(id));
});

test.describe('at a set festival time', () => {
  test.use({ locale: 'es-ES' });

  test('ended shows are faded, the ones on now marked, and "Ahora" brings the current show into view', async ({
    page,
    context,
  }) => {
    await seededVisitor(context);
    // Friday 23 at 22:10: the list still opens on Thursday, all of whose shows have ended by then.
    await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
    await openSchedule(page);
    await expect(page.locator('[id="1001"]')).toHaveAttribute('aria-selected', 'true');
    await expect(row(page, 1, 'The Velvet Comets')).toHaveClass(/fz-ended/);
    await expect(row(page, 2, 'Los Relámpagos sin Freno')).toHaveClass(/fz-now/);
    await expect(row(page, 2, 'Los Relámpagos sin Freno').locator('.list_content')).toHaveAttribute(
      'data-fz-badge',
      'Ahora',
    );
    await expect(row(page, 2, 'Noria de Plata')).toHaveClass(/fz-ended/);
    await expect(row(page, 2, 'Galerna de Plata')).not.toHaveClass(/fz-ended|fz-now/);

    await page.getByRole('button', { name: 'Ahora', exact: true }).tap();
    await expect(page.locator('[id="1002"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#pages')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -390, 0)');
    const current = page.locator('#page_2 .list_item.fz-now').first();
    await expect(current).toBeInViewport();
    await page.waitForTimeout(400);
    await shot(page, 'myshows-now');
    expect.soft(await seriousViolations(page)).toEqual([]);

    // Half an hour later the marks follow the clock.
    await page.clock.runFor(35 * 60_000);
    await expect(row(page, 2, 'Los Relámpagos sin Freno')).toHaveClass(/fz-ended/);

    // With a search on, the search's list carries the same marks, and "Ahora" finds the show there.
    await page.locator('[id="1001"]').tap();
    await page.getByRole('searchbox', { name: 'Buscar' }).fill('plata');
    const results = page.locator('#fz_results');
    await expect(results).toHaveAttribute('aria-label', 'Resultados de la búsqueda, Jueves 22');
    await page.getByRole('button', { name: 'Ahora', exact: true }).tap();
    await expect(page.locator('[id="1002"]')).toHaveAttribute('aria-selected', 'true');
    await expect(results).toHaveAttribute('aria-label', 'Resultados de la búsqueda, Viernes 23');
    await expect(results.locator('.list_item', { hasText: 'Noria de Plata' })).toHaveClass(/fz-ended/);
    await expect(results.locator('.list_item', { hasText: 'Galerna de Plata' })).toBeInViewport();
  });
});

test('the organisers move a starred show: the visitor is told once, and My shows keeps the change', async ({
  page,
  context,
}) => {
  await beforeTheFestival(page, context);
  await row(page, 1, 'Bruma Salvaje').locator('.list_favItem').tap();

  // Bruma Salvaje moves from Escenario del Río at 19:30 to Sala Candil at 20:30.
  const current = (await system.admin('GET', 'locations')).json as { jsonData: VenueDocument };
  const doc = structuredClone(current.jsonData);
  const show = doc['1']!.shows.find((s) => s.name === 'Bruma Salvaje')!;
  doc['1']!.shows = doc['1']!.shows.filter((s) => s !== show);
  doc['5']!.shows = [...doc['5']!.shows, { ...show, time: '2018-11-22 20:30:00' }].sort((a, b) =>
    a.time.localeCompare(b.time),
  );
  expect((await system.admin('PUT', 'locations', doc)).status).toBe(200);

  // The Main screen brings the new programme; the Schedule rebuilds and tells.
  await page.locator('#backGeneralBtn').tap();
  await expect(page).toHaveURL(/main\.html$/);
  await expect.poll(async () => (await storeOf(page)).fz_locations_version).not.toBe('1');
  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  const told = page.getByRole('alertdialog');
  await expect(told).toContainText('Bruma Salvaje moved to Sala Candil, Thursday 22 at 20:30.');
  await expect(told).toContainText('Changes to my shows');
  await shot(page, 'myshows-changes-told');
  await told.getByRole('button').click();
  await expect(row(page, 1, 'Bruma Salvaje').locator('.list_favItem')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Told once: the next opening says nothing, and My shows keeps the change.
  await page.reload();
  await expect(page.locator('#loading')).toBeHidden();
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'My shows' }).tap();
  await expect(page.locator('#fz_changes')).toBeVisible();
  await expect(page.locator('#fz_changes_list li')).toHaveText([
    'Bruma Salvaje moved to Sala Candil, Thursday 22 at 20:30.',
  ]);
  await expect(page.locator('.fz-myshow-place')).toHaveText(['Sala Candil']);
  await shot(page, 'myshows-changes-kept');
});

test.describe('sharing a show from its details', () => {
  test('through the Web Share API where the browser has it', async ({ page, context }) => {
    await seededVisitor(context);
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
        configurable: true,
      });
    });
    await page.clock.setFixedTime(BEFORE_FESTIVAL);
    await openSchedule(page);
    await row(page, 1, 'The Velvet Comets').locator('.list_content').tap();
    await expect(page.locator('#detail')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'myshows-share');
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([
        {
          title: 'The Velvet Comets',
          text: 'The Velvet Comets: Thursday 22 at 18:00, Escenario del Río',
          url: `${system.url}/en/speakers/the-velvet-comets/`,
        },
      ]);
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('to the clipboard where there is no Web Share API', async ({ page, context }) => {
      await seededVisitor(context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation']);
      await context.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      });
      await page.clock.setFixedTime(BEFORE_FESTIVAL);
      await openSchedule(page);
      await row(page, 1, 'The Velvet Comets').locator('.list_content').tap();
      await expect(page.locator('#detail')).toBeVisible();
      await page.getByRole('button', { name: 'Compartir' }).tap();
      await expect(page.getByRole('status')).toHaveText('Copiado');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `The Velvet Comets: Jueves 22 a las 18:00, Escenario del Río\n${system.url}/speakers/the-velvet-comets/`,
      );
    });
  });
});
