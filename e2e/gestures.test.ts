// Page swipes on the Schedule screen made of real touch events (through the browser's input pipeline,
// as a finger would), on a simulated Android and a simulated iOS device.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seriousViolations } from './support/axe';
import { startSystem, type System } from './support/system';
import { SCREENS, asPhone, swipe, type Phone } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

const SEED = readFileSync(new URL('../app/public/locations.json', import.meta.url), 'utf8');

const HEADER_COLOURS = {
  1001: 'rgb(1, 109, 47)',
  1002: 'rgb(214, 215, 0)',
  1003: 'rgb(246, 168, 0)',
} as const;

/** Opens the Schedule screen as a registered visitor on the given simulated device. */
async function openSchedule(page: Page, platform: Phone): Promise<CDPSession> {
  await asPhone(page.context(), platform);
  await page.addInitScript((seed) => {
    if (localStorage.getItem('fz_username') === null) {
      localStorage.setItem('fz_username', 'Alba');
      localStorage.setItem('fz_locations', seed);
      localStorage.setItem('fz_locations_version', '1');
    }
  }, SEED);
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#page_1 > *').first()).toBeVisible();
  // The underline is measured 200 ms after the start.
  await expect(page.locator('#currTabSelected')).not.toHaveCSS('width', '390px');
  return page.context().newCDPSession(page);
}

/** The pages container's resting horizontal offset, once its transition has ended. */
async function pagesOffset(page: Page): Promise<number> {
  return page.locator('#pages').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}

/** Checks that the screen shows `tabId`'s day: pages, tab opacity, underline under the tab, header. */
async function expectDay(page: Page, tabId: 1001 | 1002 | 1003): Promise<void> {
  const W = 390;
  await expect.poll(() => pagesOffset(page)).toBe((1001 - tabId) * W);
  await expect(page.locator(`[id="${tabId}"]`)).toHaveCSS('opacity', '1');
  for (const other of [1001, 1002, 1003].filter((t) => t !== tabId))
    await expect(page.locator(`[id="${other}"]`)).toHaveCSS('opacity', '0.5');
  await expect(page.locator('#floatHeader')).toHaveCSS('background-color', HEADER_COLOURS[tabId]);
  await expect
    .poll(async () => {
      const tab = await page.locator(`[id="${tabId}"]`).boundingBox();
      const bar = await page.locator('#currTabSelected').boundingBox();
      if (!tab || !bar) return false;
      // The bar is as wide as the tab and starts at its left edge (5 px right of it but under the first).
      return Math.abs(bar.width - tab.width) <= 1 && bar.x >= tab.x - 1 && bar.x <= tab.x + 6;
    })
    .toBe(true);
}

/**
 * Checks that only day `n`'s page is in reach: the others inert, Tab from the selected tab going on
 * into day `n`'s rows, and no serious axe finding.
 */
async function expectOnlyDayReachable(page: Page, n: 1 | 2 | 3): Promise<void> {
  for (const k of [1, 2, 3]) await expect(page.locator(`#page_${k}`)).toHaveJSProperty('inert', k !== n);
  await page.locator(`[id="${1000 + n}"]`).focus();
  let reached: string | undefined;
  for (let i = 0; i < 20 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => document.activeElement?.closest('.page')?.id);
  }
  expect(reached).toBe(`page_${n}`);
  expect(await seriousViolations(page)).toEqual([]);
}

for (const platform of ['Android', 'iOS'] as const) {
  test.describe(`on ${platform}`, () => {
    test('a swipe left and right changes the day, with tabs, underline and header following', async ({
      page,
    }) => {
      const cdp = await openSchedule(page, platform);
      await expectDay(page, 1001);
      await swipe(cdp, { x: 320, y: 500 }, { x: 90, y: 506 });
      await expectDay(page, 1002);
      await page.screenshot({ path: `${SCREENS}/gestures-${platform.toLowerCase()}-day2.png` });
      await swipe(cdp, { x: 320, y: 480 }, { x: 60, y: 470 });
      await expectDay(page, 1003);
      // One day at most per swipe, and at the last day an outward swipe snaps back.
      await swipe(cdp, { x: 360, y: 480 }, { x: 20, y: 484 });
      await expectDay(page, 1003);
      await swipe(cdp, { x: 60, y: 500 }, { x: 300, y: 506 });
      await expectDay(page, 1002);
      await swipe(cdp, { x: 60, y: 500 }, { x: 300, y: 496 });
      await expectDay(page, 1001);
    });

    test('after a swipe, and after a tapped tab, only the chosen day is in reach', async ({ page }) => {
      const cdp = await openSchedule(page, platform);
      await swipe(cdp, { x: 320, y: 500 }, { x: 90, y: 506 });
      await expectDay(page, 1002);
      await expectOnlyDayReachable(page, 2);
      await page.locator('[id="1003"]').tap();
      await expectDay(page, 1003);
      await expectOnlyDayReachable(page, 3);
    });

    test("a vertical scroll of a day's list does not change the day", async ({ page }) => {
      const cdp = await openSchedule(page, platform);
      await swipe(cdp, { x: 200, y: 760 }, { x: 212, y: 300 }, 16);
      await expect.poll(() => page.locator('#page_1').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      await expectDay(page, 1001);
      await page.screenshot({ path: `${SCREENS}/gestures-${platform.toLowerCase()}-scrolled.png` });
    });

    test('a short swipe snaps back', async ({ page }) => {
      const cdp = await openSchedule(page, platform);
      await swipe(cdp, { x: 250, y: 500 }, { x: 220, y: 504 }, 6);
      await expectDay(page, 1001);
      await swipe(cdp, { x: 300, y: 500 }, { x: 90, y: 506 });
      await expectDay(page, 1002);
      await swipe(cdp, { x: 200, y: 500 }, { x: 235, y: 497 }, 6);
      await expectDay(page, 1002);
    });
  });
}
