// The organisers' console for everyone: axe-core on every console page (and with a message, a
// refused and a checked programme, a hidden message and the artist editor open), laptop and phone,
// without a critical or serious violation; a focus ring that stands out from what lies around it;
// the artist editor listing what sanitizing removes before the page is saved.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { focusRing } from './support/axe';
import * as organiser from './support/organiser';
import { startSystem, type System } from './support/system';

let system: System;
let signedIn: organiser.SignedIn;

test.beforeAll(async ({ browser }) => {
  system = await startSystem();
  signedIn = await organiser.signIn(browser, system);
  // A hidden message and a blocked registration, so the chat page shows all its kinds of row.
  const user = await fetch(`${system.url}/fiesora/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Name: 'Quique', Email: 'quique@example.org' }),
  });
  const { Token } = (await user.json()) as { Token: string };
  const posted = await fetch(`${system.url}/fiesora/api/messages/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${Token}` },
    body: JSON.stringify({ Message: 'Cheap tickets here', User: 'Quique' }),
  });
  expect(posted.ok).toBe(true);
  const [newest] = (await system.admin('GET', 'messages')).json as { id: number }[];
  expect((await system.admin('POST', `messages/${newest!.id}/hide`)).status).toBe(204);
});

test.afterAll(async () => {
  await system?.stop();
});

// Rules axe keeps out of its default run that the console must pass too.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** The critical and serious violations on the page as it is now, as "rule: element" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const { violations } = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Puts every console page in a state that shows what it can show, then calls `check` on it. */
async function everyPage(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  await page.locator('#notice-message').fill('Last buses leave from the north gate at 04:00');
  await check('notices');
  await organiser.openConsolePage(page, 'capacity');
  await page.getByRole('group', { name: 'Sala Candil' }).getByRole('button', { name: 'Filling up' }).click();
  await expect(page.locator('#toasts').getByRole('button', { name: 'Undo' })).toBeVisible();
  await check('capacity');
  await page.locator('#toasts').getByRole('button', { name: 'Undo' }).click();

  await organiser.openConsolePage(page, 'programme');
  await page.locator('#programme-text').fill('{"1": {"name": "Escenario del Río"}}');
  await page.locator('#programme-check').click();
  await expect(page.locator('#programme-problems')).toBeVisible();
  await check('programme-refused');
  const current = (await system.admin('GET', 'locations')).json as { jsonData: Record<string, unknown> };
  const changed = structuredClone(current.jsonData) as Record<string, { name: string }>;
  changed['1']!.name = 'Escenario del Río Grande';
  await page.locator('#programme-text').fill(JSON.stringify(changed));
  await page.locator('#programme-check').click();
  await expect(page.locator('#programme-diff')).toBeVisible();
  await check('programme-diff');

  await organiser.openConsolePage(page, 'chat');
  await expect(page.locator('#chat-list .is-hidden').first()).toBeVisible();
  await check('chat');

  await organiser.openConsolePage(page, 'artists');
  await page.locator('#artist-select').selectOption({ index: 1 });
  await expect(page.locator('#artist-editor')).toBeVisible();
  await page
    .locator('#artist-html')
    .fill('<h2>Hello</h2><p onclick="steal()">Tonight</p><script>x()</script>');
  await expect(page.locator('#artist-removed')).toBeVisible();
  await check('artists');

  await organiser.openConsolePage(page, 'audit');
  await expect(page.locator('#audit-list li').first()).toBeVisible();
  await check('audit');
  await organiser.openConsolePage(page, 'accounts');
  await expect(page.locator('#account-list li').first()).toBeVisible();
  await check('accounts');
}

for (const [tag, viewport] of [
  ['laptop', organiser.LAPTOP],
  ['phone', organiser.PHONE],
] as const) {
  test(`axe finds nothing critical or serious on any console page (${tag})`, async ({ browser }) => {
    const context = await browser.newContext(organiser.windowOf(viewport));
    const signInPage = await context.newPage();
    await signInPage.goto(`${system.url}/admin/`);
    await expect(signInPage.locator('#signin')).toBeVisible();
    const found: Record<string, string[]> = { signin: await seriousViolations(signInPage) };
    await organiser.signInWith(signInPage, 'marta', 'wrong');
    await expect(signInPage.getByRole('alert')).toBeVisible();
    found['signin-refused'] = await seriousViolations(signInPage);
    await context.close();

    const page = await organiser.consoleAt(browser, system, signedIn, viewport);
    await everyPage(page, async (name) => {
      found[name] = await seriousViolations(page);
      await organiser.fullShot(page, `console-access-${name}-${tag}`);
    });
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await page.context().close();
  });
}

test('the focus ring reached by keyboard is at least 2 px wide and 3:1 against its surroundings', async ({
  browser,
}) => {
  const page = await organiser.consoleAt(browser, system, signedIn);
  await organiser.openConsolePage(page, 'capacity');
  await page.locator('#nav a[data-page="capacity"]').focus();
  const rings: { width: number; ratio: number; what: string }[] = [];
  // From the tabs through the first venue's buttons, by keyboard alone; then the bar's Sign out.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));
  }
  await page.locator('#signout').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  rings.push(await focusRing(page));
  await page.screenshot({
    path: 'test-results/screens/console-focus-signout-laptop.png',
    clip: { x: 0, y: 0, width: 1280, height: 120 },
  });
  for (const ring of rings) {
    expect.soft(ring.width, ring.what).toBeGreaterThanOrEqual(2);
    expect.soft(ring.ratio, ring.what).toBeGreaterThanOrEqual(3);
  }
  expect(rings.map((r) => r.what)).toContainEqual(expect.stringContaining('state'));
  await page.locator('.state').first().focus();
  await page.screenshot({ path: 'test-results/screens/console-focus-capacity-laptop.png' });
  await page.context().close();
});

test('the artist editor lists what sanitizing removes before saving, and the page saved lacks it', async ({
  browser,
}) => {
  const page = await organiser.consoleAt(browser, system, signedIn);
  await organiser.openConsolePage(page, 'artists');
  await page.locator('#artist-select').selectOption({ index: 2 });
  await expect(page.locator('#artist-editor')).toBeVisible();
  const editor = page.getByRole('textbox', { name: 'English page (HTML)' });
  await editor.fill(
    '<h2>Night set</h2><p style="color:red">Bring <b>earplugs</b>.</p>' +
      '<img src="/photos/nobody.png" onerror="alert(1)"><a href="javascript:alert(2)">more</a>' +
      '<script>alert(3)</script><iframe src="/admin/"></iframe>',
  );
  const removed = page.locator('#artist-removed li');
  await expect(removed).toHaveText([
    'style="color:red" on <p>',
    'onerror="alert(1)" on <img>',
    'href="javascript:alert(2)" on <a>',
    '<script>alert(3)</script>',
    '<iframe src="/admin/"></iframe>',
  ]);
  await expect(page.locator('#artist-removed-title')).toHaveText(
    'Saving removes these 5 pieces, which the app does not show:',
  );
  await expect(page.locator('#artist-preview b')).toHaveText('earplugs');
  await organiser.fullShot(page, 'console-artists-removed-laptop');

  await page.getByRole('button', { name: 'Español' }).click();
  await expect(page.getByRole('textbox', { name: 'Spanish page (HTML)' })).toBeVisible();
  await page.getByRole('button', { name: 'English' }).click();
  await page.locator('#artist-save').click();
  await expect(page.locator('#artist-status')).toHaveText('Saved');
  await expect(editor).toHaveValue(/<p>Bring <b>earplugs<\/b>\.<\/p>/);
  await expect(page.locator('#artist-removed')).toBeHidden();
  await page.context().close();
});

test('by keyboard alone: a capacity button keeps the focus, and a deleted notice comes back from Undo', async ({
  browser,
}) => {
  await system.admin('POST', 'notices', { message: 'Lost and found at the info point' });
  const page = await organiser.consoleAt(browser, system, signedIn);
  const row = page.locator('#notice-list li', { hasText: 'Lost and found at the info point' });
  await row.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  const undo = page.locator('#toasts').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(row).toHaveCount(1);
  await expect(page.locator('#toasts .toast')).toHaveText('Notice restored');

  await organiser.openConsolePage(page, 'capacity');
  const full = page.getByRole('group', { name: 'Terraza Mirador' }).getByRole('button', { name: 'Full' });
  await full.focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Publish Full' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(full).toHaveAttribute('aria-pressed', 'true');
  await expect(full).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(
    page.getByRole('group', { name: 'Capilla de la Aurora' }).getByRole('button', { name: 'Room' }),
  ).toBeFocused();
  await page.context().close();
});
