// Finding your way on the Main map: each venue's capacity told in words as well as by colour, to the eye
// in its window and to a screen reader in its marker's name, in either language.
import { expect, test } from '@playwright/test';
import { seededVisitor } from './support/seeded';
import { startSystem, type System } from './support/system';
import { shot } from './support/visitor';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});

test.afterAll(async () => {
  await system.stop();
});

test.describe('capacity in words', () => {
  for (const { locale, name, badge, words } of [
    { locale: 'en-US', name: 'Escenario del Río, Room to spare', badge: 'Capacity', words: 'Room to spare' },
    { locale: 'es-ES', name: 'Escenario del Río, Hay sitio', badge: 'Aforo', words: 'Hay sitio' },
  ])
    test.describe(locale, () => {
      test.use({ locale, viewport: { width: 360, height: 740 } });
      test('the venue marker is named with its status and the badge says it beside its colour', async ({
        page,
        context,
      }) => {
        await seededVisitor(context);
        await page.clock.install({ time: new Date('2018-11-23T22:10:00+01:00') });
        await page.goto(`${system.url}/main.html`);
        await expect(page.locator('#loading')).toBeHidden();
        const marker = page.getByRole('button', { name, exact: true });
        await expect(marker).toHaveAttribute('title', 'Escenario del Río');
        await marker.focus();
        await page.keyboard.press('Enter');
        const capacity = page.locator('.leaflet-popup .shows .capacity');
        await expect(capacity).toHaveText(badge);
        await expect(capacity).toHaveAttribute('data-status', words);
        const after = await capacity.evaluate((e) => getComputedStyle(e, '::after').content);
        expect(after).toBe(`" · ${words}"`);
        await shot(page, `capacity-words-${locale}`);
      });
    });
});
