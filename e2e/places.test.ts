// Finding your way on the Main map: each venue's capacity told in words as well as by colour, to the eye
// in its window and to a screen reader in its marker's name, in either language; and the facilities and
// meeting points the organisers place, shown as a layer switched on and off by kind, online and offline;
// and the console's card that places them, at a desk and on a phone.
import type { Place } from '@fiesora/festival';
import { expect, test, type Page } from '@playwright/test';
import * as organiser from './support/organiser';
import { seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { asPhone, shot } from './support/visitor';

/**
 * Runs one shared system for the whole file and checks the map's words, its layer of places and
 * the console card against it. Each test opens its own page at `system.url`; what the console
 * writes through the back end is what the visitor's map later reads. The offline journey stops
 * this same system and must start it again, because the tests after it use the same variable. The
 * console runs also leave their places in one list until they remove them.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

test.describe('capacity in words', () => {
  // Each row ties a locale to the exact texts expected in it. The marker's name is the venue, a
  // comma and the status, so `words` must match the end of `name`: "Escenario del Río, Hay sitio"
  // goes with "Hay sitio".
  for (const { locale, name, badge, words } of [
    { locale: 'en-US', name: 'Escenario del Río, Room to spare', badge: 'Capacity', words: 'Room to spare' },
    { locale: 'es-ES', name: 'Escenario del Río, Hay sitio', badge: 'Aforo', words: 'Hay sitio' },
  ])
    test.describe(locale, () => {
      test.use({ locale, viewport: { width: 360, height: 740 } });
      test('the venue marker is named with its status and the badge says it beside its colour', async ({
        page,
        context,
      }) => {
        await seededVisitor(context);
        // The clock is installed before the page loads, so its scripts see this festival evening
        // from their first reading of the time.
        await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
        await page.goto(`${system.url}/main.html`);
        await expect(page.locator('#loading')).toBeHidden();
        const marker = page.getByRole('button', { name, exact: true });
        // The title stays the bare venue name; the status is added only to the accessible name
        // that found the marker.
        await expect(marker).toHaveAttribute('title', 'Escenario del Río');
        await marker.focus();
        await page.keyboard.press('Enter');
        const capacity = page.locator('.leaflet-popup .shows .capacity');
        await expect(capacity).toHaveText(badge);
        await expect(capacity).toHaveAttribute('data-status', words);
        // The status words are drawn by CSS after the badge, so the text check above sees only
        // "Capacity" or "Aforo". The computed content comes back with its own quotation marks,
        // which is why the expected value holds them: `" · Room to spare"`.
        const after = await capacity.evaluate((e) => getComputedStyle(e, '::after').content);
        expect(after).toBe(`" · ${words}"`);
        await shot(page, `capacity-words-${locale}`);
      });
    });
});

/**
 * One place of each of three kinds, which is why every button of the layer counts (1). The order
 * matters too: the buttons and markers are expected in the same order. Only the first aid post has
 * a note, so it is the one whose window is opened.
 */
const PLACES = [
  { kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 37.4008, lng: -5.9952 },
  {
    kind: 'firstaid',
    name: { en: 'First aid post', es: 'Puesto de socorro' },
    note: { en: 'Next to the main gate', es: 'Junto a la puerta principal' },
    lat: 37.4026,
    lng: -5.9985,
  },
  { kind: 'meeting', name: { en: 'Meeting point A', es: 'Punto de encuentro A' }, lat: 37.3998, lng: -5.998 },
];

/** Registers a visitor through the Registration screen and waits for the Main screen's map. */
async function registerOnline(page: Page, name: string): Promise<void> {
  await page.goto(`${system.url}/register.html`);
  await page.locator('#login').fill(name);
  await page.locator('#email').fill(`${name.toLowerCase()}@example.org`);
  await page.locator('#accept').tap();
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Tells the places' markers from other markers by their inline SVG image, and reads their alt
 * texts in document order. It is a single reading that does not wait, so callers wrap it in
 * `expect.poll`.
 */
const placeMarkers = (page: Page) =>
  page
    .locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).alt));

test.describe.serial('facilities and meeting points', () => {
  // The second half of the journey opens the Main screen with no back end, which needs the service
  // worker to run.
  test.use({ serviceWorkers: 'allow' });

  test('places added by the organisers show on a visitor map, switch off by kind (kept), and stay offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    // Posted one after another, before the visitor's first load, so that the map can have all
    // three from the start and in this order.
    for (const place of PLACES) expect((await system.admin('POST', 'places', place)).status).toBe(201);
    await asPhone(context, 'Android');
    await registerOnline(page, 'Carmona');
    // A page that was loaded before the worker became active may not be under its control. Waiting
    // for the worker and then reloading makes the next load one that it can serve and store.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.locator('#loading')).toBeHidden();
    const layer = page.getByRole('group', { name: 'Facilities on the map' });
    await expect(layer.getByRole('button')).toHaveText(['Water (1)', 'First aid (1)', 'Meeting points (1)']);
    await expect
      .poll(() => placeMarkers(page))
      .toEqual(['Water: Fountain', 'First aid: First aid post', 'Meeting points: Meeting point A']);
    for (const button of await layer.getByRole('button').all()) {
      const box = await button.boundingBox();
      // Both sides must be at least 44 px for a finger; a button with no box counts as 0 and
      // fails.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    // The cache must hold the places' answer before the system is stopped, or the offline start
    // could run ahead of the storing. A cache that is missing or still empty counts as 0, and the
    // poll tries again.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await (await caches.open('fiesora-places').catch(() => null))?.keys())?.length ?? 0,
        ),
      )
      .toBe(1);

    // The back end is stopped as well as the network cut, so whatever the map shows from here on
    // was kept on the device.
    await system.stop();
    await context.setOffline(true);
    try {
      await page.goto(`${system.url}/main.html`);
      await expect(page.locator('#loading')).toBeHidden();
      await expect.poll(() => placeMarkers(page)).toHaveLength(3);
      // Switched off and on from the keyboard.
      const water = layer.getByRole('button', { name: 'Water (1)' });
      // The button is found by "Water (1)" throughout, so this also requires its count to stay the
      // same while the kind is switched off.
      await water.focus();
      await page.keyboard.press('Enter');
      await expect(water).toHaveAttribute('aria-pressed', 'false');
      await expect
        .poll(() => placeMarkers(page))
        .toEqual(['First aid: First aid post', 'Meeting points: Meeting point A']);
      // Still off at the next start.
      await page.reload();
      await expect(page.locator('#loading')).toBeHidden();
      await expect(water).toHaveAttribute('aria-pressed', 'false');
      await expect
        .poll(() => placeMarkers(page))
        .toEqual(['First aid: First aid post', 'Meeting points: Meeting point A']);
      await water.focus();
      // Enter switched the kind off and Space switches it on, so both keys are covered.
      await page.keyboard.press('Space');
      await expect(water).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => placeMarkers(page)).toHaveLength(3);
      // A place's window, and its route: offline, a straight line that says so.
      const aid = page.getByRole('button', { name: 'First aid: First aid post', exact: true });
      await aid.focus();
      await page.keyboard.press('Enter');
      const win = page.locator('.leaflet-popup .place_window');
      await expect(win.locator('.place_name')).toHaveText('First aid post');
      await expect(win.locator('.place_note')).toHaveText('Next to the main gate');
      await shot(page, 'places-window-offline');
      await win.getByRole('button', { name: 'How to get' }).click();
      await expect(page.locator('.route-summary')).toContainText('straight line');
      // Asking for the route closes the window, which would otherwise lie over the map that shows
      // it.
      await expect(win).toBeHidden();
    } finally {
      // Restored even when a step above fails, since the tests that follow need the system
      // running.
      await context.setOffline(false);
      await system.start();
    }
  });
});

test.describe('the layer at phone widths', () => {
  for (const width of [360, 390])
    for (const colorScheme of ['light', 'dark'] as const)
      for (const locale of ['en-US', 'es-ES'])
        test(`${width} px, ${colorScheme}, ${locale}`, async ({ browser }) => {
          // Width, colours and language change with the loops, giving eight combinations, so each
          // test builds its own context and closes it at the end. Service workers are blocked
          // because requests they handle would not reach the page's route below.
          const context = await browser.newContext({
            viewport: { width, height: 740 },
            colorScheme,
            locale,
            serviceWorkers: 'block',
          });
          await seededVisitor(context);
          // PLACES carries no ids, so 1, 2 and 3 are given here.
          const stored = PLACES.map((p, i) => ({ id: i + 1, ...p }));
          // Runs before the page's own scripts, so the places are already stored when the map
          // starts.
          await context.addInitScript(
            (text) => localStorage.setItem('fz_places', text),
            JSON.stringify(stored),
          );
          const page = await context.newPage();
          // The back end has no places of its own here: the stored ones are what it answers.
          await page.route('**/fiesora/places.json', (route) => route.fulfill({ json: { places: stored } }));
          await page.goto(`${system.url}/main.html`);
          await expect(page.locator('#loading')).toBeHidden();
          const buttons = page.locator('#places_layer button');
          await expect(buttons).toHaveCount(3);
          await expect(buttons.first()).toBeVisible();
          await shot(page, `places-layer-${width}-${colorScheme}-${locale}`);
          await context.close();
        });
});

test.describe('the console card', () => {
  for (const [viewport, colorScheme] of [
    [organiser.LAPTOP, 'light'],
    [organiser.LAPTOP, 'dark'],
    [organiser.PHONE, 'light'],
    [organiser.PHONE, 'dark'],
  ] as const)
    test(`organisers place a point by clicking the map, list it, change it and remove it (${viewport.width} px, ${colorScheme})`, async ({
      browser,
    }) => {
      const signedIn = await organiser.signIn(browser, system);
      const page = await organiser.consoleAt(browser, system, signedIn, viewport, { colorScheme });
      await organiser.openConsolePage(page, 'programme');
      const card = page.getByRole('region', { name: 'Facilities and meeting points' });
      // Each run its own name: the runs share one back end.
      const name = `Lockers ${viewport.width} ${colorScheme}`;
      // Nothing typed: the fields that are missing are marked.
      await card.getByRole('button', { name: 'Add place' }).click();
      await expect(card.getByRole('alert')).toContainText('Enter the name in both languages');
      await expect(card.getByLabel('Name in English')).toHaveAttribute('aria-invalid', '');
      await card.getByLabel('Kind').selectOption({ label: 'Lockers' });
      await card.getByLabel('Name in English').fill(name);
      await card.getByLabel('Name in Spanish').fill('Taquillas de la puerta');
      // A click near the map's top left corner must fill both coordinates. Only their presence is
      // checked here, as the exact values depend on the map's view.
      await card.locator('#places-board').click({ position: { x: 40, y: 40 } });
      await expect(card.getByLabel('Latitude')).not.toHaveValue('');
      await expect(card.getByLabel('Longitude')).not.toHaveValue('');
      await card.getByRole('button', { name: 'Add place' }).click();
      await expect(page.locator('#toasts')).toContainText(`${name} placed`);
      // The row is found by the English name, which the test never changes, so the same locator
      // still fits after the edit and the cancel.
      const row = card.locator('#places-list li', { hasText: name });
      await expect(row).toContainText(`Lockers: ${name} / Taquillas de la puerta`);
      const { json } = await system.admin('GET', 'places');
      // The kind is enough to find this run's place: PLACES has no lockers, and each run removes
      // its own at the end.
      const placed = (json as { places: { kind: string; lat: number }[] }).places.find(
        (p) => p.kind === 'lockers',
      );
      // The places above lie near latitude 37.4, so this tells a real point on the map from a
      // zero; a place that was not found fails as well.
      expect(placed?.lat).toBeGreaterThan(37.3);
      await organiser.fullShot(page, `places-console-${viewport.width}-${colorScheme}`);
      // Nothing wider than the window: a phone's page does not scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      // Changed through Edit: the form takes the place, saves it in place of adding, and empties.
      await row.getByRole('button', { name: `Edit ${name}` }).click();
      await expect(card.getByLabel('Name in English')).toBeFocused();
      await expect(card.getByLabel('Name in Spanish')).toHaveValue('Taquillas de la puerta');
      // The option was chosen by its label, "Lockers", while the field holds the kind's own value,
      // "lockers".
      await expect(card.getByLabel('Kind')).toHaveValue('lockers');
      await card.getByLabel('Name in Spanish').fill('Taquillas del norte');
      await card.getByLabel('Note in English (optional)').fill('Behind the bar');
      await card.getByLabel('Note in Spanish (optional)').fill('Tras la barra');
      await card.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.locator('#toasts')).toContainText(`${name} changed`);
      await expect(row).toContainText(
        `Lockers: ${name} / Taquillas del norte (Behind the bar / Tras la barra)`,
      );
      await expect(card.getByRole('button', { name: 'Add place' })).toBeVisible();
      await expect(card.getByLabel('Name in English')).toHaveValue('');
      const changed = ((await system.admin('GET', 'places')).json as { places: Place[] }).places.find(
        (p) => p.name.en === name,
      );
      // The map was not clicked during the edit, so an equal latitude shows that saving kept the
      // point where it was.
      expect(changed).toMatchObject({ name: { es: 'Taquillas del norte' }, lat: placed?.lat });
      // Cancel leaves the place as it was.
      await row.getByRole('button', { name: `Edit ${name}` }).click();
      await card.getByLabel('Name in Spanish').fill('Otro nombre');
      await card.getByRole('button', { name: 'Cancel' }).click();
      await expect(card.getByRole('button', { name: 'Cancel' })).toBeHidden();
      await expect(row).toContainText('Taquillas del norte');
      // Measured again because the row now carries both notes and is longer than at the first
      // measurement.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      // Every place's line keeps room to be read: its buttons go under it rather than squeeze it.
      for (const text of await page.locator('#places-list .row-main').all())
        expect((await text.boundingBox())?.width).toBeGreaterThan(200);
      // Removing the place also clears the shared list for the next run, which looks for its own
      // by kind.
      await row.getByRole('button', { name: `Remove ${name}` }).click();
      await expect(row).toBeHidden();
      await expect(page.locator('#toasts')).toContainText(`${name} removed`);
      await page.context().close();
    });
});
