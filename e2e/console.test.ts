// Journeys through the organisers' console at /admin, each followed into the app: notices, a venue
// turned red on the map, a programme change in the Schedule (a moved show keeps its star), a chat
// message hidden from the chat, an artist page in the Detail view. Needs the built console
// (npm run build or npm run build:e2e) besides the built app.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import type { VenueDocument } from '@fiesora/festival';
import {
  adminPassword,
  consoleAt as consoleWindow,
  fullShot,
  LAPTOP,
  openConsolePage,
  PHONE,
  signIn,
  signInWith,
  toTop,
  windowOf,
  type SignedIn,
} from './support/organiser';
import { startSystem, type System } from './support/system';
import { SCREENS } from './support/visitor';

let system: System;
/** A browser's cookies after one sign-in, so the journeys do not each spend a sign-in attempt. */
let signedIn: SignedIn;

test.beforeAll(async ({ browser }) => {
  if (!existsSync(new URL('../server/consoleWeb/dist/index.html', import.meta.url))) {
    throw new Error('the console is not built: run npm run build:e2e first');
  }
  system = await startSystem();
  signedIn = await signIn(browser, system);
});

test.afterAll(async () => {
  await system?.stop();
});

const SEED = JSON.parse(
  readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8'),
) as VenueDocument;

const NEAR = { latitude: 37.4018, longitude: -5.9968 };

/** A console page in a window of its own, with the session of the first sign-in. */
const consoleAt = (browser: Browser, viewport = LAPTOP): Promise<Page> =>
  consoleWindow(browser, system, signedIn, viewport);

/** A registered visitor whose app has just been installed. */
async function visitor(page: Page, context: BrowserContext, name: string): Promise<string> {
  const res = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: {
      Name: name,
      Email: `${name
        .normalize('NFD')
        .replace(/[^a-z]/gi, '')
        .toLowerCase()}@example.org`,
    },
  });
  expect(res.ok()).toBe(true);
  const { Token } = (await res.json()) as { Token: string };
  await context.addInitScript(
    ([user, token]) => {
      if (localStorage.getItem('fz_username') === null) {
        localStorage.setItem('fz_username', user!);
        localStorage.setItem('fz_token', token!);
        localStorage.setItem('fz_locations_version', '0');
      }
    },
    [name, Token],
  );
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR);
  return Token;
}

async function openMain(page: Page) {
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
}

async function openSchedule(page: Page) {
  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
}

async function currentDocument(): Promise<{ Version: number; jsonData: VenueDocument }> {
  return (await system.admin('GET', 'locations')).json as { Version: number; jsonData: VenueDocument };
}

async function auditActions(page: Page): Promise<string[]> {
  await openConsolePage(page, 'audit');
  await page.locator('#audit-refresh').click();
  return page.locator('#audit-list .audit-action').allTextContents();
}

test('signing in fails with a wrong password and works with the right one', async ({ browser }) => {
  const password = await adminPassword(system);
  for (const [tag, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    const context = await browser.newContext(windowOf(viewport));
    const page = await context.newPage();
    await page.goto(`${system.url}/admin`);
    await expect(page.locator('#signin')).toBeVisible();
    await signInWith(page, 'marta', 'not-the-password');
    await expect(page.getByRole('alert')).toContainText('Wrong name or password');
    await expect(page.getByRole('alert')).toContainText('Check your name and password');
    await expect(page.locator('#console')).toBeHidden();
    await page.screenshot({ path: `${SCREENS}/console-signin-${tag}.png` });

    await signInWith(page, 'Marta', password);
    await expect(page.locator('#console')).toBeVisible();
    await expect(page.locator('#signed-in-as')).toHaveText('marta · admin');
    const cookie = (await context.cookies()).find((c) => c.name === 'fz_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000 + 11 * 3600);

    // A new visit resumes the session; signing out ends it.
    await page.reload();
    await expect(page.locator('#console')).toBeVisible();
    await page.locator('#signout').click();
    await expect(page.locator('#signin')).toBeVisible();
    await page.reload();
    await expect(page.locator('#signin')).toBeVisible();
    await context.close();
  }
});

test('a notice is posted with a preview of the app line, reaches the app, and is deleted', async ({
  browser,
  page,
  context,
}) => {
  const organiser = await consoleAt(browser);
  await organiser.locator('#notice-message').fill('Gates open at 17:00 today');
  await expect(organiser.locator('#notice-preview li')).toHaveText(
    /^\d{4}-\d\d-\d\d \d\d:\d\d - Gates open at 17:00 today$/,
  );
  await organiser.locator('#notice-post').click();
  const row = organiser.locator('#notice-list li', { hasText: 'Gates open at 17:00 today' });
  await expect(row).toHaveCount(1);
  await expect(organiser.locator('#notice-list li').first()).toContainText('Gates open at 17:00 today');

  await visitor(page, context, 'Nora');
  await openMain(page);
  await expect(page.locator('#notices_list li').first()).toContainText(' - Gates open at 17:00 today');

  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await openMain(page);
  await expect(page.locator('#notices_list')).not.toContainText('Gates open at 17:00 today');
  expect((await auditActions(organiser)).slice(0, 2)).toEqual(['Notice deleted', 'Notice posted']);
  await expect(organiser.locator('#audit-list .audit-detail').first()).toContainText(
    'Gates open at 17:00 today',
  );
  await organiser.context().close();
});

test('turning a venue red publishes a version and turns its marker red in the app', async ({
  browser,
  page,
  context,
}) => {
  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'capacity');
  const names = await organiser.locator('.capacity-name').allTextContents();
  expect(names).toEqual(
    Object.keys(SEED)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => SEED[k]!.name),
  );

  await visitor(page, context, 'Rafa');
  await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
  await openMain(page);
  const marker = page.locator('.leaflet-marker-icon[title="Escenario del Río"]');
  await expect(marker).toHaveAttribute('src', /green-dot\.png$/);

  const { Version } = await currentDocument();
  const row = organiser.locator('.capacity-row', { hasText: 'Escenario del Río' });
  const states = organiser.getByRole('group', { name: 'Escenario del Río' });
  await states.getByRole('button', { name: 'Full' }).click();
  await row.getByRole('button', { name: 'Publish Full' }).click();
  await expect(row.locator('.capacity-note')).toHaveText(`version ${Version + 1}`);
  await expect(states.getByRole('button', { name: 'Full' })).toHaveAttribute('aria-pressed', 'true');
  expect((await currentDocument()).Version).toBe(Version + 1);

  await page.clock.runFor(60_500);
  await expect(marker).toHaveAttribute('src', /red-dot\.png$/);

  await states.getByRole('button', { name: 'Room' }).click();
  await expect(row.locator('.capacity-note')).toHaveText(`version ${Version + 2}`);
  const audit = await auditActions(organiser);
  expect(audit.slice(0, 2)).toEqual(['Capacity changed', 'Capacity changed']);
  await expect(organiser.locator('#audit-list .audit-detail').nth(1)).toHaveText(
    `Escenario del Río (1): green → red, version ${Version + 1}`,
  );
  await organiser.context().close();
});

/** The capacity status of a venue in the app's venue poll answer. */
async function statusInApp(page: Page, key: string): Promise<unknown> {
  const answer = await page.request.get(`${system.url}/fiesora/api/versions/0`);
  const { jsonData } = (await answer.json()) as { jsonData: VenueDocument };
  return jsonData[key]?.status;
}

test('Undo after a capacity tap publishes the state before it, and the app shows it again', async ({
  browser,
  page,
  context,
}) => {
  await visitor(page, context, 'Pilar');
  await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
  await openMain(page);
  const marker = page.locator('.leaflet-marker-icon[title="Patio de los Naranjos"]');
  await expect(marker).toHaveAttribute('src', /green-dot\.png$/);

  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'capacity');
  const { Version } = await currentDocument();
  const states = organiser.getByRole('group', { name: 'Patio de los Naranjos' });
  await states.getByRole('button', { name: 'Filling up' }).click();
  const toast = organiser.locator('#toasts .toast');
  await expect(toast.locator('span')).toHaveText(`Patio de los Naranjos: Filling up, version ${Version + 1}`);
  expect(await statusInApp(page, '3')).toBe(1);
  await page.clock.runFor(60_500);
  await expect(marker).toHaveAttribute('src', /yellow-dot\.png$/);

  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(toast).toHaveText(`Patio de los Naranjos: back to Room, version ${Version + 2}`);
  await expect(states.getByRole('button', { name: 'Room' })).toHaveAttribute('aria-pressed', 'true');
  expect(await statusInApp(page, '3')).toBe(0);
  expect((await currentDocument()).Version).toBe(Version + 2);
  await page.clock.runFor(60_500);
  await expect(marker).toHaveAttribute('src', /green-dot\.png$/);

  // A change another organiser made in between is what Undo puts back.
  await system.admin('PUT', 'venues/3/status', { status: 2 });
  await states.getByRole('button', { name: 'Filling up' }).click();
  await toast.last().getByRole('button', { name: 'Undo' }).click();
  await expect(toast.last()).toHaveText(`Patio de los Naranjos: back to Full, version ${Version + 5}`);
  expect(await statusInApp(page, '3')).toBe(2);
  await organiser.context().close();
});

test('messages are read out, leave after a while and with the page, and Undo lasts 10 s', async ({
  browser,
}) => {
  const organiser = await consoleAt(browser);
  await organiser.clock.install();
  await organiser.reload();
  await openConsolePage(organiser, 'capacity');
  const region = organiser.locator('#toasts');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  const states = organiser.getByRole('group', { name: 'Sala Candil' });
  await states.getByRole('button', { name: 'Full' }).click();
  await organiser.getByRole('button', { name: 'Publish Full' }).click();
  await expect(region.locator('.toast')).toHaveCount(1);
  await organiser.clock.runFor(9_000);
  await expect(region.getByRole('button', { name: 'Undo' })).toBeVisible();
  await organiser.clock.runFor(1_500);
  await expect(region.locator('.toast')).toHaveCount(0);

  await states.getByRole('button', { name: 'Room' }).click();
  await expect(region.locator('.toast')).toHaveCount(1);
  await openConsolePage(organiser, 'notices');
  await expect(region.locator('.toast')).toHaveCount(0);

  // A message without Undo goes sooner.
  await organiser.locator('#notice-message').fill('Water points at every stage');
  await organiser.locator('#notice-post').click();
  await expect(region.locator('.toast')).toHaveText('Notice posted');
  await organiser.clock.runFor(5_500);
  await expect(region.locator('.toast')).toHaveCount(0);
  await organiser.context().close();
});

test('Undo after deleting a notice puts it back in its place, for the app too', async ({ browser, page }) => {
  for (const message of ['First of three', 'Second of three', 'Third of three']) {
    await system.admin('POST', 'notices', { message, date: '2018-11-23 18:00' });
  }
  const inApp = async () => {
    const answer = await page.request.post(`${system.url}/fiesora/api/notifications/list/`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      data: '"2018-10-01"',
    });
    return ((await answer.json()) as { Message: string }[]).map((n) => n.Message);
  };
  const before = await inApp();
  expect(before.slice(0, 3)).toEqual(['Third of three', 'Second of three', 'First of three']);

  const organiser = await consoleAt(browser);
  const rows = organiser.locator('#notice-list li');
  await organiser
    .locator('#notice-list li', { hasText: 'Second of three' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(rows.filter({ hasText: 'Second of three' })).toHaveCount(0);
  expect(await inApp()).toEqual(before.filter((m) => m !== 'Second of three'));

  await organiser.locator('#toasts').getByRole('button', { name: 'Undo' }).click();
  await expect(organiser.locator('#toasts .toast')).toHaveText('Notice restored');
  await expect(rows.nth(1)).toContainText('2018-11-23 18:00 - Second of three');
  expect(await inApp()).toEqual(before);
  expect((await auditActions(organiser)).slice(0, 2)).toEqual(['Notice restored', 'Notice deleted']);
  await organiser.context().close();
});

test('a hidden chat message is unhidden, and the app’s chat list has it again at once', async ({
  browser,
  page,
  context,
}) => {
  const token = await visitor(page, context, 'Olga');
  const posted = await page.request.post(`${system.url}/fiesora/api/messages/`, {
    headers: { authorization: `Bearer ${token}` },
    data: { Message: 'Meet at the fountain', User: 'Olga' },
  });
  expect(posted.ok()).toBe(true);
  const chatInApp = async () =>
    (
      await page.request.post(`${system.url}/fiesora/api/messages/list/`, {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: '"2018-10-01"',
      })
    ).text();

  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'chat');
  const row = organiser.locator('#chat-list li', { hasText: 'Meet at the fountain' });
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(row.locator('.badge')).toHaveText('hidden');
  expect(await chatInApp()).not.toContain('Meet at the fountain');

  // Undo in the message, then hidden again and shown with the row's own button.
  await organiser.locator('#toasts').getByRole('button', { name: 'Undo' }).click();
  await expect(row.locator('.badge')).toHaveCount(0);
  expect(await chatInApp()).toContain('Meet at the fountain');
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(row.getByRole('button', { name: 'Unhide' })).toBeVisible();
  expect(await chatInApp()).not.toContain('Meet at the fountain');
  await row.getByRole('button', { name: 'Unhide' }).click();
  await expect(row.getByRole('button', { name: 'Hide' })).toBeVisible();
  expect(await chatInApp()).toContain('Meet at the fountain');

  await openMain(page);
  await expect(page.locator('#chat_list')).toContainText('Meet at the fountain');
  expect((await auditActions(organiser)).slice(0, 4)).toEqual([
    'Chat message unhidden',
    'Chat message hidden',
    'Chat message unhidden',
    'Chat message hidden',
  ]);
  await organiser.context().close();
});

test('an invalid programme is refused with each problem named by venue, show and reason', async ({
  browser,
}) => {
  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'programme');
  const { Version, jsonData } = await currentDocument();
  const doc = structuredClone(jsonData);
  const first = doc['1']!;
  first.shows[0]!.duration = 'long';
  // The second show starts after midnight but says the day after.
  first.shows[1]!.time = '2018-11-24 02:00:00';
  first.shows[1]!.day = '3';
  delete (doc['2'] as Partial<VenueDocument[string]>).shows;
  await organiser.locator('#programme-file').setInputFiles({
    name: 'programme.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(doc)),
  });
  await expect(organiser.locator('#programme-problems')).toBeVisible();
  const rows = organiser.locator('#programme-problem-rows tr');
  const cells = await rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent)),
  );
  expect(cells).toContainEqual([
    `${first.name} (1)`,
    `1. ${first.shows[0]!.name}`,
    '"duration" must be a whole number of minutes',
  ]);
  expect(cells).toContainEqual([`${doc['2']!.name} (2)`, '', '"shows" must be an array']);
  expect(
    cells.some(
      ([venue, show, reason]) =>
        venue === `${first.name} (1)` && show?.startsWith('2. ') && /day/.test(reason!),
    ),
  ).toBe(true);
  await expect(organiser.locator('#programme-diff')).toBeHidden();
  await fullShot(organiser, 'console-programme-refused-laptop');

  await organiser.locator('#programme-text').fill('{"1": ');
  await organiser.locator('#programme-check').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('The text is not JSON');
  expect((await currentDocument()).Version).toBe(Version);
  await organiser.context().close();
});

test('a changed programme is shown as a diff, published, and seen in the Schedule with the star kept', async ({
  browser,
  page,
  context,
}) => {
  await visitor(page, context, 'Lucía');
  await context.addInitScript(() => {
    (globalThis as { FESTIVAL_SIMULATED_DEVICE?: unknown }).FESTIVAL_SIMULATED_DEVICE = {
      platform: 'Android',
      osVersion: '14',
    };
  });
  await page.clock.setFixedTime(new Date('2018-11-20T12:00:00+01:00'));
  await openMain(page);
  await openSchedule(page);
  const target = page.locator('#page_1 .list_item').nth(2);
  const name = (await target.locator('.group-title').textContent())!;
  await target.locator('.list_favItem').tap();
  await expect(target.locator('.itemVal')).toHaveAttribute('value', '1');

  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'programme');
  const { Version, jsonData } = await currentDocument();
  const doc = structuredClone(jsonData);
  const venue = Object.values(doc).find((v) => v.shows.some((s) => s.name === name))!;
  const moved = venue.shows.find((s) => s.name === name)!;
  moved.time = moved.time.slice(0, 11) + '23:30:00';
  venue.shows.sort((a, b) => a.time.localeCompare(b.time));
  venue.shows.unshift({
    ...moved,
    name: 'Surprise Opener',
    url: '',
    img: '',
    time: moved.time.slice(0, 11) + '12:00:00',
  });
  await organiser.locator('#programme-text').fill(JSON.stringify(doc, null, 2));
  await organiser.locator('#programme-check').click();
  const diff = organiser.locator('#programme-diff');
  await expect(diff).toBeVisible();
  await expect(diff.locator('.diff-added')).toContainText('Shows added (1)');
  await expect(diff.locator('.diff-added li')).toHaveText([
    `Surprise Opener · ${venue.name}, ${moved.time.slice(0, 11)}12:00:00`,
  ]);
  await expect(diff.locator('.diff-moved')).toContainText('Shows moved (1)');
  await expect(diff.locator('.diff-moved li')).toContainText(`${name} · ${venue.name}`);
  await expect(diff.locator('.diff-moved li')).toContainText(`→ ${venue.name}, ${moved.time}`);
  await expect(diff.locator('.diff-removed')).toHaveCount(0);
  await fullShot(organiser, 'console-programme-diff-laptop');
  await expect(organiser.locator('#programme-publish')).toHaveText(`Publish as version ${Version + 1}`);
  await organiser.locator('#programme-publish').click();
  await expect(organiser.locator('#programme-current')).toContainText(`Version ${Version + 1}:`);
  expect((await currentDocument()).Version).toBe(Version + 1);

  await page.goBack();
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fz_locations_version')))
    .toBe(String(Version + 1));
  await openSchedule(page);
  await expect(page.locator('#page_1 .list_item', { hasText: 'Surprise Opener' })).toHaveCount(1);
  const starred = page.locator('#page_1 .list_item').filter({ has: page.locator('.itemVal[value="1"]') });
  await expect(starred).toHaveCount(1);
  await expect(starred.locator('.group-title')).toHaveText(name);
  await expect(starred.locator('.time')).toHaveText(/^23:30 - /);

  const audit = await auditActions(organiser);
  expect(audit[0]).toBe(`Programme published as version ${Version + 1}`);
  const detail = await organiser.locator('#audit-list .audit-detail').first().textContent();
  expect(detail).toContain('added: "Surprise Opener"');
  expect(detail).toContain(`moved: "${name}"`);
  await organiser.context().close();
});

test('a hidden chat message leaves the app’s chat, and a blocked registration cannot post', async ({
  browser,
  page,
  context,
}) => {
  const token = await visitor(page, context, 'Bruno');
  const post = (message: string) =>
    page.request.post(`${system.url}/fiesora/api/messages/`, {
      headers: { authorization: `Bearer ${token}` },
      data: { Message: message, User: 'Bruno' },
    });
  expect((await post('Buy cheap tickets at example.test')).ok()).toBe(true);
  await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
  await openMain(page);
  await expect(page.locator('#chat_list li').first()).toContainText('Buy cheap tickets');

  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'chat');
  const row = organiser.locator('#chat-list li', { hasText: 'Buy cheap tickets' });
  await expect(organiser.locator('#chat-list li').first()).toContainText('Buy cheap tickets');
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(row.locator('.badge')).toHaveText('hidden');

  const list = await page.request.post(`${system.url}/fiesora/api/messages/list/`, {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    data: '"2018-10-01"',
  });
  expect(await list.text()).not.toContain('Buy cheap tickets');
  await page.clock.runFor(30_500);
  await expect(page.locator('#chat_list')).not.toContainText('Buy cheap tickets');

  await row.getByRole('button', { name: 'Block' }).click();
  await expect(organiser.locator('#block-list li')).toContainText('@Bruno');
  // The app takes the refusal as any failed post: the text stays in the input, nothing is listed.
  const sendFromApp = async (message: string) => {
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/fiesora/api/messages/') && r.request().method() === 'POST',
    );
    await page.locator('#chat_input').fill(message);
    await page.locator('#compartir').tap();
    return (await answer).status();
  };
  expect(await sendFromApp('Again!')).toBe(403);
  await expect(page.locator('#chat_input')).toHaveValue('Again!');
  await expect(page.locator('#chat_list')).not.toContainText('Again!');
  await organiser
    .locator('#block-list li', { hasText: '@Bruno' })
    .getByRole('button', { name: 'Allow again' })
    .click();
  await expect(organiser.locator('#block-list li')).toHaveCount(0);
  expect(await sendFromApp('Sorry, no more adverts')).toBe(201);
  await expect(page.locator('#chat_input')).toHaveValue('');
  await expect(page.locator('#chat_list li').first()).toContainText('Sorry, no more adverts');

  expect((await auditActions(organiser)).slice(0, 3)).toEqual([
    'Registration allowed in the chat again',
    'Registration blocked from the chat',
    'Chat message hidden',
  ]);
  await organiser.context().close();
});

test('an edited artist page is sanitized on save and shown in the app’s Detail view', async ({
  browser,
  page,
  context,
}) => {
  const show = Object.values(SEED)
    .flatMap((v) => v.shows)
    .filter((s) => s.day === '1' && s.url)
    .sort((a, b) => a.time.localeCompare(b.time))[0]!;
  const organiser = await consoleAt(browser);
  await openConsolePage(organiser, 'artists');
  await organiser.locator('#artist-select').selectOption({ label: show.name });
  await expect(organiser.locator('#artist-editor')).toBeVisible();
  await expect(organiser.locator('#artist-html')).not.toHaveValue('');
  const page_ = `<h2>${show.name}</h2><p>Edited for the festival <b>tonight</b>.</p><img src="x" onerror="alert(1)"><script>alert(2)</script>`;
  await organiser.locator('#artist-html').fill(page_);
  await expect(organiser.locator('#artist-preview b')).toHaveText('tonight');
  expect(await organiser.locator('#artist-preview').innerHTML()).not.toMatch(/onerror|script/);
  await organiser.locator('#artist-save').click();
  await expect(organiser.locator('#artist-status')).toHaveText('Saved');
  await expect(organiser.locator('#artist-html')).not.toHaveValue(/script|onerror/);
  await fullShot(organiser, 'console-artists-edited-laptop');

  await visitor(page, context, 'Inés');
  await page.clock.setFixedTime(new Date('2018-11-20T12:00:00+01:00'));
  await openMain(page);
  await openSchedule(page);
  await page.locator('#page_1 .list_item', { hasText: show.name }).first().locator('.list_content').tap();
  await expect(page.locator('#detail')).toBeVisible();
  await expect(page.locator('#detail_body')).toContainText('Edited for the festival tonight.');

  expect((await auditActions(organiser))[0]).toBe('Artist page edited');
  await organiser.context().close();
});

test('an admin adds a moderator on the Accounts page, who sees only notices and chat', async ({
  browser,
}) => {
  const page = await consoleAt(browser);
  await openConsolePage(page, 'accounts');
  await page.locator('#account-name').fill('Luis');
  await page.locator('#account-role').selectOption('moderator');
  await page.locator('#account-add').click();
  await expect(page.locator('#account-password-name')).toHaveText('luis');
  const luisPassword = (await page.locator('#account-password-value').textContent()) ?? '';
  expect(luisPassword).toMatch(/^[\w-]{24}$/);
  await expect(page.locator('#account-list [data-name="luis"]')).toContainText('Moderator');
  await page.locator('#account-password-done').click();
  await expect(page.locator('#account-password')).toBeHidden();
  await page.context().close();

  const context = await browser.newContext(windowOf(LAPTOP));
  const moderator = await context.newPage();
  await moderator.goto(`${system.url}/admin/`);
  await signInWith(moderator, 'luis', luisPassword);
  await expect(moderator.locator('#signed-in-as')).toHaveText('luis · moderator');
  await expect(moderator.locator('#nav a:visible')).toHaveText(['Notices', 'Chat']);
  // The server refuses what the page does not offer.
  const audit = await moderator.request.get(`${system.url}/admin/console/audit`);
  expect(audit.status()).toBe(403);
  await context.close();
  expect((await auditActions(await consoleAt(browser))).slice(0, 2)).toEqual([
    'Signed in',
    'Organiser account added',
  ]);
});

test('every console page at phone and laptop width', async ({ browser }) => {
  // Something on every page: a notice being written, a chat message, a refused document.
  for (const [tag, viewport] of [
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const) {
    const organiser = await consoleAt(browser, viewport);
    await organiser.locator('#notice-message').fill('Last buses leave from the north gate at 04:00');
    await fullShot(organiser, `console-notices-${tag}`);
    for (const name of ['capacity', 'programme', 'chat', 'artists', 'audit', 'accounts']) {
      await openConsolePage(organiser, name);
      if (name === 'artists') {
        await organiser.locator('#artist-select').selectOption({ index: 1 });
        await expect(organiser.locator('#artist-editor')).toBeVisible();
      }
      if (name === 'programme') {
        const late = { name: 'Late act', time: '2018-11-23 02:00:00', duration: '45', day: '2' };
        const venue = { name: 'Escenario del Río', latitud: 37.4, longitud: -5.99 };
        const shows = [{ ...late, colour: 'rio', url: '', img: '' }];
        await organiser.locator('#programme-text').fill(JSON.stringify({ 1: { ...venue, shows } }));
        await organiser.locator('#programme-check').click();
        await expect(organiser.locator('#programme-problems')).toBeVisible();
      }
      if (name === 'chat') await expect(organiser.locator('#chat-list li').first()).toBeVisible();
      if (name === 'audit') await expect(organiser.locator('#audit-list li').first()).toBeVisible();
      await toTop(organiser);
      await organiser.screenshot({
        path: `${SCREENS}/console-${name}-${tag}.png`,
        fullPage: name !== 'capacity',
      });
    }
    await organiser.context().close();
  }
});
