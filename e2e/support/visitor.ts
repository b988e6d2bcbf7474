/*
 * What a browser journey needs to act as a festival visitor on a phone: a simulated device, a position,
 * a finger on the screen made of real touch events, the store as the page sees it, and screenshots that
 * wait for the page's images and fonts.
 */
import { mkdirSync } from 'node:fs';
import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const SCREENS = 'test-results/screens';
mkdirSync(SCREENS, { recursive: true });

/** A position on the festival grounds. */
export const NEAR = { latitude: 37.4018, longitude: -5.9968 };

export type Phone = 'Android' | 'iOS';

/** Runs every page of `context` as the given phone, with location allowed at `position` and notifications allowed. */
export async function asPhone(context: BrowserContext, platform: Phone, position = NEAR): Promise<void> {
  await context.addInitScript((device) => {
    (globalThis as { FESTIVAL_SIMULATED_DEVICE?: unknown }).FESTIVAL_SIMULATED_DEVICE = {
      platform: device,
      osVersion: device === 'Android' ? '14' : '17.4',
    };
  }, platform);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(position);
}

/** Saves a screenshot once the page's images have loaded and its fonts are ready. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.getClientRects().length > 0 && i.loading !== 'lazy')
          .every((i) => i.complete),
      ),
    )
    .toBe(true);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * The whole store as the page sees it: localStorage, and the values it had no room for, which the page
 * keeps in IndexedDB (the keys listed under `fz_overflow`), waiting up to 5 s for those to be durable.
 */
export const storeOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async () => {
    const { fz_overflow: listed, ...store } = { ...localStorage } as Record<string, string>;
    if (listed === undefined) return store;
    const request = <T>(req: IDBRequest<T> | IDBOpenDBRequest) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
      });
    const db = await request<IDBDatabase>(indexedDB.open('fz_store'));
    let missing = JSON.parse(listed) as string[];
    for (let tries = 0; missing.length > 0 && tries < 50; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const values = db.transaction('values').objectStore('values');
      const found = await Promise.all(missing.map((key) => request<unknown>(values.get(key))));
      found.forEach((value, i) => {
        if (typeof value === 'string') store[missing[i]!] = value;
      });
      missing = missing.filter((key) => store[key] === undefined);
    }
    db.close();
    return store;
  });

export interface PendingNotification {
  id: number;
  title: string;
  text: string;
  at: string;
  smallIcon?: string;
  icon?: string;
}

/** The web build's pending local notifications. */
export const pendingNotifications = (page: Page): Promise<PendingNotification[]> =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('fz_pending_notifications') ?? '[]') as PendingNotification[],
  );

/** One finger from `from` to `to` in `steps` moves about a frame apart, then lifted, through the input pipeline. */
export async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
    id: 1,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Collects what the server's Content-Security-Policy refused on the page, to check that the app's
 * own pages never need more than it allows.
 */
export function policyViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy'))
      refused.push(`${page.url()}: ${m.text()}`);
  });
  return refused;
}

/** Collects the page's uncaught errors, to check at the end that nothing stopped a screen. */
export function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
  return errors;
}
