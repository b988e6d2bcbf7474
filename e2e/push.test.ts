// Journeys of notices on a closed phone: the Main screen's "Notify me of notices" button in English
// and Spanish with the permission granted and refused (the browser's push subscription stubbed in
// the page, since no push service is reachable here), a push delivered to the service worker
// through the DevTools protocol shown as a notification whose tap opens the Main screen, and a
// pushed notice shown as a banner on the Schedule.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createECDH, randomBytes } from 'node:crypto';
import { startSystem, type System } from './support/system';
import { NEAR } from './support/visitor';

let system: System;
test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system.stop();
});

test.use({ serviceWorkers: 'allow' });

const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const STUB = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-phone',
  p256dh: ecdh.getPublicKey().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

/** A registered visitor whose browser's push subscription is a stand-in kept in the page's window. */
async function visitor(page: Page, context: BrowserContext, name: string): Promise<void> {
  const res = await page.request.post(`${system.url}/fiesora/api/users`, {
    data: { Name: name, Email: `${name.toLowerCase()}@example.org` },
  });
  const { Token } = (await res.json()) as { Token: string };
  await context.addInitScript(
    ([user, token, stub]) => {
      if (localStorage.getItem('fz_username') === null) {
        localStorage.setItem('fz_username', user);
        localStorage.setItem('fz_mail', `${user.toLowerCase()}@example.org`);
        localStorage.setItem('fz_token', token);
        localStorage.setItem('fz_locations_version', '0');
      }
      const { endpoint, p256dh, auth } = JSON.parse(stub) as {
        endpoint: string;
        p256dh: string;
        auth: string;
      };
      const state = window as unknown as { fzSubscribed?: boolean; fzKeyBytes?: number };
      const subscription = {
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          state.fzSubscribed = false;
          return true;
        },
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        state.fzKeyBytes = (options?.applicationServerKey as Uint8Array | undefined)?.length;
        state.fzSubscribed = true;
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return (state.fzSubscribed ? subscription : null) as unknown as PushSubscription | null;
      };
    },
    [name, Token, JSON.stringify(STUB)] as const,
  );
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR);
}

async function openMain(page: Page): Promise<void> {
  await page.goto(`${system.url}/main.html`);
  await expect(page.locator('#loading')).toBeHidden();
}

const subscribed = async () =>
  ((await system.admin('GET', 'push')).json as { subscribed: number }).subscribed;

for (const [locale, name, done, blocked] of [
  ['en-US', 'Notify me of notices', /^Done: notices will reach this phone/, /^Notifications are blocked/],
  ['es-ES', 'Avisarme de los avisos', /^Listo: los avisos llegarán/, /^Las notificaciones están bloqueadas/],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the button subscribes when pressed, says so, and unsubscribes when pressed again', async ({
      page,
      context,
    }) => {
      await visitor(page, context, 'Nuria');
      await context.grantPermissions(['geolocation', 'notifications']);
      await openMain(page);
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      // Nothing is asked of the browser before the press.
      expect(await page.evaluate(() => (window as { fzKeyBytes?: number }).fzKeyBytes)).toBeUndefined();

      await button.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#notices_push_status')).toHaveText(done);
      await expect(button).toHaveAttribute('aria-pressed', 'true');
      expect(await page.evaluate(() => (window as { fzKeyBytes?: number }).fzKeyBytes)).toBe(65);
      expect(await subscribed()).toBe(1);

      await page.keyboard.press('Enter');
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('#notices_push_status')).not.toHaveText(done);
      expect(await subscribed()).toBe(0);
    });

    test('a refused permission is said plainly, with how to allow it', async ({ page, context }) => {
      await visitor(page, context, 'Pablo');
      await openMain(page);
      await page.evaluate(() => {
        Notification.requestPermission = async () => 'denied';
      });
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page.locator('#notices_push_status')).toHaveText(blocked);
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'false');
      expect(await subscribed()).toBe(0);
    });
  });
}

test('a push reaches the service worker, shows a notification, and a tap opens the Main screen', async ({
  page,
  context,
}) => {
  await visitor(page, context, 'Irene');
  await context.grantPermissions(['geolocation', 'notifications']);
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await openMain(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => registrations.get(`${system.url}/`)).toBeTruthy();

  const message = {
    title: 'Fiesora',
    body: 'URGENT: storm warning, leave the river stage',
    url: `${system.url}/main.html`,
    tag: 'notice-99',
    id: 99,
    date: '2018-11-23 18:00',
  };
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
      })),
    );
  // The worker may still be starting on a busy machine: the same push again replaces the first.
  await expect(async () => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: system.url,
      registrationId: registrations.get(`${system.url}/`)!,
      data: JSON.stringify(message),
    });
    await expect
      .poll(shown, { timeout: 3000 })
      .toEqual([expect.objectContaining({ title: 'Fiesora', body: message.body, tag: 'notice-99' })]);
  }).toPass({ timeout: 30_000 });
  expect((await shown())[0]!.icon).toMatch(/\/img\/festival-logo\.png$/);
  // The open page shows it as a banner at once.
  await expect(page.getByRole('alert')).toContainText(message.body);

  // A tap on the notification, with no Main screen open, opens one. Only a real tap may open a
  // window, so the worker's openWindow records what it is asked to open.
  await page.goto(`${system.url}/schedule.html`);
  const worker = context.serviceWorkers()[0]!;
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's types do not know.
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: object;
      opened?: string[];
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const opened: string[] = (sw.opened = []);
    Object.assign(Object.getPrototypeOf(sw.clients) as object, {
      openWindow: async (url: string) => void opened.push(url),
    });
    const [notification] = await sw.registration.getNotifications();
    self.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { opened: string[] }).opened))
    .toEqual([`${system.url}/main.html`]);
});

test('a pushed notice shows as a banner on the Schedule, and stays dismissed', async ({ page, context }) => {
  await visitor(page, context, 'Marta');
  const posted = await system.admin('POST', 'notices', {
    message: 'Gates close at 23:00 tonight',
    push: true,
  });
  expect(posted.status).toBe(201);
  await openMain(page);
  await page.goto(`${system.url}/schedule.html`);
  await expect(page.locator('#loading')).toBeHidden();
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Urgent notice');
  await expect(banner).toContainText('Gates close at 23:00 tonight');
  // The artist's page opens over the banner, so its Back stays within reach; the banner is back after.
  await page.locator('#page_1 .list_item .list_content').first().click();
  await expect(page.locator('#detail')).toBeVisible();
  await expect(page.locator('.fz-urgent')).toBeHidden();
  await page.locator('#backBtn').tap();
  await expect(page.locator('#detail')).toBeHidden();
  await expect(banner).toBeVisible();
  // It lies over the header: the rows stay where they are, with no gap of its height above them.
  const firstRow = page.locator('#page_1 .list_item').first();
  const rowTop = (await firstRow.boundingBox())?.y;
  await page.getByRole('button', { name: 'Dismiss urgent notice' }).click();
  await expect(page.locator('.fz-urgent')).toBeHidden();
  expect((await firstRow.boundingBox())?.y).toBe(rowTop);
  await page.reload();
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('.fz-urgent')).toBeHidden();
});
