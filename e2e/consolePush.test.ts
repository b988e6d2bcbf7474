// The console's "Push to phones": an organiser sees how many phones asked for notices, pushes a
// notice after confirming (a dismissed confirmation sends nothing), sees the phones by platform
// (browsers only here: no FCM or APNs sender is set up), and follows the delivery counts
// until every phone is reached or given up on, also after leaving the page and coming back; at
// laptop width and 390 px wide. The back end sends to the tests' push service on loopback (HTTPS
// with a throw-away certificate its sender threads trust), which decrypts every message.
import { expect, test, type Page } from '@playwright/test';
import { startPushService, type PushServiceStandIn } from '../server/test/pushStandIn';
import { consoleAt, LAPTOP, openConsolePage, PHONE, signIn, type SignedIn } from './support/organiser';
import { startSystem, type System } from './support/system';

let service: PushServiceStandIn;
let system: System;
let signedIn: SignedIn;

test.beforeAll(async ({ browser }) => {
  service = await startPushService();
  system = await startSystem({
    // A message left unanswered is given up on after 5 s and sent again soon after.
    push: { allowOrigins: [service.origin], ca: service.ca, timeoutMs: 5000, fanout: { backoffMs: 300 } },
  });
  signedIn = await signIn(browser, system);
});

test.afterAll(async () => {
  await system?.stop();
  await service?.close();
});

const subscribedNow = async () =>
  ((await system.admin('GET', 'push')).json as { subscribed: number }).subscribed;

/** Phones that asked for notices through the app's endpoint, one visitor's registration for each. */
async function subscribePhones(count: number, name: string) {
  const phones = [];
  for (let i = 0; i < count; i++) {
    const registered = await fetch(`${system.url}/fiesora/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Name: `${name} ${i}`, Email: `${name.toLowerCase()}${i}@example.org` }),
    });
    const { Token } = (await registered.json()) as { Token: string };
    const phone = service.subscribe();
    const subscribed = await fetch(`${system.url}/fiesora/api/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${Token}` },
      body: JSON.stringify(phone),
    });
    expect(subscribed.status).toBe(201);
    phones.push(phone);
  }
  return phones;
}

const phonesText = (n: number) => `${n} ${n === 1 ? 'phone has' : 'phones have'} asked for notices.`;
const platformsText = (web: number) => `By platform: ${web} web, 0 Android (FCM), 0 iOS (APNs).`;

/** Presses "Push to phones" and answers its confirmation; gives the confirmation's text. */
async function pushPressed(page: Page, accept: boolean): Promise<string> {
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    }),
  );
  await page.getByRole('button', { name: 'Push to phones', exact: true }).click();
  return asked;
}

for (const [width, viewport] of [
  ['at laptop width', LAPTOP],
  ['390 px wide', PHONE],
] as const) {
  test(`an organiser pushes a notice and follows its delivery counts until done, ${width}`, async ({
    browser,
  }) => {
    const message = `Storm warning ${width}: leave the river stage`;
    const page = await consoleAt(browser, system, signedIn, viewport);
    await openConsolePage(page, 'notices');
    const status = page.locator('#notice-push-status');
    const before = await subscribedNow();
    await expect(status).toHaveText(phonesText(before));

    const push = page.getByRole('button', { name: 'Push to phones', exact: true });
    const box = (await push.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await expect(push).toHaveAccessibleDescription(phonesText(before));
    const platforms = page.locator('#notice-push-platforms');
    await expect(platforms).toHaveText(platformsText(before));

    // Phones that ask while the page is open are counted in the confirmation.
    const [late, gone, ...others] = await subscribePhones(4, width.startsWith('at') ? 'Laptop' : 'Phone');
    const total = before + 4;
    service.answer(late!.endpoint, 'hold');
    service.answer(gone!.endpoint, { status: 410 });
    await page.locator('#notice-message').fill(message);

    expect(await pushPressed(page, false)).toBe(
      `Post this notice and push it to ${total} phones?\n\n${message}`,
    );
    await expect(page.locator('#notice-message')).toHaveValue(message);
    await expect(platforms).toHaveText(platformsText(total));
    await expect(page.locator('#notice-list')).not.toContainText(message);
    expect(service.messagesFor(others[0]!.endpoint)).toHaveLength(0);

    expect(await pushPressed(page, true)).toBe(
      `Post this notice and push it to ${total} phones?\n\n${message}`,
    );
    await expect(page.locator('#notice-list li').first()).toContainText(message);
    await expect(page.locator('#notice-message')).toHaveValue('');
    // The phone left unanswered keeps the push under way; the counts follow it.
    await expect(status).toHaveText(
      new RegExp(`^Pushed to ${total} phones: \\d+ reached, [01] failed, [1-9]\\d* to go…`),
    );
    await expect(status).toHaveText(new RegExp(`${total - 2} reached, 1 failed, 1 to go…`));

    // Away and back while it is under way: the page still follows it.
    await openConsolePage(page, 'chat');
    await openConsolePage(page, 'notices');
    await expect(status).toHaveText(new RegExp(`^Pushed to ${total} phones: .* to go…`));
    await expect(status).toHaveText(
      `Pushed to ${total} phones: ${total - 1} reached, 1 failed. ${phonesText(total - 1)}`,
      { timeout: 20_000 },
    );
    await expect(platforms).toHaveText(platformsText(total - 1));
    const line = (await platforms.boundingBox())!;
    expect(line.x + line.width).toBeLessThanOrEqual(viewport.width);
    await page.locator('#notice-form').screenshot({ path: test.info().outputPath('push-counts.png') });
    await expect(push).toBeEnabled();

    // Each phone's push service took the notice once, and it decrypts to the notice.
    for (const phone of [late!, ...others]) {
      const messages = service.messagesFor(phone.endpoint);
      expect(messages).toHaveLength(1);
      expect(messages[0]!.payload).toMatchObject({ body: message });
    }
    expect(service.messagesFor(gone!.endpoint)).toHaveLength(0);
    expect(service.problems).toEqual([]);
    await page.context().close();
  });
}
