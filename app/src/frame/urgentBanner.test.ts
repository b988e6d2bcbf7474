// The urgent-notice banner: the newest pushed notice shown as an alert, dismissed for good, and a
// push arriving on the open page shown at once.
import { describe, expect, it } from 'vitest';
import { fakePlatform, settle } from '../../test/support/fakes';
import type { Push, PushMessage } from '../platform/push';
import { createLocale } from './locale';
import { KEY_URGENT_DISMISSED, startUrgentBanner } from './urgentBanner';

/**
 * Newest first, the order the banner relies on: it shows only the first entry, so notice 7 can
 * appear and notice 3 does not.
 */
const URGENT = JSON.stringify([
  { id: 7, Date: '2018-11-23 18:00', Message: 'Storm: leave the river stage' },
  { id: 3, Date: '2018-11-22 12:00', Message: 'Older' },
]);

/**
 * Starts the banner on a page that already has content, with the push service and the list's
 * answer in place beforehand, because the banner subscribes and sends its first request as it
 * starts.
 */
function start(store: Record<string, string> = {}, language = 'en-GB') {
  const p = fakePlatform({ store, language });
  p.document.body.innerHTML = '<main></main>';
  // Holds the callback the banner registers, so that deliver can play the part of an arriving
  // push.
  let listener: ((m: PushMessage) => void) | undefined;
  const push: Push = {
    supported: true,
    current: async () => undefined,
    subscribe: async () => ({ kind: 'denied' }),
    unsubscribe: async () => undefined,
    onMessage: (l) => void (listener = l),
  };
  p.push = push;
  p.http.on('/push/urgent', { status: 200, body: URGENT });
  const banner = startUrgentBanner(p, createLocale(p.language), 'http://api.test');
  const element = () => p.document.querySelector<HTMLElement>('.fz-urgent')!;
  return { p, banner, element, deliver: (m: PushMessage) => listener?.(m) };
}

describe('the urgent banner', () => {
  it('shows the latest pushed notice at the top as an alert, in the visitor language', async () => {
    const { element, p } = start({}, 'es-ES');
    await settle();
    // The banner is put before the existing main element, not after it.
    expect(p.document.body.firstElementChild).toBe(element());
    expect(element().hidden).toBe(false);
    expect(element().getAttribute('role')).toBe('alert');
    expect(element().textContent).toContain('Aviso urgente 2018-11-23 18:00 - Storm: leave the river stage');
    expect(element().querySelector('button')!.getAttribute('aria-label')).toBe('Cerrar aviso urgente');
  });

  it('once dismissed, does not show that notice again, on this screen or the next', async () => {
    const first = start();
    await settle();
    // The click stores the dismissed ids, here [7], as well as hiding the banner.
    first.element().querySelector('button')!.click();
    expect(first.element().hidden).toBe(true);
    // The role goes away with the notice and is set again with the next one, so that each is
    // announced as it shows.
    expect(first.element().hasAttribute('role')).toBe(false);
    // The same list comes back with notice 7 still first; it is dismissed, and the banner does not
    // fall back to notice 3.
    await first.banner.refresh();
    // Nor an older one: they are in the notices list.
    expect(first.element().hidden).toBe(true);

    const stored = first.p.store.get(KEY_URGENT_DISMISSED)!;
    // A new start given only the stored ids stands for the next screen.
    const next = start({ [KEY_URGENT_DISMISSED]: stored });
    await settle();
    expect(next.element().textContent).not.toContain('Storm');
  });

  it('shows a push that arrives on the open page at once', async () => {
    const { element, deliver, p } = start();
    p.http.on('/push/urgent', { status: 200, body: '[]' });
    await settle();
    // No wait follows: the notice is shown within the callback itself, without a request. The
    // push's body becomes the message, and its title is not used.
    deliver({
      title: 'Fiesora',
      body: 'Gates close',
      url: '',
      tag: 'notice-9',
      id: 9,
      date: '2018-11-23 20:00',
    });
    expect(element().hidden).toBe(false);
    expect(element().textContent).toContain('Gates close');
  });
});
