// Journeys through the Main screen's rough edges: the venues opened from the keyboard, routes that say
// how far (and a straight line when none can be fetched), the chat box's limit, the map's names in
// Spanish, its targets, the Offline sign alone, and larger text.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { shot } from './support/visitor';

/**
 * Starts one system for the tests run here and drives the Main screen in a browser against it.
 * Most tests store a seeded visitor in the browser context, load the page through openMain and
 * only then act on the map or the chat box; the registration test opens its own page with no
 * seeded visitor. The tests share the running system, while Playwright gives each its own page and
 * context, so a network cut or an enlarged font does not carry over.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

/**
 * Matches the title attribute exactly, accent included, so it has to equal the venue's name as the
 * map shows it.
 */
const RIO = '.leaflet-marker-icon[title="Escenario del Río"]';

/**
 * Call seededVisitor first. Waiting for one venue marker and one location marker keeps a test from
 * acting on a map that is still being filled.
 */
async function openMain(page: Page): Promise<void> {
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator(RIO)).toHaveCount(1);
  await expect(page.locator('.leaflet-marker-icon[title="my location"]')).toHaveCount(1);
}

// A box inside the map's translated panes can come back a float's error under its layout size
// (43.99997 for 44): sizes are read to the layout's unit, 1/64 px.
const toLayoutUnit = (px: number) => Math.round(px * 64) / 64;
/**
 * Measures the first match only. An element that isn't visible has no box, so reading its width
 * throws and the test fails. A width of 43.99997 becomes 2816 / 64 = 44; x and y stay unrounded.
 */
const box = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { ...b, width: toLayoutUnit(b.width), height: toLayoutUnit(b.height) };
};

test('a venue opens on Enter and on Space, and its route says how far and how long', async ({
  page,
  context,
}) => {
  await seededVisitor(context);
  await openMain(page);
  await page.locator(RIO).focus();
  await page.keyboard.press('Enter');
  const win = page.locator('.leaflet-popup .shows');
  await expect(win.locator('.venue_name')).toHaveText('Escenario del Río');
  await page.locator('.leaflet-popup-close-button').click();
  // The first popup must be gone before Space is pressed, or the next name check could pass on the
  // one Enter opened.
  await expect(win).toHaveCount(0);
  await page.locator(RIO).focus();
  await page.keyboard.press(' ');
  await expect(win.locator('.venue_name')).toHaveText('Escenario del Río');

  await win.locator('.como-llegar').press('Enter');
  const summary = page.locator('.route-summary');
  // Accepts metres or kilometres and either decimal separator, since the distance depends on the
  // route returned.
  await expect(summary).toHaveText(/^Walking: [\d.,]+ k?m, about \d+ min$/);
  await expect(win).toHaveCount(0);
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await shot(page, 'main-route-summary');
});

test('offline, the route is a straight line that says so; one Offline label, apart from "Not sent"', async ({
  page,
  context,
}) => {
  await seededVisitor(context);
  await openMain(page);
  // The network is cut only after openMain, because loading the page needs the server.
  await context.setOffline(true);
  try {
    await expect(page.locator('.map-offline')).toBeVisible();
    // Sends the click straight to the marker, without Playwright's checks that it is in view and
    // uncovered.
    await page.locator(RIO).dispatchEvent('click');
    await page.locator('.leaflet-popup .como-llegar').click();
    await expect(page.locator('.route-summary')).toHaveText(
      /^The route could not be fetched: straight line, [\d.,]+ k?m; about \d+ min on foot by the paths$/,
    );
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke-dasharray', '8 14');
    await page.locator('#chat_input').fill('hola');
    await page.locator('#compartir').click();
    await expect(page.locator('.fz-toast')).toHaveText(/^Not sent/);
    // The exact match leaves out longer texts that merely contain the word, and the filter drops
    // hidden copies.
    await expect(page.getByText('Offline', { exact: true }).filter({ visible: true })).toHaveCount(1);
    const [sign, toast] = [await box(page, '.map-offline'), await box(page, '.fz-toast')];
    // Two boxes are apart when one ends before the other begins on either axis. Touching edges
    // count as apart: a sign from y 0 to 30 and a toast starting at 30 pass.
    const apart =
      sign.x + sign.width <= toast.x ||
      toast.x + toast.width <= sign.x ||
      sign.y + sign.height <= toast.y ||
      toast.y + toast.height <= sign.y;
    expect(apart).toBe(true);
    await shot(page, 'main-route-straight');
  } finally {
    await context.setOffline(false);
  }
});

test('the chat box keeps to the limit and counts near it', async ({ page, context }) => {
  await seededVisitor(context);
  await openMain(page);
  const input = page.locator('#chat_input');
  await expect(input).toHaveAttribute('maxlength', '1000');
  await expect(page.locator('#chat_count')).toBeHidden();
  // Offers 200 characters too many, so the limit is proved by what stays in the box and not just
  // by the attribute.
  await input.fill('a'.repeat(1200));
  await expect(input).toHaveValue('a'.repeat(1000));
  await expect(page.locator('#chat_count')).toHaveText('1000 of 1000 characters');
  await expect(input).toHaveAccessibleDescription('1000 of 1000 characters');
});

test("Main's buttons are 44 px targets", async ({ page, context }) => {
  await seededVisitor(context);
  await openMain(page);
  // The popup has to be open, as two of the measured buttons are inside it.
  await page.locator(RIO).dispatchEvent('click');
  for (const selector of [
    '#full_map',
    '#listbtn',
    '.leaflet-popup .como-llegar',
    '.leaflet-popup-close-button',
  ]) {
    const { width, height } = await box(page, selector);
    // The smaller side decides: 60 by 40 fails, 44 by 60 passes. The selector is the failure
    // message, naming the button at fault.
    expect(Math.min(width, height), selector).toBeGreaterThanOrEqual(44);
  }
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the map names its zoom buttons and the location dot in Spanish; the dot is no button', async ({
    page,
    context,
  }) => {
    await seededVisitor(context);
    await openMain(page);
    await expect(page.getByRole('button', { name: 'Acercar' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Alejar' })).toHaveCount(1);
    const dot = page.locator('.leaflet-marker-icon[title="my location"]');
    await expect(dot).toHaveAttribute('alt', 'Mi ubicación');
    // The pattern matches any value, even an empty one, so the negated check passes only when the
    // attribute is absent.
    await expect(dot).not.toHaveAttribute('tabindex', /.*/);
    await expect(dot).not.toHaveAttribute('role', /.*/);
  });
});

test.describe('at 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("Main's text grows and the chat box keeps a usable width", async ({ page, context }) => {
    await seededVisitor(context);
    await openMain(page);
    // A function, so the size is read afresh after the root font changes. A title of 16 px must
    // then read 32; one fixed in pixels would stay at 16 and fail.
    const size = () => page.locator('#share_title').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const normal = await size();
    // The phone's text size as the web view applies it: the root's font size.
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    expect(await size()).toBeCloseTo(normal * 2);
    expect((await box(page, '#chat_input')).width).toBeGreaterThanOrEqual(150);
    await shot(page, 'main-text-200');
  });

  test("Registration's text grows", async ({ page }) => {
    await page.goto(`${system.url}/register.html`);
    await expect(page.locator('#login')).toBeVisible();
    // Returns the sizes in selector order, so index i pairs each element's size before and after
    // the change.
    const sizes = () =>
      page.evaluate(() =>
        ['#username', '#login', '#accept'].map((s) =>
          parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        ),
      );
    const normal = await sizes();
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    (await sizes()).forEach((size, i) => expect(size).toBeCloseTo(normal[i]! * 2));
    await shot(page, 'register-text-200');
  });
});

// Two schemes by two widths give four runs. Both values go into the group title and the screenshot
// name, which keeps the runs from overwriting each other's picture.
for (const colorScheme of ['light', 'dark'] as const)
  for (const width of [360, 390])
    test.describe(`${colorScheme} at ${width} px`, () => {
      test.use({ colorScheme, viewport: { width, height: 780 }, locale: 'es-ES' });

      test('the route summary and the chat counter', async ({ page, context }) => {
        await seededVisitor(context);
        await openMain(page);
        await page.locator('#chat_input').fill('a'.repeat(950));
        await page.locator(RIO).dispatchEvent('click');
        await page.locator('.leaflet-popup .como-llegar').click();
        // Waits for the walking summary, so the screenshot and the accessibility scan both include
        // it.
        await expect(page.locator('.route-summary')).toHaveText(/^A pie: /);
        await shot(page, `main-edges-${colorScheme}-${width}`);
        expect(await seriousViolations(page)).toEqual([]);
      });
    });
