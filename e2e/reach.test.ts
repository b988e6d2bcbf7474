// The screens by keyboard and with feedback: the whole Schedule without a finger, expanded panels that
// show and scroll their lists, What's-on windows kept inside the map below its buttons, and the short
// messages that say what a star or a chat post did, in live regions.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { seededVisitor as visitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { pendingNotifications, SCREENS, shot } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

/** Presses Tab until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('Tab never reached the element');
}

const box = async (l: Locator) => (await l.boundingBox())!;

test.describe('Schedule', () => {
  test('can be used with the keyboard alone: star, details, back', async ({ page, context }) => {
    await visitor(context);
    await page.clock.setFixedTime(new Date('2018-11-20T12:00:00+01:00'));
    await page.goto(`${system.url}/schedule.html`);
    await expect(page.locator('#loading')).toBeHidden();

    // The day tabs are a tab list; the arrow keys move the selection, which the pages follow.
    const day1 = page.getByRole('tab', { name: /Thursday 22/ });
    await tabTo(page, day1);
    await expect(day1).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    const day2 = page.getByRole('tab', { name: /Friday 23/ });
    await expect(day2).toBeFocused();
    await expect(day2).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#floatHeader')).toHaveClass('header color_news');
    await page.waitForTimeout(400);
    await shot(page, 'schedule-day2-tab-focused');
    await page.keyboard.press('ArrowLeft');
    await expect(day1).toHaveAttribute('aria-selected', 'true');

    // Space on a star stars it, with its alarm and a message.
    const star = page.getByRole('button', { name: 'Set alarm for Candelaria Trío' });
    await tabTo(page, star, 200);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await page.keyboard.press('Space');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star.locator('.itemStar')).toHaveAttribute('src', 'img/alarm-solid.png');
    await expect(page.getByRole('status')).toHaveText('Alarm at 18:30');
    await shot(page, 'schedule-star-message');
    expect((await pendingNotifications(page)).map((n) => n.title)).toContain('Candelaria Trío');

    // Enter on a row opens the details with the focus in them; Escape closes them, back to the row.
    const row = page.locator('.list_content', { hasText: 'Candelaria Trío' });
    await page.keyboard.press('Shift+Tab');
    await expect(row).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#detail')).toBeVisible();
    await expect(page.locator('#backBtn')).toBeFocused();
    await shot(page, 'schedule-detail-focused');
    await page.keyboard.press('Escape');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(row).toBeFocused();

    // The back button works from the keyboard too.
    await page.keyboard.press('Enter');
    await expect(page.locator('#detail')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('#detail')).toBeHidden();
    await expect(row).toBeFocused();
  });

  test('the next day is out of reach until its tab is chosen', async ({ page, context }) => {
    await visitor(context);
    await page.goto(`${system.url}/schedule.html`);
    await expect(page.locator('#loading')).toBeHidden();
    const next = page.locator('#page_2 .list_content').first();
    await next.focus();
    await expect(next).not.toBeFocused();
    await expect(page.locator('[id="1001"]')).toHaveAttribute('aria-selected', 'true');
    await page.locator('[id="1002"]').tap();
    // The chosen day is reachable as its page slides in (a key on the tabs makes it so at once).
    await expect(async () => {
      await next.focus();
      await expect(next).toBeFocused({ timeout: 100 });
    }).toPass({ timeout: 2000 });
    await expect(page.locator('#pages')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -390, 0)');
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });

    test('a star on a show that has begun says there is no alarm', async ({ page, context }) => {
      await visitor(context, 'Android');
      await page.clock.setFixedTime(new Date('2018-11-22T18:50:00+01:00'));
      await page.goto(`${system.url}/schedule.html`);
      await expect(page.locator('#loading')).toBeHidden();
      const star = page.getByRole('button', { name: 'Poner alarma para Candelaria Trío' });
      await star.tap();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('status')).toHaveText('Ya ha empezado: sin alarma');
      await star.tap();
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByRole('status')).toHaveText('Alarma quitada');
    });
  });
});

test.describe('Main', () => {
  async function openMain(page: Page, context: BrowserContext) {
    await visitor(context);
    await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
    await page.goto(`${system.url}/main.html`);
    await expect(page.locator('#loading')).toBeHidden();
  }

  test('an expanded panel shows all of a short list and scrolls a long one', async ({ page, context }) => {
    await openMain(page, context);
    const notices = page.locator('#notices_list');
    await expect(notices.locator('li')).not.toHaveCount(0);
    await page.getByRole('button', { name: 'Expand notices' }).press('Enter');
    // Measured once the partner panel and the map row have finished shrinking.
    await expect(page.locator('#map')).toHaveCSS('display', 'none');
    await expect(page.locator('#share')).toHaveCSS('display', 'none');
    await expect(page.getByRole('button', { name: 'Collapse notices' })).toBeFocused();
    // Every notice is inside the list's box, and the list reaches down to the panel's foot.
    const list = await box(notices);
    const last = await box(notices.locator('li').last());
    expect(last.y + last.height).toBeLessThanOrEqual(list.y + list.height + 1);
    const panel = await box(page.locator('#notices'));
    expect(panel.y + panel.height - (list.y + list.height)).toBeLessThan(20);
    await shot(page, 'main-notices-expanded');
    await page.getByRole('button', { name: 'Collapse notices' }).press('Enter');
    await expect(notices).toHaveCSS('height', '30px');

    // A chat longer than the screen scrolls inside the expanded panel.
    await page.evaluate(() => {
      const list = document.getElementById('chat_list')!;
      for (let i = 0; i < 60; i++) list.append(list.firstElementChild!.cloneNode(true));
    });
    await page.getByRole('button', { name: 'Expand chat' }).tap();
    await expect(page.locator('#map')).toHaveCSS('display', 'none');
    await expect(page.locator('#notices')).toHaveCSS('display', 'none');
    const chat = page.locator('#chat_list');
    const sizes = await chat.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    expect(sizes.client).toBeGreaterThan(400);
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const shareBox = await box(page.locator('#share'));
    const chatBox = await box(chat);
    expect(chatBox.y + chatBox.height).toBeLessThanOrEqual(shareBox.y + shareBox.height);
    await shot(page, 'main-chat-expanded');
  });

  /** Checks that the open window lies inside the map container and below its buttons. */
  async function windowInView(page: Page) {
    const popup = page.locator('.leaflet-popup');
    await expect(popup).toHaveCount(1);
    await page.waitForTimeout(500);
    const map = await box(page.locator('#map-container'));
    const win = await box(popup.locator('.leaflet-popup-content-wrapper'));
    for (const button of [page.locator('#listbtn'), page.locator('.leaflet-control-zoom')]) {
      const b = await box(button);
      expect(win.y).toBeGreaterThanOrEqual(b.y + b.height);
    }
    expect(win.x).toBeGreaterThanOrEqual(map.x);
    expect(win.x + win.width).toBeLessThanOrEqual(map.x + map.width);
    expect(win.y + win.height).toBeLessThanOrEqual(map.y + map.height);
  }

  test('an opened window lies inside the map below its buttons, after a route and in full screen', async ({
    page,
    context,
  }) => {
    await openMain(page, context);
    const marker = page.locator('.leaflet-marker-icon[title="Escenario del Río"]');
    await expect(marker).toHaveCount(1);
    await marker.dispatchEvent('click');
    await windowInView(page);

    // The route moves the map to show it; the window that asked for it closes so the route shows.
    await page.locator('.leaflet-popup .como-llegar').dispatchEvent('click');
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/main-window-route-drawn.png` });
    await marker.dispatchEvent('click');
    await windowInView(page);

    // Into full screen with the window open, and a window opened there.
    await page.getByRole('button', { name: 'Full-screen map' }).tap();
    await expect(page.locator('#full-layer')).toHaveClass(/full-screen/);
    await windowInView(page);
    await page.locator('.leaflet-marker-icon[title="Patio de los Naranjos"]').dispatchEvent('click');
    await windowInView(page);
    await page.screenshot({ path: `${SCREENS}/main-window-full-screen.png` });
    await page.getByRole('button', { name: 'Exit full screen' }).tap();
    await windowInView(page);
  });

  test('a chat post that fails says so and keeps the text', async ({ page, context }) => {
    await openMain(page, context);
    await page.route('**/fiesora/api/messages', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await page.locator('#chat_input').fill('¡Qué concierto!');
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect(page.getByRole('status')).toHaveText('Not sent');
    await expect(page.locator('#chat_input')).toHaveValue('¡Qué concierto!');
    await shot(page, 'main-not-sent');
  });
});

/** The device's text size at `percent`, as phones set it for the web views of an app. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    // Once the page is parsed and before its scripts run, as a phone's setting is there from the start.
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      for (const el of [document.documentElement, document.body])
        el.style.setProperty('-webkit-text-size-adjust', `${p}%`, 'important');
    });
  }, percent);
}

/** Texts among `selector` whose lines overlap (line height below the font size) or run out of their box. */
function crowdedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.getClientRects().length === 0 || !el.textContent?.trim()) continue;
      const s = getComputedStyle(el);
      const line = s.lineHeight === 'normal' ? Infinity : parseFloat(s.lineHeight);
      const cut = s.textOverflow === 'ellipsis';
      if (line < parseFloat(s.fontSize) - 0.5) out.push(`${sel}: lines overlap in "${el.textContent}"`);
      if (!cut && el.scrollWidth > el.clientWidth + 1) out.push(`${sel}: runs out in "${el.textContent}"`);
      // A glyph's ascent may stand a little over a tight line; more than that is a lost line.
      if (!cut && s.overflowY !== 'auto' && el.scrollHeight > el.clientHeight + 4)
        out.push(`${sel}: cut in "${el.textContent}"`);
    }
    return out;
  }, selector);
}

test.describe('text at 200 %', () => {
  test('the Schedule rows and tabs keep their texts apart', async ({ page, context }) => {
    await visitor(context);
    await textSize(page, 200);
    await page.goto(`${system.url}/schedule.html`);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.group-title').first()).toHaveCSS('font-size', '32px');
    const crowded: string[] = [];
    for (const sel of ['.tab_english', '.tab_spanish', '.list_item', '.list_content', '.time'])
      crowded.push(...(await crowdedTexts(page, sel)));
    expect(crowded).toEqual([]);
    // Rows grow instead of overlapping one another.
    const rows = page.locator('#page_1 .list_item');
    const [a, b] = [await box(rows.nth(0)), await box(rows.nth(1))];
    expect(a.y + a.height).toBeLessThanOrEqual(b.y);
    await shot(page, 'schedule-text-200');
  });

  test('the Main panels keep their texts apart', async ({ page, context }) => {
    await visitor(context);
    await textSize(page, 200);
    await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
    await page.goto(`${system.url}/main.html`);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#chat_list li')).not.toHaveCount(0);
    await expect(page.locator('.panel-title').first()).toHaveCSS('font-size', '26px');
    const crowded: string[] = [];
    for (const sel of ['.panel-title', '.alarm_message', '.chat_message', '#compartir'])
      crowded.push(...(await crowdedTexts(page, sel)));
    expect(crowded).toEqual([]);
    await shot(page, 'main-text-200');
  });
});

test.describe('Registration', () => {
  test.use({ locale: 'es-ES' });

  test('refused fields are marked with their hints; Enter sends the form', async ({ page }) => {
    await page.goto(`${system.url}/register.html`);
    await expect(page.locator('#accept')).toHaveText('Enviar');
    await page.locator('#login').fill('Lucía');
    await page.locator('#email').fill('lucia@fiesta');
    await page.locator('#email').press('Enter');
    const email = page.locator('#email');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription(
      'Escribe una dirección de email válida, como nombre@ejemplo.com.',
    );
    await expect(email).toHaveCSS('border-top-color', 'rgb(179, 21, 10)');
    await expect(page.locator('#login')).not.toHaveAttribute('aria-invalid');
    await shot(page, 'register-refused');
    await email.fill('lucia@fiesta.es');
    await email.press('Enter');
    await expect(page).toHaveURL(/main\.html$/);
  });
});
