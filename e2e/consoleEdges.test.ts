// Journeys through the console's rough edges: the secret's hint only before the first account, "Full"
// asked before it is published, a show without a name listed as a problem, "Block" only where a
// registration can be blocked, and the site plan's preview in its corners' proportions.
import { expect, test, type Browser } from '@playwright/test';
import { SEED } from './support/seeded';
import { adminPassword, consoleAt, openConsolePage, PHONE, signIn, type SignedIn } from './support/organiser';
import { sitePlanPng } from './support/sitePlan';
import { startSystem, type System } from './support/system';
import { SCREENS } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

let signedIn: SignedIn | undefined;
async function console390(browser: Browser) {
  signedIn ??= await signIn(browser, system);
  return consoleAt(browser, system, signedIn, PHONE);
}

test.describe.configure({ mode: 'serial' });

test('the hint about the secret shows only while no account exists', async ({ page }) => {
  await page.goto(`${system.url}/admin/`);
  const hint = page.locator('#signin-first');
  await expect(hint).toBeVisible();
  await adminPassword(system);
  await page.reload();
  await expect(page.locator('#signin-name')).toBeFocused();
  await expect(hint).toBeHidden();
});

test('a tap on Full asks first: Cancel publishes nothing, the answer publishes it', async ({ browser }) => {
  const page = await console390(browser);
  await openConsolePage(page, 'capacity');
  const versionOf = async () =>
    ((await system.admin('GET', 'locations')).json as { Version: number }).Version;
  const before = await versionOf();
  const row = page.locator('.capacity-row', { hasText: 'Sala Candil' });
  const full = page.getByRole('group', { name: 'Sala Candil' }).getByRole('button', { name: 'Full' });
  await full.click();
  await expect(row.locator('.capacity-confirm')).toContainText(
    'Publish "Full" for Sala Candil to every phone?',
  );
  await page.screenshot({ path: `${SCREENS}/console-capacity-confirm-390.png` });
  await row.getByRole('button', { name: 'Cancel' }).click();
  await expect(row.locator('.capacity-confirm')).toBeHidden();
  await expect(full).toBeFocused();
  expect(await versionOf()).toBe(before);
  await full.click();
  await row.getByRole('button', { name: 'Publish Full' }).click();
  await expect(full).toHaveAttribute('aria-pressed', 'true');
  expect(await versionOf()).toBe(before + 1);
  // Room needs no question.
  await page.getByRole('group', { name: 'Sala Candil' }).getByRole('button', { name: 'Room' }).click();
  await expect(row.locator('.capacity-note')).toHaveText(`version ${before + 2}`);
  await page.context().close();
});

test('a show without a name is listed as a problem', async ({ browser }) => {
  const page = await console390(browser);
  await openConsolePage(page, 'programme');
  const [key, venue] = Object.entries(SEED)[0]!;
  const shows = venue.shows.map((s, i) => (i === 0 ? { ...s, name: '' } : s));
  await page.locator('#programme-text').fill(JSON.stringify({ ...SEED, [key]: { ...venue, shows } }));
  await page.locator('#programme-check').click();
  await expect(page.locator('#programme-problems')).toBeVisible();
  await expect(page.locator('#programme-problem-rows')).toContainText('"name" must not be empty');
  await page.context().close();
});

test('Block is offered only on messages a registration posted', async ({ browser }) => {
  const registered = await fetch(`${system.url}/fiesora/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Name: 'Nuria', Email: 'nuria@example.org' }),
  });
  const { Token } = (await registered.json()) as { Token: string };
  const posted = await fetch(`${system.url}/fiesora/api/messages/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${Token}` },
    body: JSON.stringify({ Message: 'Nos vemos en la noria', User: 'Nuria' }),
  });
  expect(posted.status).toBe(201);
  const page = await console390(browser);
  await openConsolePage(page, 'chat');
  const rows = page.locator('#chat-list li');
  await expect(rows.first()).toContainText('Nos vemos en la noria');
  await expect(rows.first().getByRole('button', { name: 'Block' })).toHaveCount(1);
  const demo = rows.filter({ hasNotText: 'Nos vemos en la noria' });
  expect(await demo.count()).toBeGreaterThan(0);
  await expect(demo.getByRole('button', { name: 'Block' })).toHaveCount(0);
  await page.context().close();
});

test('the site plan preview shows the chosen picture, with the venues spread over it', async ({
  browser,
}) => {
  const page = await console390(browser);
  await openConsolePage(page, 'programme');
  const card = page.getByRole('region', { name: 'Site plan' });
  await card.getByRole('button', { name: 'Corners around the venues' }).click();
  await card
    .locator('#siteplan-file')
    .setInputFiles({ name: 'grounds.png', mimeType: 'image/png', buffer: sitePlanPng() });
  const image = card.getByRole('img', { name: 'New site plan: grounds.png' });
  await expect
    .poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  const frame = (await card.locator('.siteplan-frame').boundingBox())!;
  expect(frame.height).toBeGreaterThan(100);
  const tops = await card
    .locator('.siteplan-dot')
    .evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect().top));
  expect(Math.max(...tops) - Math.min(...tops)).toBeGreaterThan(frame.height / 3);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/console-siteplan-preview-390.png` });
  await page.context().close();
});

for (const colorScheme of ['light', 'dark'] as const)
  for (const width of [360, 390])
    test(`the Full question, ${colorScheme} at ${width} px`, async ({ browser }) => {
      signedIn ??= await signIn(browser, system);
      const page = await consoleAt(browser, system, signedIn, { width, height: 780 }, { colorScheme });
      await openConsolePage(page, 'capacity');
      const row = page.locator('.capacity-row', { hasText: 'Muelle de la Estrella' });
      await page
        .getByRole('group', { name: 'Muelle de la Estrella' })
        .getByRole('button', { name: 'Full' })
        .click();
      await expect(row.getByRole('button', { name: 'Publish Full' })).toBeFocused();
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENS}/console-capacity-confirm-${colorScheme}-${width}.png` });
      await row.getByRole('button', { name: 'Cancel' }).click();
      await page.context().close();
    });
