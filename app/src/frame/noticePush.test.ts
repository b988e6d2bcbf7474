// The "Notify me of notices" button over a fake push service and back end: permission asked only
// on a press, the subscription handed to the back end with the token, a refusal said plainly, and
// a second press unsubscribing.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../test/support/fakes';
import type { Push, PushAddress, SubscribeOutcome } from '../platform/push';
import { createLocale } from './locale';
import { startNoticePush } from './noticePush';
import { pushLabels } from './pushLabels';

const ADDRESS: PushAddress = { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'p', auth: 'a' } };

function fakePush(outcome: SubscribeOutcome) {
  let subscribed = false;
  const asked: string[] = [];
  const push: Push = {
    supported: true,
    current: async () => (subscribed ? ADDRESS : undefined),
    async subscribe(key) {
      asked.push(key);
      subscribed = outcome.kind === 'subscribed';
      return outcome;
    },
    async unsubscribe() {
      const was = subscribed;
      subscribed = false;
      return was ? ADDRESS : undefined;
    },
    onMessage: () => undefined,
  };
  return { push, asked };
}

function page(p: FakePlatform, language: string) {
  p.document.body.innerHTML =
    '<button id="notices_push" hidden></button><p id="notices_push_status" role="status"></p>';
  startNoticePush(p, createLocale(p.language, pushLabels), 'http://api.test');
  return {
    button: p.document.getElementById('notices_push') as HTMLButtonElement,
    status: p.document.getElementById('notices_push_status')!,
    language,
  };
}

describe('the Notify me of notices button', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform({ store: { fz_token: 'tok' } });
    p.http.on('/push/key', { status: 200, body: '{"publicKey":"KEY"}' });
    p.http.on('/push/subscriptions', (req) => ({ status: req.method === 'POST' ? 201 : 204 }));
  });

  it.each([
    ['en-GB', 'Notify me of notices'],
    ['es-ES', 'Avisarme de los avisos'],
  ])('is named in %s, and asks nothing before it is pressed', async (tag, name) => {
    p = fakePlatform({ store: { fz_token: 'tok' }, language: tag });
    const { push, asked } = fakePush({ kind: 'subscribed', address: ADDRESS });
    p.push = push;
    const { button } = page(p, tag);
    await settle();
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe(name);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(asked).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('subscribes with the key, tells the back end with the token, and unsubscribes on a second press', async () => {
    const { push, asked } = fakePush({ kind: 'subscribed', address: ADDRESS });
    p.push = push;
    const { button, status } = page(p, 'en');
    button.click();
    await settle(30);
    expect(asked).toEqual(['KEY']);
    const post = p.http.requests.find((r) => r.method === 'POST')!;
    expect(post.headers?.Authorization).toBe('Bearer tok');
    expect(JSON.parse(post.body!)).toEqual({ ...ADDRESS, lang: 'en' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(status.textContent).toMatch(/^Done: notices will reach this phone/);

    button.click();
    await settle(30);
    const gone = p.http.requests.find((r) => r.method === 'DELETE')!;
    expect(JSON.parse(gone.body!)).toEqual({ endpoint: ADDRESS.endpoint });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(status.textContent).toBe('Notices will no longer reach this phone.');
  });

  it('says plainly that notifications are blocked, and how to allow them', async () => {
    p.push = fakePush({ kind: 'denied' }).push;
    const { button, status } = page(p, 'en');
    button.click();
    await settle(30);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(status.textContent).toMatch(
      /^Notifications are blocked.*allow notifications, then press the button again\.$/,
    );
    expect(p.http.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('asks a visitor who has not registered to register first', async () => {
    p = fakePlatform();
    const { push, asked } = fakePush({ kind: 'subscribed', address: ADDRESS });
    p.push = push;
    const { button, status } = page(p, 'en');
    button.click();
    await settle(30);
    expect(asked).toEqual([]);
    expect(status.textContent).toBe('Register first to receive notices.');
  });

  it('stays hidden where there is no push', () => {
    expect(page(p, 'en').button.hidden).toBe(true);
  });
});
