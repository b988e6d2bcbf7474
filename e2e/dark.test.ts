// The dark theme, as a system set to dark shows it: the app's four screens (the Main screen with the site
// plan, a window open and the offline sign, the Schedule with the details open) and every console page, at
// phone and laptop size, with no critical or serious axe violation (contrast among them), a focus ring of
// 3:1 and more, and the festival's own colours where they were. Screenshots in test-results/screens.
import { expect, test, type Page } from '@playwright/test';
import { focusRing, seriousViolations } from './support/axe';
import * as organiser from './support/organiser';
import { seededVisitor } from './support/seeded';
import { putSitePlan } from './support/sitePlan';
import { startSystem, type System } from './support/system';
import { shot } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
  await putSitePlan(system);
});

test.afterAll(async () => {
  await system.stop();
});

test.use({ colorScheme: 'dark', serviceWorkers: 'block' });

const FESTIVAL_EVENING = new Date('2018-11-23T22:10:00+01:00');

/** The computed background colour of the first element `selector` finds. */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);

for (const locale of ['en-US', 'es-ES']) {
  test.describe(locale, () => {
    test.use({ locale });

    test('Launch and Registration screens', async ({ page }) => {
      await page.route('**/register.html', (route) => route.abort('aborted'));
      await page.goto(`${system.url}/`);
      await expect(page.locator('.launch-logo')).toBeVisible();
      await page.waitForTimeout(1000);
      await shot(page, `dark-launch-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);

      await page.unroute('**/register.html');
      await page.goto(`${system.url}/register.html`);
      await expect(page.locator('#accept')).not.toHaveText('SEND');
      // Refused fields show their hints, which must read on the dark page too.
      await page.locator('#email').fill('not an address');
      await page.locator('#accept').tap();
      await expect(page.locator('#email')).toHaveAttribute('aria-invalid', 'true');
      await shot(page, `dark-register-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);
    });

    test('Main screen with the site plan, a window open and offline', async ({ page, context }) => {
      await seededVisitor(context);
      await page.clock.install({ time: FESTIVAL_EVENING });
      await page.goto(`${system.url}/main.html`);
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('img.fz-map-image')).toHaveCount(1);
      // The dark theme changes what lies around the festival's colours, not the colours.
      expect(await background(page, '.panel')).not.toBe('rgb(255, 255, 255)');
      expect(await background(page, '.map-button')).toBe('rgb(255, 255, 255)');
      await shot(page, `dark-main-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);

      await page.locator('.leaflet-marker-icon[title="Escenario del Río"]').dispatchEvent('click');
      await expect(page.locator('.leaflet-popup .shows')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `dark-main-window-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);

      await context.setOffline(true);
      await expect(page.locator('.map-offline')).toBeVisible();
      await shot(page, `dark-main-offline-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);
      await context.setOffline(false);

      await page.locator('#notices .expand').tap();
      await expect(page.locator('#map')).toBeHidden();
      expect.soft(await seriousViolations(page)).toEqual([]);
    });

    test('Schedule screen, and the details open', async ({ page, context }) => {
      await seededVisitor(context);
      await page.clock.install({ time: FESTIVAL_EVENING });
      await page.goto(`${system.url}/schedule.html`);
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('#page_1 .list_item').first()).toBeVisible();
      expect(await background(page, '.row_header')).toBe('rgb(230, 59, 40)');
      expect(await background(page, '.header')).toBe('rgb(1, 109, 47)');
      await page.locator('#page_1 .list_favItem').first().tap();
      await shot(page, `dark-schedule-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);

      // The search's list over the pages, in the same shades.
      await page.locator('#fz_search').fill('de');
      await expect(page.locator('#fz_results .list_item').first()).toBeVisible();
      expect(await background(page, '#fz_results')).toBe(await background(page, '.pages'));
      await page.waitForTimeout(400);
      await shot(page, `dark-schedule-search-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);
      await page.locator('#fz_search').fill('');
      await expect(page.locator('#fz_results')).toBeHidden();

      await page.locator('#page_1 .list_item .list_content').first().tap();
      await expect(page.locator('#detail')).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      await page.waitForTimeout(400);
      await shot(page, `dark-schedule-details-${locale}`);
      expect.soft(await seriousViolations(page)).toEqual([]);
    });
  });
}

// Rules axe keeps out of its default run that the console must pass too.
const CONSOLE_RULES = { 'label-content-name-mismatch': { enabled: true } };

for (const [tag, viewport] of [
  ['laptop', organiser.LAPTOP],
  ['phone', organiser.PHONE],
] as const) {
  test(`every console page in the dark (${tag})`, async ({ browser }) => {
    const signIn = await browser.newContext({ ...organiser.windowOf(viewport), colorScheme: 'dark' });
    const first = await signIn.newPage();
    await first.goto(`${system.url}/admin/`);
    await organiser.signInWith(first, 'marta', 'not the password');
    await expect(first.getByRole('alert')).toBeVisible();
    await organiser.fullShot(first, `dark-console-signin-${tag}`);
    const found: Record<string, string[]> = { signin: await seriousViolations(first, CONSOLE_RULES) };
    await signIn.close();

    const signedIn = await organiser.signIn(browser, system);
    const page = await organiser.consoleAt(browser, system, signedIn, viewport, { colorScheme: 'dark' });
    const check = async (name: string) => {
      found[name] = await seriousViolations(page, CONSOLE_RULES);
      await organiser.fullShot(page, `dark-console-${name}-${tag}`);
    };
    await page.locator('#notice-message').fill('Last buses leave from the north gate at 04:00');
    await check('notices');
    await organiser.openConsolePage(page, 'capacity');
    await page
      .getByRole('group', { name: 'Sala Candil' })
      .getByRole('button', { name: 'Filling up' })
      .click();
    await expect(page.locator('#toasts').getByRole('button', { name: 'Undo' })).toBeVisible();
    await check('capacity');
    // Keyboard focus on a capacity state and on the bar: rings of 3:1 and more on either surface.
    await page.getByRole('group', { name: 'Sala Candil' }).getByRole('button', { name: 'Room' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const rings = [await focusRing(page)];
    await page.locator('#nav a[data-page="capacity"]').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));
    for (const ring of rings) expect.soft(ring.ratio, ring.what).toBeGreaterThanOrEqual(3);
    await page.locator('#toasts').getByRole('button', { name: 'Undo' }).click();

    await organiser.openConsolePage(page, 'programme');
    await expect(page.locator('#siteplan-figure')).toBeVisible();
    await page.locator('#programme-text').fill('{"1": {"name": "Escenario del Río"}}');
    await page.locator('#programme-check').click();
    await expect(page.locator('#programme-problems')).toBeVisible();
    await page.locator('#siteplan-north').fill('1');
    await page.locator('#siteplan-save').click();
    await expect(page.locator('#siteplan-error')).toBeVisible();
    await check('programme');
    await organiser.openConsolePage(page, 'chat');
    await check('chat');
    await organiser.openConsolePage(page, 'artists');
    await page.locator('#artist-select').selectOption({ index: 1 });
    await page.locator('#artist-html').fill('<h2>Hello</h2><p onclick="x()">Tonight</p>');
    await expect(page.locator('#artist-removed')).toBeVisible();
    await check('artists');
    await organiser.openConsolePage(page, 'audit');
    await expect(page.locator('#audit-list li').first()).toBeVisible();
    await check('audit');
    await organiser.openConsolePage(page, 'accounts');
    await check('accounts');

    expect(await background(page, '.bar')).toBe('rgb(200, 50, 31)');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await page.context().close();
  });
}
