// Every screen of the app and of the console, moved through its states in the light and the dark theme
// (and the app's in English and Spanish) at 390 px: axe-core finds no violation of any impact. The one
// rule left out is `meta-viewport` on the Schedule, whose viewport forbids zooming so that a pinch does
// not fight the pages' swipe. One page per screen, taken from state to state.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import * as organiser from './support/organiser';
import { SEED, seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the describe
 * blocks are being built, when it is still undefined.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
  // Two places of two different kinds. The Main test counts two buttons in the places layer, and
  // the console test counts two rows and edits "Fountain" by its English name, so a change to this
  // list has to be carried into both.
  for (const place of [
    { kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 37.4008, lng: -5.9952 },
    {
      kind: 'meeting',
      name: { en: 'Meeting point A', es: 'Punto de encuentro A' },
      lat: 37.3998,
      lng: -5.998,
    },
  ])
    expect((await system.admin('POST', 'places', place)).status).toBe(201);
  // The Schedule and Main tests both wait for `.fz-urgent` and then close it. This is the one
  // notice posted in the setup.
  const urgent = await system.admin('POST', 'notices', {
    message: 'Gates close at 23:00 tonight',
    push: true,
  });
  // The status is asserted here so that a refused notice stops the setup, instead of showing up
  // later as a timeout on a missing banner.
  expect(urgent.status).toBe(201);
});

test.afterAll(async () => {
  await system.stop();
});

test.use({ viewport: { width: 390, height: 844 } });
// Each screen's sweep on a worker of its own, each worker with its own back end.
test.describe.configure({ mode: 'parallel' });

/** A festival evening, so that the windows list live and next shows. */
const FESTIVAL_EVENING = new Date('2018-11-23T22:10:00+01:00');

/** Every violation on the page as it is now, of any impact, one "rule: element" line each. */
async function violations(page: Page, disabled: string[] = []): Promise<string[]> {
  // `evaluate` waits for the promise the page returns, so axe does not look at the text while its
  // web fonts are still loading.
  await page.evaluate(() => document.fonts.ready);
  // Transitions finished, so that colours are read as they end.
  await page.waitForTimeout(350);
  const builder = new AxeBuilder({ page });
  const { violations: found } = await (disabled.length ? builder.disableRules(disabled) : builder).analyze();
  // One line per element and not per rule: a rule broken by three elements gives three lines, each
  // like `color-contrast (serious): #accept`. `target` is a list because an element inside a frame
  // needs one selector per level, hence the join.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
}

/** A sweep of one screen: each state's violations under its name, all expected empty at the end. */
function sweep(page: Page, disabled: string[] = []) {
  // Keyed by the state's name, so names must differ within one sweep: a second check under the
  // same name would replace the result of the first.
  const found: Record<string, string[]> = {};
  return {
    // Records and does not throw, so one run reports the violations of all its states. The caller
    // must have brought the page to the state first, as nothing here waits for a particular
    // element.
    async check(state: string) {
      found[state] = await violations(page, disabled);
    },
    // The one place where the recorded violations are asserted. A test that ends without calling
    // it would pass whatever axe found, and one that stops at an earlier `expect` does not report
    // what it had gathered.
    done() {
      // The expected value is built from the same keys: `{ launch: [], empty: ['x'] }` is compared
      // with `{ launch: [], empty: [] }`, so the diff names both the state and the element.
      // Without a single check both sides are `{}` and it passes.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
    },
  };
}

// Two themes by two locales make four groups of three tests, twelve in all. The group's title
// carries both values, which keeps the repeated test names apart.
for (const colorScheme of ['light', 'dark'] as const)
  for (const locale of ['en-US', 'es-ES'])
    test.describe(`${colorScheme}, ${locale}`, () => {
      // Playwright turns these into the page's `prefers-color-scheme` and `navigator.language`.
      // The test bodies are shared by both languages, so they select by id, class, role or proper
      // name and not by translated text.
      test.use({ colorScheme, locale });

      test.describe(() => {
        // Requests that a service worker handles can pass by `page.route`, which the Launch test
        // depends on. Main stays outside this group, because a `PushManager` is reached through a
        // service worker registration.
        test.use({ serviceWorkers: 'block' });

        test('Launch and Registration', async ({ page }) => {
          const s = sweep(page);
          // Its move to the next screen is cancelled, so that it is still the Launch screen that is checked.
          let held!: () => void;
          // The promise's executor runs at once, so `held` is set before the route below can call
          // it; that is what the `!` on its declaration relies on.
          const moveHeld = new Promise<void>((resolve) => (held = resolve));
          await page.route('**/register.html', (route) => {
            held();
            return route.abort('aborted');
          });
          await page.goto(`${system.url}/`);
          await expect(page.locator('.launch-logo')).toBeVisible();
          await s.check('launch');
          // Its move comes after a pause: once it was held, it cannot cut short the visit below.
          await moveHeld;
          // Without this the `goto` below would be aborted by the same route.
          await page.unroute('**/register.html');

          await page.goto(`${system.url}/register.html`);
          // Waits until the button reads something other than "SEND", so that axe does not meet it
          // with that text. No label is named, so the line holds in both languages.
          await expect(page.locator('#accept')).not.toHaveText('SEND');
          await s.check('empty');
          // `#login` is still untouched at this point, so the form is sent with an empty field as
          // well as with a text that is no address.
          await page.locator('#email').fill('not an address');
          await page.locator('#accept').tap();
          await expect(page.locator('#email')).toHaveAttribute('aria-invalid', 'true');
          await s.check('refused fields');
          // Set after the refused fields were checked. The request fails as a lost connection and
          // not as an error status, and since it does not reach the back end, no account is
          // written there.
          await page.route('**/fiesora/api/users', (route) => route.abort('internetdisconnected'));
          await page.locator('#login').fill('Lucía');
          await page.locator('#email').fill('lucia@example.org');
          await page.locator('#accept').tap();
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await s.check('error dialog');
          s.done();
        });

        test('Schedule', async ({ page, context }) => {
          await seededVisitor(context);
          await context.addInitScript(() => {
            // An init script runs again on every page load. The check keeps whatever the app has
            // since written under this key, where an unconditional write would bring the unseen
            // change back.
            if (localStorage.getItem('fz_programme_changes') === null)
              localStorage.setItem(
                'fz_programme_changes',
                JSON.stringify([
                  {
                    kind: 'moved',
                    name: 'Bruma Salvaje',
                    from: { place: 'Escenario del Río', time: '2018-11-22 19:30:00', day: '1' },
                    to: { place: 'Sala Candil', time: '2018-11-22 20:30:00', day: '1' },
                    seen: false,
                  },
                ]),
              );
          });
          // Installed before `goto`, so that the page's scripts read the festival date from their
          // first line on.
          await page.clock.install({ time: FESTIVAL_EVENING });
          const s = sweep(page, ['meta-viewport']);
          await page.goto(`${system.url}/schedule.html`);
          await expect(page.locator('#loading')).toBeHidden();
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await expect(page.locator('.fz-urgent')).toBeVisible();
          await s.check('changes dialog and urgent banner');
          await page.getByRole('alertdialog').getByRole('button').click();
          await page.locator('.fz-urgent-close').click();
          for (const tab of ['1001', '1002', '1003']) {
            // An attribute selector, because `#1001` is not valid CSS: an id selector cannot begin
            // with a digit.
            await page.locator(`[id="${tab}"]`).tap();
            await expect(page.locator(`[id="${tab}"]`)).toHaveAttribute('aria-selected', 'true');
            await s.check(`tab ${tab}`);
          }
          // The loop above ends on tab 1003, so `#page_3` is the list in view. Another order of
          // tabs would need another page here.
          await page.locator('#page_3 .list_favItem').first().tap();
          // A status element may be present while still empty, so the filter takes one that holds
          // some visible text.
          await expect(page.getByRole('status').filter({ hasText: /\S/ }).first()).toBeVisible();
          await s.check("a star's message");

          await page.locator('#fz_search').fill('de');
          await expect(page.locator('#fz_results .list_item').first()).toBeVisible();
          await s.check('search with results');
          await page.locator('#fz_search').fill('zzzz');
          // Waits for the attribute and not for zero rows, since zero rows could also be true
          // before the search has run.
          await expect(page.locator('#fz_results')).toHaveAttribute('data-fz-empty');
          await s.check('search without results');
          await page.locator('#fz_search').fill('');

          await page.locator('#fz_filters_open').tap();
          await expect(page.locator('#fz_filters')).toBeVisible();
          await s.check('filters open');
          await page.locator('#fz_filters .fz-chip').first().tap();
          await s.check('a filter chosen');
          // The filter is cleared before the panel is closed, as one left on could hide the rows
          // tapped below.
          await page.locator('#fz_filters_clear').tap();
          await page.keyboard.press('Escape');
          await expect(page.locator('#fz_filters')).toBeHidden();

          // A show without an artist page says so in a dialog.
          await page.locator('#page_3 .list_content').first().tap();
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await s.check('no description');
          await page.getByRole('alertdialog').getByRole('button').click();
          // Back to the first tab, whose first show does have an artist page.
          await page.locator('[id="1001"]').tap();
          await page.locator('#page_1 .list_content').first().tap();
          await expect(page.locator('#detail')).toBeVisible();
          await expect(page.locator('#loading')).toBeHidden();
          await s.check('details');
          await page.locator('#fz_share_show').tap();
          await s.check('shared');
          await page.locator('#backBtn').tap();
          await expect(page.locator('#detail')).toBeHidden();

          await page.locator('#fz_myshows_open').tap();
          await expect(page.locator('#myshows')).toBeVisible();
          await expect(page.locator('.fz-myshow').first()).toBeVisible();
          await s.check('My shows');
          s.done();
        });
      });

      test('Main', async ({ page, context }) => {
        // Comes before `goto`, since init scripts apply to documents loaded after they were added.
        await mainVisitor(context);
        await page.clock.install({ time: FESTIVAL_EVENING });
        const s = sweep(page);
        await page.goto(`${system.url}/main.html`);
        await expect(page.locator('#loading')).toBeHidden();
        await expect(page.locator('.leaflet-marker-icon[title="Escenario del Río"]')).toHaveCount(1);
        await expect(page.locator('#chat_list li').first()).toBeVisible();
        await expect(page.locator('.fz-urgent')).toBeVisible();
        await expect(page.locator('#places_layer button')).toHaveCount(2);
        await s.check('notices, chat, urgent banner, places layer');

        await page.locator('.fz-urgent-close').click();
        const push = page.locator('#notices_push');
        await push.click();
        await expect(push).toHaveAttribute('aria-pressed', 'true');
        await s.check('push on');
        await push.click();
        await expect(push).toHaveAttribute('aria-pressed', 'false');
        await s.check('push off');
        // The browser's permission withdrawn meanwhile: the button says it is blocked.
        const status = page.locator('#notices_push_status');
        // The status text is remembered and later expected to differ, which works in both
        // languages without naming either message. It is read after push was switched off, so the
        // change can come from the refusal alone.
        const off = (await status.textContent()) ?? '';
        // Defined in the current document, so it lasts until the next load. It comes after the on
        // and off states, which need the permission that the page had before.
        await page.evaluate(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
        await push.click();
        await expect(status).not.toHaveText(off);
        await expect(push).toHaveAttribute('aria-pressed', 'false');
        await s.check('push refused');

        await page.locator('#chat_input').fill('Nos vemos en la noria');
        await page.locator('#compartir').click();
        await expect(page.locator('.fz-toast')).toBeVisible();
        await s.check('a refused post');

        await page.locator('#places_layer button').first().click();
        await expect(page.locator('#places_layer button').first()).toHaveAttribute('aria-pressed', 'false');
        await s.check('a kind switched off');
        // The locator must match exactly one marker. With two places of two kinds and one kind
        // just switched off, one is left; without that step this line would fail as ambiguous.
        // `dispatchEvent` reaches the marker even where something covers it.
        await page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]').dispatchEvent('click');
        await expect(page.locator('.leaflet-popup .place_window')).toBeVisible();
        await s.check("a place's window");

        await page.locator('.leaflet-marker-icon[title="Escenario del Río"]').dispatchEvent('click');
        await expect(page.locator('.leaflet-popup .shows')).toBeVisible();
        await s.check('a venue window');
        await page.locator('.leaflet-popup .como-llegar').click();
        await expect(page.locator('.route-summary')).toBeVisible();
        await s.check('a route and its distance');

        await context.setOffline(true);
        await expect(page.locator('.map-offline')).toBeVisible();
        await s.check('offline');
        // Back online before the last state, so that the expanded notices are checked without the
        // offline message of the state before.
        await context.setOffline(false);

        await page.locator('#notices .expand').tap();
        await expect(page.locator('#map')).toBeHidden();
        await s.check('notices expanded');
        s.done();
      });
    });

/**
 * A visitor with a token the back end does not know (so a chat post is refused), the seed venue data,
 * and a push subscription stood in for in the page (no push service is reachable here).
 */
async function mainVisitor(context: BrowserContext): Promise<void> {
  await seededVisitor(context);
  await context.addInitScript(() => {
    if (localStorage.getItem('fz_token') === null) localStorage.setItem('fz_token', 'not-a-known-token');
    // Lives in the page's script, so each load starts unsubscribed. `subscribe` and `unsubscribe`
    // flip it and `getSubscription` answers from it, which keeps the three consistent with each
    // other.
    let subscribed = false;
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/sweep',
      // Reads `subscription.endpoint` when called, by which time the constant is assigned. The
      // keys can be this short because the route below answers the subscriptions request and it
      // does not reach the back end.
      toJSON: () => ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        keys: { p256dh: 'k', auth: 'a' },
      }),
      unsubscribe: async () => {
        subscribed = false;
        return true;
      },
    };
    // Patched on the prototype, so the manager of whichever registration the app uses gets it.
    PushManager.prototype.subscribe = async () => {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (subscribed ? subscription : null) as unknown as PushSubscription | null;
  });
  // A POST is answered with 201 and other methods, such as DELETE, with 204.
  await context.route('**/fiesora/api/push/subscriptions', (route) =>
    route.fulfill({ status: route.request().method() === 'POST' ? 201 : 204, json: {} }),
  );
}

for (const colorScheme of ['light', 'dark'] as const)
  test(`the console, ${colorScheme}`, async ({ browser }) => {
    // Thirteen checks go into this one test, each with its own pause and axe run, besides two
    // sign-ins.
    test.setTimeout(90_000);
    const signIn = await browser.newContext({ ...organiser.windowOf(organiser.PHONE), colorScheme });
    const first = await signIn.newPage();
    const before = sweep(first);
    await first.goto(`${system.url}/admin/`);
    await expect(first.locator('#signin-name')).toBeVisible();
    await before.check('sign-in');
    await organiser.signInWith(first, 'marta', 'not the password');
    await expect(first.getByRole('alert')).toBeVisible();
    await before.check('sign-in refused');
    // Asserted before the console is opened, so a violation on the sign-in form ends the test
    // here.
    before.done();
    await signIn.close();

    const signedIn = await organiser.signIn(browser, system);
    const page = await organiser.consoleAt(browser, system, signedIn, organiser.PHONE, { colorScheme });
    const s = sweep(page);
    await page.locator('#notice-message').fill('Last buses leave from the north gate at 04:00');
    await s.check('notices');
    await organiser.openConsolePage(page, 'chat');
    await s.check('chat');
    await organiser.openConsolePage(page, 'capacity');
    await s.check('capacity');
    const candil = page.locator('.capacity-row', { hasText: 'Sala Candil' });
    // Narrowed to the group named "Sala Candil", so that a "Full" button of another venue cannot
    // match.
    await page.getByRole('group', { name: 'Sala Candil' }).getByRole('button', { name: 'Full' }).click();
    await expect(candil.locator('.capacity-confirm')).toBeVisible();
    await s.check('Full asked');
    await candil.getByRole('button', { name: 'Cancel' }).click();
    await organiser.openConsolePage(page, 'programme');
    await expect(page.locator('#places-list li')).toHaveCount(2);
    await s.check('programme and places');
    await page.getByRole('button', { name: 'Edit Fountain' }).click();
    await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
    await s.check('a place being changed');
    await page.locator('#places-cancel').click();
    const [key, venue] = Object.entries(SEED)[0]!;
    // The first show alone gets a new time. The show, the venue and the document are copied and
    // not changed in place, because `fewer` below starts from `SEED` again.
    const shows = venue.shows.map((show, i) => (i === 0 ? { ...show, time: '2018-11-22 23:30:00' } : show));
    await page.locator('#programme-text').fill(JSON.stringify({ ...SEED, [key]: { ...venue, shows } }));
    await page.locator('#programme-check').click();
    await expect(page.locator('#programme-problems')).toBeVisible();
    await s.check('programme refused');
    // Drops the venue's last show, so a list of four would be sent with three. Built from `SEED`
    // and not from the refused text, it differs from `SEED` by that one show. Both documents are
    // checked and neither is published in this test.
    const fewer = { ...SEED, [key]: { ...venue, shows: venue.shows.slice(0, -1) } };
    await page.locator('#programme-text').fill(JSON.stringify(fewer));
    await page.locator('#programme-check').click();
    await expect(page.locator('#programme-diff')).toBeVisible();
    await s.check('programme diff');
    await organiser.openConsolePage(page, 'artists');
    await page.locator('#artist-select').selectOption({ index: 1 });
    await s.check('artists');
    await organiser.openConsolePage(page, 'accounts');
    await s.check('accounts');
    await organiser.openConsolePage(page, 'audit');
    // Waits for a first row, so that axe meets a filled list.
    await expect(page.locator('#audit-list li').first()).toBeVisible();
    await s.check('audit');
    s.done();
    await page.context().close();
  });
