// Offline as a visitor meets it: after a first run with the back end up, the back end goes away and the
// phone loses its network. The installed web app still opens every screen from its service worker, shows
// the last known notices, chat, venues and schedule, refuses a chat post and a registration the way the
// screens do without a network, and loses nothing it stored. When the back end is back, the next timers
// pick up what happened meanwhile. The worker's caches: the app's own files precached without the font
// fallbacks and Leaflet images no page fetches, and the map tiles seen online shown again offline. A new
// build's worker waits while a page of the app is open and runs from the next start.
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { STATIC_DIR, startSystem, type System } from './support/system';
import { asPhone, policyViolations, shot, storeOf, uncaughtErrors } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

test.use({ serviceWorkers: 'allow' });

/** Opens `path` and checks that the service worker, not the network, answered the page. */
async function openFromWorker(page: Page, path: string): Promise<void> {
  const response = await page.goto(`${system.url}/${path}`);
  expect(response?.fromServiceWorker(), `${path} comes from the service worker`).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Registers `name` through the Registration screen, online, and waits for the Main screen. */
async function registerOnline(page: Page, name: string, base = system.url): Promise<void> {
  await page.goto(`${base}/index.html`);
  await expect(page).toHaveURL(/register\.html$/);
  await page.locator('#login').fill(name);
  await page.locator('#email').fill(
    `${name
      .normalize('NFD')
      .replace(/[^a-z]/gi, '')
      .toLowerCase()}@example.org`,
  );
  await page.locator('#accept').tap();
  await expect(page).toHaveURL(/main\.html$/);
}

test('every screen opens without the back end and the network, and picks up again when it returns', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const errors = uncaughtErrors(page);
  const refused = policyViolations(page);
  await asPhone(context, 'Android');
  await page.clock.install({ time: new Date('2018-11-23T21:00:00+01:00') });

  // The first run, online: register, the Main screen, the Schedule screen, back to the Main screen.
  await registerOnline(page, 'Rocío');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#notices_list li')).not.toHaveCount(0);
  await expect(page.locator('#chat_list li')).not.toHaveCount(0);
  await expect(page.locator('.leaflet-marker-icon[src$="-dot.png"]')).toHaveCount(13);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
  await expect(page.locator('#loading')).toBeHidden();
  // A row for every entry of the stored day lists (the later days' rows come after the start). The
  // rebuilt lists are stored after the first frame, so wait for them.
  const storedRows = () =>
    page.evaluate(() => {
      const text = localStorage.getItem('fz_list');
      return text === null ? 0 : Object.values((JSON.parse(text) as { list: object }).list).flat().length;
    });
  await expect.poll(storedRows).toBeGreaterThan(100);
  const rows = await storedRows();
  await expect(page.locator('.list_item')).toHaveCount(rows);
  await page.goBack();
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#chat_list li')).not.toHaveCount(0);
  const notices = await page.locator('#notices_list li').allTextContents();
  const chat = await page.locator('#chat_list li').allTextContents();
  const before = await storeOf(page);
  expect(Object.keys(before)).toEqual(
    expect.arrayContaining([
      'fz_username',
      'fz_locations',
      'fz_locations_version',
      'fz_list',
      'news',
      'messages',
    ]),
  );

  // The back end stops and the phone goes offline.
  await system.stop();
  await context.setOffline(true);
  try {
    // Launch opens the Main screen, which shows the stored notices, chat and venues.
    await openFromWorker(page, 'index.html');
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#notices_list li')).toHaveText(notices);
    await expect(page.locator('#chat_list li')).toHaveText(chat);
    await expect(page.locator('.leaflet-marker-icon[src$="-dot.png"]')).toHaveCount(13);
    await expect(page.locator('.leaflet-marker-icon[title="my location"]')).toHaveCount(1);
    await openFromWorker(page, 'main.html');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#chat_list li')).toHaveText(chat);

    // A chat post fails silently and keeps the text for another try.
    await page.locator('#chat_input').fill('Is anyone at the river stage?');
    await page.locator('#compartir').tap();
    await page.waitForTimeout(500);
    await expect(page.locator('#chat_input')).toHaveValue('Is anyone at the river stage?');
    await expect(page.locator('#chat_list li')).toHaveText(chat);
    await shot(page, 'offline-main');

    // The Schedule screen shows the stored lists; an artist's details cannot come and say so.
    await openFromWorker(page, 'schedule.html');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.list_item')).toHaveCount(rows);
    await page.locator('#page_1 .list_item .list_content').first().tap();
    const noDetails = page.getByRole('alertdialog');
    await expect(noDetails).toContainText('No description for this artist.');
    await expect(page.locator('#loading')).toBeHidden();
    await shot(page, 'offline-schedule-details');
    await noDetails.getByRole('button').click();
    await expect(page.locator('#detail')).toBeHidden();

    // Registration fails with "No hay internet", keeping what was typed.
    await openFromWorker(page, 'register.html');
    await page.locator('#login').fill('Otra');
    await page.locator('#email').fill('otra@example.org');
    await page.locator('#accept').tap();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('No hay internet');
    await shot(page, 'offline-register');
    await alert.getByRole('button').click();
    await expect(page).toHaveURL(/register\.html$/);
    await expect(page.locator('#login')).toHaveValue('Otra');

    // Nothing stored was lost, emptied or replaced.
    expect(await storeOf(page)).toEqual(before);
  } finally {
    await context.setOffline(false);
    await system.start();
  }

  // Back online: what happened meanwhile arrives with the next timers.
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await system.stop();
  await context.setOffline(true);
  await page.clock.runFor(30_500);
  await expect(page.locator('#chat_list li')).toHaveText(chat);
  await context.setOffline(false);
  await system.start();
  const other = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: { Name: 'Nacho', Email: 'nacho@example.org' },
  });
  const { Token } = (await other.json()) as { Token: string };
  const sent = await page.request.post(`${system.url}/fiesora/api/messages/`, {
    headers: { Authorization: `Bearer ${Token}` },
    data: { Message: 'Back online by the gates', User: 'Nacho' },
  });
  expect(sent.ok()).toBe(true);
  expect((await system.admin('POST', 'notices', { message: 'The river stage opens again' })).status).toBe(
    201,
  );
  expect((await system.admin('PUT', 'venues/1/status', { status: 2 })).status).toBe(200);
  await page.clock.runFor(30_000);
  await expect(page.locator('#chat_list li').first()).toContainText('Back online by the gates');
  await expect(page.locator('#notices_list li').first()).toContainText('The river stage opens again');
  await expect(page.locator('.leaflet-marker-icon[title="Escenario del Río"]')).toHaveAttribute(
    'src',
    /red-dot\.png$/,
  );
  await expect
    .poll(async () => JSON.parse((await storeOf(page)).messages ?? '[]') as { Message: string }[])
    .toEqual(expect.arrayContaining([expect.objectContaining({ Message: 'Back online by the gates' })]));
  await shot(page, 'offline-back-online');
  expect(errors).toEqual([]);
  expect(refused).toEqual([]);
});

const TILES = 'http://127.0.0.1:8091/tiles/';

/** The map tiles the Main screen shows, loaded or not: their addresses and whether each has its image. */
const mapTiles = (page: Page): Promise<{ src: string; loaded: boolean }[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).map((img) => ({
      src: img.src,
      loaded: img.complete && img.naturalWidth > 0,
    })),
  );

/** Whether an image at `src` loads in the page. */
const imageLoads = (page: Page, src: string): Promise<boolean> =>
  page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    src,
  );

test('the precache holds what pages use, and the map tiles seen online show offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await asPhone(context, 'Android');

  // A first visit: registered, the Main screen once under the worker's control.
  await registerOnline(page, 'Lucía');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.locator('#loading')).toBeHidden();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(async () => (await mapTiles(page)).filter((t) => t.loaded).length).toBeGreaterThan(3);
  const seen = (await mapTiles(page)).filter((t) => t.loaded).map((t) => t.src);
  expect(seen.every((src) => src.startsWith(TILES))).toBe(true);

  // What the worker keeps: the seen tiles; the app's files without .woff and the layers images.
  const cached = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys())
        out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
      return out;
    });
  await expect
    .poll(async () => (await cached())['fiesora-map-tiles'] ?? [])
    .toEqual(expect.arrayContaining(seen));
  const all = await cached();
  const precache = Object.entries(all).find(([name]) => name.startsWith('fiesora-precache'))?.[1] ?? [];
  const files = precache.map((url) => new URL(url).pathname);
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/main.html', '/schedule.html']));
  expect(files.some((f) => f.endsWith('.woff2'))).toBe(true);
  expect(files.filter((f) => f.endsWith('.woff') || /\/layers(-2x)?-[\w-]+\.png$/.test(f))).toEqual([]);
  // Nothing of the API is kept by the worker.
  expect(
    Object.values(all)
      .flat()
      .filter((url) => url.includes('/fiesora/api/')),
  ).toEqual([]);

  // The back end stops and the phone goes offline: the Main screen draws the same tiles.
  await system.stop();
  await context.setOffline(true);
  try {
    const response = await page.goto(`${system.url}/main.html`);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#loading')).toBeHidden();
    await expect.poll(async () => (await mapTiles(page)).filter((t) => t.loaded).length).toBe(seen.length);
    const offline = await mapTiles(page);
    expect(
      offline
        .filter((t) => t.loaded)
        .map((t) => t.src)
        .sort(),
    ).toEqual([...seen].sort());
    // A tile never seen cannot come: the worker reached no network for it.
    expect(await imageLoads(page, `${TILES}3/5/7.png`)).toBe(false);
    await shot(page, 'offline-map-tiles');
  } finally {
    await context.setOffline(false);
    await system.start();
  }
});

test('the Main screen is drawn in the local faces before the worker is there, and in the web fonts it keeps', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    if (localStorage.getItem('fz_username') === null) {
      localStorage.setItem('fz_username', 'Inés');
      localStorage.setItem('fz_mail', 'ines@example.org');
    }
  });
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url());
  });
  const drawnIn = () =>
    page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        const family = f.family.replace(/"/g, '');
        if (f.status === 'loaded' && !family.endsWith('Fallback')) loaded.push(family);
      });
      return { family: getComputedStyle(document.body).fontFamily, loaded };
    });

  // Opened first, with no worker yet: the local faces, and no font fetched for the view.
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#notices_list li')).not.toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  expect(await drawnIn()).toEqual({ family: '"Nunito Fallback", system-ui, sans-serif', loaded: [] });
  expect(fonts).toEqual([]);

  // The worker the page registered takes it over; from then on it serves the page and the fonts.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openFromWorker(page, 'main.html');
  await expect(page.locator('#loading')).toBeHidden();
  await page.evaluate(() => document.fonts.ready);
  const later = await drawnIn();
  expect(later.family).toBe('Nunito, "Nunito Fallback", system-ui, sans-serif');
  expect(later.loaded).toContain('Nunito');
});

/** The states of the page's worker registration: the running worker and the one waiting, if any. */
const workersOf = (page: Page): Promise<{ active?: string; waiting: string | null }> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { active: reg?.active?.state, waiting: reg?.waiting?.state ?? null };
  });

test('a new build waits while a page is open, and runs from the next start', async ({ page, context }) => {
  // A system of its own, serving a copy of the build that can be changed under it.
  const built = mkdtempSync(path.join(tmpdir(), 'fiesora-build-'));
  cpSync(STATIC_DIR, built, { recursive: true });
  const own = await startSystem({ staticDir: built });
  try {
    await asPhone(context, 'Android');
    await registerOnline(page, 'Nerea', own.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The next build is deployed while the Main screen is open: its worker installs and waits.
    await appendFile(path.join(built, 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workersOf(page)).toEqual({ active: 'activated', waiting: 'installed' });

    // The open app goes on from the worker it started with, screen after screen.
    await page.locator('#listbtn').tap();
    await expect(page).toHaveURL(/schedule\.html$/);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.list_item').first()).toBeVisible();
    expect(await workersOf(page)).toEqual({ active: 'activated', waiting: 'installed' });

    // The app closed: with no page of it open, the new worker takes over (as the browser's own list of
    // workers shows), and the next start runs on it.
    const observer = await context.newPage();
    const cdp = await context.newCDPSession(observer);
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const v of updated) if (v.scriptURL.startsWith(own.url)) versions.set(v.versionId, v.status);
    });
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await expect.poll(() => [...versions.values()].sort()).toEqual(['activated', 'redundant']);
    const next = await context.newPage();
    await next.goto(`${own.url}/index.html`);
    await expect(next).toHaveURL(/main\.html$/);
    await expect(next.locator('#loading')).toBeHidden();
    expect(await workersOf(next)).toEqual({ active: 'activated', waiting: null });
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await own.stop();
    rmSync(built, { recursive: true, force: true });
  }
});
