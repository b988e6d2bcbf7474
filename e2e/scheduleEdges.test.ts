// The Schedule's rough edges, on the built app served by the real back end: My shows and its changes in
// the dark theme, the changes dialog's edge and the search field on the dark page, the keyboard after
// choosing another day, long show names, the search across the three days, the browser's notification
// permission asked on a star, the venue and style filters, and a page zoomed to 200 %. Screenshots in
// test-results/screens.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { shot } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

test.use({ serviceWorkers: 'block' });

/** Two days before the festival: nothing has ended, every alarm is pending. */
const BEFORE_FESTIVAL = new Date('2018-11-20T12:00:00+01:00');

const row = (page: Page, day: number, name: string) =>
  page.locator(`#page_${day} .list_item`, { hasText: name });

/** The seeded visitor on the Schedule screen, two days before the festival. */
async function openSchedule(page: Page, context: BrowserContext): Promise<void> {
  await seededVisitor(context);
  await page.clock.setFixedTime(BEFORE_FESTIVAL);
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#page_3 .list_item').first()).toBeAttached();
}

/** A change told once, as a rebuild of the lists leaves it in the store. */
const MOVED = {
  kind: 'moved',
  name: 'Bruma Salvaje',
  from: { place: 'Escenario del Río', time: '2018-11-22 19:30:00', day: '1' },
  to: { place: 'Sala Candil', time: '2018-11-22 20:30:00', day: '1' },
  seen: false,
};

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  for (const width of [360, 390]) {
    test(`My shows, its changes, the changes dialog and the search field read on the dark page (${width} px)`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await context.addInitScript((change) => {
        if (localStorage.getItem('fz_programme_changes') === null)
          localStorage.setItem('fz_programme_changes', JSON.stringify([change]));
      }, MOVED);
      await openSchedule(page, context);

      // The dialog stands out from the dimmed page by an edge of its own.
      const told = page.getByRole('alertdialog');
      await expect(told).toContainText('Bruma Salvaje moved to Sala Candil');
      const edge = await told.evaluate((e) => getComputedStyle(e).borderTopStyle);
      expect(edge).not.toBe('none');
      await shot(page, `edges-dark-dialog-${width}`);
      await told.getByRole('button').click();

      // The search field takes the dark page's shades.
      expect(await page.locator('#fz_search').evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(
        'rgb(255, 255, 255)',
      );

      await row(page, 1, 'Bruma Salvaje').locator('.list_favItem').tap();
      await row(page, 1, 'The Velvet Comets').locator('.list_favItem').tap();
      await page.locator('#fz_myshows_open').tap();
      await expect(page.locator('.fz-myshow')).toHaveCount(2);
      await expect(page.locator('#fz_changes_list li')).toHaveCount(1);
      await shot(page, `edges-dark-myshows-${width}`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test('after choosing Friday, Tab goes on to Friday rows: the other days are inert', async ({
  page,
  context,
}) => {
  await openSchedule(page, context);
  const friday = page.locator('[id="1002"]');
  await friday.focus();
  await page.keyboard.press('Enter');
  await expect(friday).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#page_1')).toHaveJSProperty('inert', true);
  await expect(page.locator('#page_3')).toHaveJSProperty('inert', true);
  await expect(page.locator('#page_2')).toHaveJSProperty('inert', false);

  await page.locator('#fz_myshows_open').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => ({
    page: document.activeElement?.closest('.page')?.id,
    row: document.activeElement?.classList.contains('list_content'),
  }));
  expect(focused).toEqual({ page: 'page_2', row: true });
  await expect(friday).toHaveAttribute('aria-selected', 'true');
});

test('long show names wrap, also of a show without an artist page', async ({ page, context }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openSchedule(page, context);
  await page.locator('[id="1003"]').tap();
  const long = row(page, 3, 'Cine mudo con banda en vivo: La fábrica de nubes');
  await long.scrollIntoViewIfNeeded();
  const title = long.locator('.group-title');
  const cut = await title.evaluate((e) => e.scrollWidth > e.clientWidth);
  expect(cut).toBe(false);
  expect((await title.boundingBox())!.height).toBeGreaterThan(30);
  await shot(page, 'edges-long-names-360');
});

test('a search lists the matches of every day, each under its day, the selected day first', async ({
  page,
  context,
}) => {
  await openSchedule(page, context);
  const results = page.locator('#fz_results');
  await page.locator('[id="1002"]').tap();
  await page.locator('#fz_search').fill('cine mudo');
  await expect(page.locator('[id="1001"]')).toHaveAttribute('data-fz-count', '0');
  await expect(results.locator('.fz-results-day')).toHaveText(['Friday 23', 'Saturday 24']);
  await expect(results.locator('.group-title')).toHaveText([
    'Cine mudo con piano en vivo: El farero',
    'Cine mudo con banda en vivo: La fábrica de nubes',
  ]);
  await page.locator('[id="1001"]').tap();
  // A day without a match leaves the list to the others, in day order.
  await expect(results.locator('.fz-results-day')).toHaveText(['Friday 23', 'Saturday 24']);
  await expect(results).not.toHaveAttribute('data-fz-empty');
  await page.locator('[id="1003"]').tap();
  await expect(results.locator('.fz-results-day')).toHaveText(['Saturday 24', 'Friday 23']);
  await shot(page, 'edges-search-days');
  expect(await seriousViolations(page)).toEqual([]);
});

test('web build: a star asks for notifications where the browser has not decided, and says when refused', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { askedFor: string[] }).askedFor = asked;
    class RefusingNotification {
      static permission = 'default';
      static requestPermission() {
        asked.push(navigator.userActivation.isActive ? 'in a gesture' : 'without a gesture');
        RefusingNotification.permission = 'denied';
        return Promise.resolve('denied');
      }
    }
    Object.defineProperty(window, 'Notification', { value: RefusingNotification, configurable: true });
  });
  await openSchedule(page, context);
  await row(page, 1, 'The Velvet Comets').locator('.list_favItem').tap();
  await expect(page.getByRole('status')).toHaveText(
    'Notifications are blocked in this browser: the alarm will not ring.',
  );
  expect(await page.evaluate(() => (window as unknown as { askedFor: string[] }).askedFor)).toEqual([
    'in a gesture',
  ]);
  await expect(row(page, 1, 'The Velvet Comets').locator('.list_favItem')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

for (const [locale, theme] of [
  ['en-US', 'light'],
  ['es-ES', 'dark'],
] as const) {
  test.describe(`${locale}, ${theme}`, () => {
    test.use({ locale, colorScheme: theme });

    test('filters by venue and style, with the search, each chip with its count', async ({
      page,
      context,
    }) => {
      const es = locale === 'es-ES';
      await openSchedule(page, context);
      const open = page.getByRole('button', { name: es ? 'Filtros' : 'Filters', exact: true });
      await open.tap();
      await expect(open).toHaveAttribute('aria-expanded', 'true');
      const venue = page.getByRole('group', { name: es ? 'Lugar' : 'Venue' });
      const style = page.getByRole('group', { name: es ? 'Estilo' : 'Style' });
      const sala = venue.getByRole('button', {
        name: es ? 'Sala Candil 17 conciertos' : 'Sala Candil 17 shows',
      });
      await expect(sala).toHaveAttribute('aria-pressed', 'false');
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 800 });
        await shot(page, `edges-filters-${locale}-${theme}-${width}`);
      }
      expect(await seriousViolations(page)).toEqual([]);
      // Every chip is a thumb's target.
      const small = await page
        .locator('.fz-chip')
        .evaluateAll((chips) => chips.filter((c) => c.getBoundingClientRect().height < 44).length);
      expect(small).toBe(0);

      // By keyboard: Space presses a chip.
      await sala.focus();
      await page.keyboard.press('Space');
      await expect(sala).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[id="1001"]')).toHaveAttribute('data-fz-count', '5');
      await expect(style.getByRole('button', { name: /^morado 17 / })).toBeVisible();
      await expect(style.getByRole('button', { name: /^azul 0 / })).toBeVisible();
      await venue.getByRole('button', { name: /^Escenario del Río \d/ }).tap();
      await style.getByRole('button', { name: /^naranja \d/ }).tap();
      // Sala Candil's shows are of another style: Escenario del Río's alone are left.
      const counts = page.locator('#selectableTabs .tab');
      await expect
        .poll(() => counts.evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.fzCount)))
        .toEqual(['6', '8', '9']);
      await expect(open).toHaveAttribute('data-fz-count', '3');

      await page.keyboard.press('Escape');
      await expect(page.locator('#fz_filters')).toBeHidden();
      await expect(open).toBeFocused();
      await page.locator('#fz_search').fill('velvet comets');
      await expect(page.locator('#fz_results .group-title')).toHaveText(['The Velvet Comets']);
      await shot(page, `edges-filters-search-${locale}-${theme}`);
      await open.tap();
      await expect(venue.getByRole('button', { name: /^Escenario del Río 1 / })).toBeVisible();
      await expect(venue.getByRole('button', { name: /^Sala Candil 0 / })).toBeVisible();
      await page.getByRole('button', { name: es ? 'Quitar filtros' : 'Clear filters' }).tap();
      await page.locator('#fz_search').fill('');
      await expect(page.locator('#fz_results')).toBeHidden();
      await expect(open).not.toHaveAttribute('data-fz-count');
    });
  });
}

test('zoomed to 200 %, the search field keeps its own room and the name is not cut', async ({
  page,
  context,
}) => {
  // A 390 px phone at 200 % lays the page out 195 px wide.
  await page.setViewportSize({ width: 195, height: 422 });
  await openSchedule(page, context);
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  const search = await box('#fz_search');
  const now = await box('#fz_now');
  const apart = search.y + search.height <= now.y || now.x >= search.x + search.width;
  expect(apart).toBe(true);
  expect(search.width).toBeGreaterThan(120);
  const cut = await page
    .locator('#floatHeader .user')
    .evaluate((e) => e.scrollWidth > e.clientWidth || e.clientWidth === 0);
  expect(cut).toBe(false);
  await expect(page.locator('#floatHeader .user_name')).toHaveText('Lucía');
  // The pages begin under the taller header.
  const header = await box('#floatHeader');
  expect((await page.locator('#page_1 .list_item').first().boundingBox())!.y).toBeGreaterThanOrEqual(
    header.y + header.height - 1,
  );
  await shot(page, 'edges-zoom-200');
});
