// Journeys through the Main screen: the built app served by the real back end, with the stand-in tile
// and routing servers, a set festival time and a set position.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startSystem, type System } from './support/system';
import { SCREENS } from './support/visitor';

/**
 * Shared by all the tests below, so what one test changes on the server is still there for the
 * next. Tests that alter venue statuses set them back to 0, and the one that stops the server
 * starts it again.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

/** A position near the festival grounds, and one about 20 km away. */
const NEAR = { latitude: 37.4018, longitude: -5.9968 };
/**
 * From NEAR this is 0.148° of latitude (about 16.5 km) and 0.103° of longitude (about 9 km at this
 * latitude), so roughly 19 km in a straight line.
 */
const FAR = { latitude: 37.55, longitude: -6.1 };

/** Registers a visitor through the real users endpoint and stores what the Registration screen would. */
async function registered(page: Page, context: BrowserContext, name: string): Promise<string> {
  // The token has to come from the real server, because the chat test expects the page to send it
  // back as a Bearer header when it posts.
  const res = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: { Name: name, Email: `${name.toLowerCase()}@example.org` },
  });
  expect(res.ok()).toBe(true);
  const { Token } = (await res.json()) as { Token: string };
  // Takes effect only for pages loaded afterwards, so call this before openMain. The callback runs
  // inside the browser and can't see variables from here, which is why the name and token are
  // passed as an argument.
  await context.addInitScript(
    ([user, token]) => {
      // The init script runs again at every page load, including the move to the Schedule. Without
      // this check each load would put the version back to '0' and overwrite whatever the app had
      // stored since.
      if (localStorage.getItem('fz_username') === null) {
        localStorage.setItem('fz_username', user as string);
        localStorage.setItem('fz_mail', `${(user as string).toLowerCase()}@example.org`);
        localStorage.setItem('fz_token', token as string);
        localStorage.setItem('fz_locations_version', '0');
      }
    },
    [name, Token],
  );
  return Token;
}

/**
 * Everything the page reads at start is set before the navigation: permission, position and clock.
 * Listeners, routes and stored values a test depends on must likewise be in place before this
 * call. It returns once the loading cover is hidden, which doesn't mean the map is drawn.
 */
async function openMain(
  page: Page,
  context: BrowserContext,
  opts: { at?: string; position?: typeof NEAR } = {},
) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(opts.position ?? NEAR);
  // Replaces the page's Date and timers, so runFor can fire the refresh timers without real
  // waiting. It must come before goto, or the page would set its timers on the real clock. The
  // page.waitForTimeout calls in the tests still wait in real time.
  await page.clock.install({ time: new Date(opts.at ?? '2018-11-23T22:10:00+01:00') });
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
}

test('the panels fill from the server, the map shows the venues and the user', async ({ page, context }) => {
  await registered(page, context, 'Alba');
  await openMain(page, context);
  await expect(page.locator('#user_name')).toHaveText('Alba');
  await expect(page.locator('#notices_title')).toHaveText('Notices from organization');
  await expect(page.locator('#share_title')).toHaveText('What people say');
  await expect(page.locator('#notices_list li').first()).toContainText('2018-11-23 20:00 - Surprise concert');
  await expect(page.locator('#chat_list li').first()).toContainText('@');
  // One green marker for each of the 13 venues, which holds only while no venue has a changed
  // status on the shared server.
  await expect(page.locator('.leaflet-marker-icon[src$="green-dot.png"]')).toHaveCount(13);
  await expect(page.locator('.leaflet-marker-icon[title="my location"]')).toHaveCount(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SCREENS}/main-normal.png` });

  // Expanding the chat hides the map, the notices and the Schedule button and gives the panel the
  // class fill. Collapsing brings the map and notices back and gives it the class boxed.
  await page.locator('#share .expand').tap();
  await expect(page.locator('#map')).toBeHidden();
  await expect(page.locator('#notices')).toBeHidden();
  await expect(page.locator('#listbtn')).toBeHidden();
  await expect(page.locator('#share')).toHaveClass(/\bfill\b/);
  await page.screenshot({ path: `${SCREENS}/main-chat-expanded.png` });
  await page.locator('#share .collapse').tap();
  await expect(page.locator('#map')).toBeVisible();
  await expect(page.locator('#notices')).toBeVisible();
  await expect(page.locator('#share')).toHaveClass(/\bboxed\b/);
});

test('the tile under the map centre comes with the page, once, and the map shows it', async ({
  page,
  context,
}) => {
  const tiles: string[] = [];
  // Attached before openMain so that the very first tile request is recorded; the checks on
  // tiles[0] depend on that.
  page.on('request', (r) => {
    if (r.url().startsWith('http://127.0.0.1:8091/tiles/')) tiles.push(r.url());
  });
  // Neither refused by the page's policy nor left unused.
  const complaints: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|preload/i.test(m.text())) complaints.push(m.text());
  });
  await registered(page, context, 'Noa');
  await openMain(page, context);
  // The path is zoom, column, row. At zoom 13 the world is 8192 columns wide, and NEAR's longitude
  // gives (-5.9968 + 180) / 360 × 8192 = 3959.5, so column 3959.
  const centre = page.locator('img.leaflet-tile[src$="/tiles/13/3959/3177.png"]');
  await expect(centre).toHaveCount(1);
  // Gives false while the image is loading, 0 if it failed and its width once it has loaded, so
  // only a tile that really arrived gives 256.
  await expect
    .poll(() => centre.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(256);
  // Waits until the map has asked for tiles of its own; before that, finding the centre tile only
  // once would prove nothing about the map.
  await expect.poll(() => tiles.length).toBeGreaterThan(3);
  // Fetched by the page before the map asked for any tile, and not again by the map.
  expect(tiles[0]).toBe('http://127.0.0.1:8091/tiles/13/3959/3177.png');
  expect(tiles.filter((t) => t === tiles[0])).toHaveLength(1);
  // The page's own image of it goes once the map's tiles are drawn.
  await expect(page.locator('.fz-start-tile')).toHaveCount(0);
  // A browser warns about an unused preload only some seconds after the page has loaded, so the
  // list of complaints can't be checked straight away.
  await page.waitForTimeout(3500);
  expect(complaints).toEqual([]);
});

test("before the map is there, the page draws the centre's tile where the map then draws it", async ({
  page,
  context,
}) => {
  await registered(page, context, 'Lola');
  // The map's library held back: the page shows its first tile on its own meanwhile.
  let release = () => {};
  // The Promise constructor runs its callback at once, so release is already the real resolve
  // function by the time the route handler waits on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/leaflet-src-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Returns although the library is still held back, so this also shows that the loading cover
  // doesn't wait for the map.
  await openMain(page, context);
  const ahead = page.locator('#map_canvas > img.fz-start-tile');
  await expect
    .poll(() => ahead.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(256);
  const before = await ahead.boundingBox();
  // The notices fill while the library is still blocked, so the panels don't depend on the map
  // either.
  await expect(page.locator('#notices_list li')).not.toHaveCount(0);
  release();
  const centre = page.locator('img.leaflet-tile[src$="/tiles/13/3959/3177.png"]');
  await expect(centre).toHaveCount(1);
  const drawn = await centre.boundingBox();
  // A missing box turns into NaN, and NaN is never less than or equal to 0.5, so a tile that isn't
  // drawn fails here instead of passing unnoticed. Half a pixel is allowed for rounding.
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs((drawn?.[side] ?? NaN) - (before?.[side] ?? NaN)), side).toBeLessThanOrEqual(0.5);
  await expect(ahead).toHaveCount(0);
});

test('a chat post appears in the list as plain text, and the timers bring news at 30 s and 60 s', async ({
  page,
  context,
}) => {
  const token = await registered(page, context, 'Carmen');
  await openMain(page, context);
  const posts: { auth: string | undefined; body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/fiesora/api/messages/') && r.method() === 'POST')
      posts.push({ auth: r.headers()['authorization'], body: r.postData() });
  });

  // If the list parsed this as HTML, the broken image would run its onerror and set data-hacked on
  // the body. The checks below expect the tags as literal text, no img element in the list and no
  // such attribute.
  const markup = '<img src=x onerror="document.body.dataset.hacked=1"><b>Front row!</b>';
  await page.locator('#chat_input').fill(markup);
  await page.locator('#compartir').tap();
  await expect(page.locator('#chat_input')).toHaveValue('');
  const mine = page.locator('#chat_list li', { hasText: 'Front row!' });
  await expect(mine.first()).toContainText(`@Carmen`);
  await expect(mine.first().locator('.message_text')).toHaveText(markup);
  await expect(page.locator('#chat_list img')).toHaveCount(0);
  expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
  // Compares the whole array, so a second post would fail too. The body is compared as a string,
  // which makes the order of its keys, Message then User, part of the check.
  expect(posts).toEqual([
    { auth: `Bearer ${token}`, body: JSON.stringify({ Message: markup, User: 'Carmen' }) },
  ]);

  // Another visitor writes, and the organisers publish a notice: the timers pick them up.
  const other = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: { Name: 'Diego', Email: 'diego@example.org' },
  });
  const { Token } = (await other.json()) as { Token: string };
  const sent = await page.request.post(`${system.url}/fiesora/api/messages/`, {
    headers: { Authorization: `Bearer ${Token}` },
    data: { Message: 'Meet at the river stage', User: 'Diego' },
  });
  expect(sent.ok()).toBe(true);
  expect((await system.admin('POST', 'notices', { message: 'Gates close at 04:00' })).status).toBe(201);

  // The steps add 29 s, 1.5 s and 30 s, so 29, 30.5 and 60.5 s in total. The chat message must be
  // absent at the first and present at the second; the notice must still be absent at the second
  // and present at the third.
  await page.clock.runFor(29_000);
  await expect(page.locator('#chat_list')).not.toContainText('Meet at the river stage');
  await page.clock.runFor(1_500);
  await expect(page.locator('#chat_list li').first()).toContainText('Meet at the river stage');
  await expect(page.locator('#notices_list')).not.toContainText('Gates close at 04:00');
  await page.clock.runFor(30_000);
  await expect(page.locator('#notices_list li').first()).toContainText('Gates close at 04:00');
});

test('with the server down the panels and the map come from the stored copies', async ({ page, context }) => {
  await registered(page, context, 'Elena');
  await openMain(page, context);
  await expect(page.locator('#chat_list li')).not.toHaveCount(0);
  await system.stop();
  try {
    // These values differ from anything the server has sent, so seeing them on screen later proves
    // that the panels and the marker were redrawn from localStorage and not left over from the
    // earlier answers.
    await page.evaluate(() => {
      localStorage.setItem('news', JSON.stringify([{ Date: 'ayer', Message: 'Stored notice' }]));
      localStorage.setItem(
        'messages',
        JSON.stringify([{ Date: 'hoy', User: 'Eco', Message: 'Stored chat' }]),
      );
      const doc = JSON.parse(localStorage.getItem('fz_locations') ?? '{}') as Record<
        string,
        { status?: unknown }
      >;
      if (doc['1']) doc['1'].status = 2;
      localStorage.setItem('fz_locations', JSON.stringify(doc));
    });
    // Long enough for both the 30 s chat timer and the 60 s timer to fire and find the server
    // gone.
    await page.clock.runFor(60_500);
    await expect(page.locator('#chat_list li')).toHaveText(['hoy - @EcoStored chat']);
    await expect(page.locator('#notices_list li')).toHaveText(['ayer - Stored notice']);
    await expect(page.locator('.leaflet-marker-icon[title="Escenario del Río"]')).toHaveAttribute(
      'src',
      /red-dot\.png$/,
    );
  } finally {
    // Runs even when a check above fails, because the tests after this one use the same server.
    await system.start();
  }
});

test('markers change colour when the organisers change a venue status', async ({ page, context }) => {
  await registered(page, context, 'Fede');
  await openMain(page, context);
  const venue = page.locator('.leaflet-marker-icon[title="Escenario Azahar"]');
  await expect(venue).toHaveAttribute('src', /green-dot\.png$/);
  // Venue 2 is Escenario Azahar and venue 3 is Patio de los Naranjos. Status 0 shows as green, 1
  // as yellow and 2 as red.
  expect((await system.admin('PUT', 'venues/2/status', { status: 1 })).status).toBe(200);
  expect((await system.admin('PUT', 'venues/3/status', { status: 2 })).status).toBe(200);
  await page.clock.runFor(60_500);
  await expect(venue).toHaveAttribute('src', /yellow-dot\.png$/);
  await expect(page.locator('.leaflet-marker-icon[title="Patio de los Naranjos"]')).toHaveAttribute(
    'src',
    /red-dot\.png$/,
  );
  // Put back to green on the server, since the next test starts by expecting Escenario Azahar to
  // be green.
  expect((await system.admin('PUT', 'venues/2/status', { status: 0 })).status).toBe(200);
  expect((await system.admin('PUT', 'venues/3/status', { status: 0 })).status).toBe(200);
});

test('an unchanged venue document is asked for by its tag and not sent again; a changed one is drawn', async ({
  page,
  context,
}) => {
  // One entry per answer for the venue document: the tag the page sent with its request, if any,
  // and the status that came back.
  const asked: { tag: string | undefined; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/fiesora/api/versions/'))
      asked.push({ tag: r.request().headers()['if-none-match'], status: r.status() });
  });
  await registered(page, context, 'Gema');
  await openMain(page, context);
  const venue = page.locator('.leaflet-marker-icon[title="Escenario Azahar"]');
  await expect(venue).toHaveAttribute('src', /green-dot\.png$/);
  await page.clock.runFor(60_500);
  // The first request comes with the page load and the second from the 60 s timer. The first has
  // no tag to send and gets the full document; the second sends a tag and gets 304, which has no
  // body, so the marker must keep its colour from the copy the page already has.
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[0]).toEqual({ tag: undefined, status: 200 });
  expect(asked[1]?.tag).toMatch(/^"[^"]+"$/);
  expect(asked[1]?.status).toBe(304);
  await expect(venue).toHaveAttribute('src', /green-dot\.png$/);
  try {
    expect((await system.admin('PUT', 'venues/2/status', { status: 2 })).status).toBe(200);
    await page.clock.runFor(60_000);
    await expect(venue).toHaveAttribute('src', /red-dot\.png$/);
    // The page sends the same tag as before, but the status change has made it out of date, so the
    // server answers 200 with the new document.
    expect(asked[2]).toEqual({ tag: asked[1]?.tag, status: 200 });
  } finally {
    expect((await system.admin('PUT', 'venues/2/status', { status: 0 })).status).toBe(200);
  }
});

test('the map library is fetched once the panels have their first answers, and the map then drawn', async ({
  page,
  context,
}) => {
  // Notes the notices when their answer arrives but the library when its request starts, so the
  // expected order means the download begins only after that answer. Comparing the whole array
  // also rules out a second fetch of either by then.
  const order: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (/\/assets\/leaflet-src-.*\.js$/.test(url)) order.push('map library');
  });
  page.on('response', (r) => {
    if (r.url().endsWith('/fiesora/api/notifications/list/')) order.push('notices');
  });
  await registered(page, context, 'Hugo');
  await openMain(page, context);
  await expect(page.locator('.leaflet-marker-icon[title="Escenario Azahar"]')).toBeVisible();
  expect(order).toEqual(['notices', 'map library']);
});

async function zoomIn(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    await page.locator('.leaflet-control-zoom-in').tap();
    // A real wait, long enough for Leaflet's zoom animation to end before the next tap.
    await page.waitForTimeout(350);
  }
}

test('a venue window shows what is on, and How to get draws a walking then a driving route', async ({
  page,
  context,
}) => {
  await registered(page, context, 'Gala');
  await openMain(page, context);
  // Holds entries such as "table/walking": the kind of routing request, then the means of travel
  // taken from its path.
  const routes: string[] = [];
  page.on('request', (r) => {
    const m = /:8092\/(table|route)\/v1\/([a-z]+)\//.exec(r.url());
    if (m) routes.push(`${m[1]}/${m[2]}`);
  });
  // Each zoom level doubles the distances on screen, so three levels put neighbouring markers
  // eight times further apart before one is tapped.
  await zoomIn(page, 3);
  await page.locator('.leaflet-marker-icon[title="Escenario del Río"]').tap();
  const win = page.locator('.leaflet-popup .shows');
  await expect(win.locator('.venue_name')).toHaveText('Escenario del Río');
  await expect(win.locator('.capacity')).toHaveText('Capacity');
  await expect(win.locator('.capacity')).toHaveClass(/live_show_g/);
  const entries = win.locator('.live_show, .next_show, .next_days');
  await expect(entries.nth(0)).toHaveClass(/live_show naranja/);
  await expect(entries.nth(0)).toHaveText('NowLive!Los Relámpagos sin Freno');
  await expect(entries.nth(1)).toHaveClass(/next_show/);
  await expect(entries.nth(1)).toHaveText('Next23:15Pantera Magnética');
  // The festival day runs past midnight: this show starts at 00:30 on the 24th by the calendar but
  // is still listed under Friday 23.
  await expect(entries.nth(2)).toHaveText('Friday 23 - 00:30Marea de Plata');
  await expect(entries.nth(3)).toHaveText('Friday 23 - 01:45Gaviota Dorada');
  await expect(entries.nth(4)).toHaveText('Saturday 24 - 16:30Ceniza Errante');
  await expect(entries).toHaveCount(13);

  await win.locator('.como-llegar').tap();
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  // The walking table is asked for first and the route after it; the same walking table comes
  // first for the far position too, where the route is then a driving one.
  expect(routes).toEqual(['table/walking', 'route/walking']);
  await page.waitForTimeout(400);
  await page.locator('.leaflet-marker-icon[title="Escenario del Río"]').tap();
  await expect(win).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENS}/main-window-route.png` });

  // From far away the route is driven, and replaces the walk.
  await context.setGeolocation(FAR);
  // The page takes up the new position at its next timed refresh, so the clock must pass 60 s
  // before the route is asked for again. The user's marker must then have moved, not been added a
  // second time.
  await page.clock.runFor(60_500);
  await expect(page.locator('.leaflet-marker-icon[title="my location"]')).toHaveCount(1);
  // Dispatches the click straight to the element, which, unlike a tap, works even if the marker is
  // outside the visible part of the map.
  await page.locator('.leaflet-marker-icon[title="Escenario del Río"]').dispatchEvent('click');
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
  await page.locator('.leaflet-popup .como-llegar').dispatchEvent('click');
  // Skips the two requests of the first route. A single path on the map afterwards shows that the
  // old line was removed when the new one was drawn.
  await expect.poll(() => routes.slice(2)).toEqual(['table/walking', 'route/driving']);
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
});

test('full-screen mode and back, then the Schedule button opens the Schedule screen', async ({
  page,
  context,
}) => {
  await registered(page, context, 'Hugo');
  await openMain(page, context);
  await page.locator('#full_map').tap();
  await expect(page.locator('#full-layer')).toHaveClass(/full-screen/);
  // The map's own container is moved into the full-screen layer, not copied, and quitting must
  // move it back under #map.
  await expect(page.locator('#full-layer #map-container')).toHaveCount(1);
  await expect(page.locator('#quit_map')).toBeVisible();
  await expect(page.locator('#full_map')).toBeHidden();
  const box = await page.locator('#map-container').boundingBox();
  // The container has to fill the phone's whole 390 × 844 viewport, starting at its top left
  // corner.
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SCREENS}/main-full-screen.png` });
  await page.locator('#quit_map').tap();
  await expect(page.locator('#map #map-container')).toHaveCount(1);
  await expect(page.locator('#full-layer')).not.toHaveClass(/full-screen/);
  await expect(page.locator('#full_map')).toBeVisible();

  await page.locator('#listbtn').tap();
  await expect(page).toHaveURL(/schedule\.html$/);
});
