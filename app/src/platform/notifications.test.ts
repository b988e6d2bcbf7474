import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLog } from '../../test/support/fakes';
import { createWebNotifications, PENDING_NOTIFICATIONS_KEY } from './notifications';
import { createMemoryStore } from './store';

/** A window whose Notification API records what it shows. */
function notifyingWindow() {
  const shown: { title: string; body: string | undefined }[] = [];
  class FakeNotification {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  }
  return { win: { Notification: FakeNotification } as unknown as Window, shown };
}

describe('web notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2018-11-23T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the pending list in the store until each fires or is cancelled', () => {
    const store = createMemoryStore();
    const { win, shown } = notifyingWindow();
    const n = createWebNotifications(store, fakeLog(), win);
    const pending = () => JSON.parse(store.get(PENDING_NOTIFICATIONS_KEY) ?? 'null') as unknown;
    n.schedule({
      id: 2001,
      title: 'Los Gatos',
      text: 'A las 12:00 en Plaza',
      at: new Date('2018-11-23T11:45:00Z'),
      smallIcon: 'notif',
    });
    n.schedule({ id: 3002, title: 'Luna', text: 'A las 20:00', at: new Date('2018-11-24T18:45:00Z') });
    n.schedule({ id: 3003, title: 'Sol', text: 'A las 21:00', at: new Date('2018-11-24T19:45:00Z') });
    n.schedule({ id: 3002, title: 'Luna', text: 'A las 20:30', at: new Date('2018-11-24T19:15:00Z') });
    n.cancel(3003);
    n.cancel(9999);
    expect(pending()).toEqual([
      {
        id: 2001,
        title: 'Los Gatos',
        text: 'A las 12:00 en Plaza',
        at: '2018-11-23T11:45:00.000Z',
        smallIcon: 'notif',
      },
      { id: 3002, title: 'Luna', text: 'A las 20:30', at: '2018-11-24T19:15:00.000Z' },
    ]);
    vi.advanceTimersByTime(105 * 60000);
    expect(shown).toEqual([{ title: 'Los Gatos', body: 'A las 12:00 en Plaza' }]);
    expect(pending()).toEqual([expect.objectContaining({ id: 3002 })]);
    vi.advanceTimersByTime(2 * 86400000);
    expect(shown.map((s) => s.body)).toEqual(['A las 12:00 en Plaza', 'A las 20:30']);
    expect(pending()).toEqual([]);
  });

  it('arms what a page before it left pending, and survives a pending list that does not parse', () => {
    const store = createMemoryStore({
      [PENDING_NOTIFICATIONS_KEY]: '[{"id":1,"title":"T","text":"x","at":"2018-11-23T10:30:00.000Z"}]',
    });
    const { win, shown } = notifyingWindow();
    createWebNotifications(store, fakeLog(), win);
    vi.advanceTimersByTime(30 * 60000);
    expect(shown).toEqual([{ title: 'T', body: 'x' }]);

    const log = fakeLog();
    const broken = createMemoryStore({ [PENDING_NOTIFICATIONS_KEY]: '[{' });
    createWebNotifications(broken, log, win).schedule({
      id: 5,
      title: 'A',
      text: 'b',
      at: new Date('2018-11-23T12:00:00Z'),
    });
    expect(JSON.parse(broken.get(PENDING_NOTIFICATIONS_KEY)!)).toHaveLength(1);
    expect(log.errors().length).toBeGreaterThan(0);
  });
});

describe('the web build asking for the permission', () => {
  /** A Notification API whose user answers `answer` when asked. */
  const asking = (permission: string, answer: string) => {
    const asked: number[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = () => {
        asked.push(1);
        FakeNotification.permission = answer;
        return Promise.resolve(answer);
      };
    }
    return { win: { Notification: FakeNotification } as unknown as Window, asked };
  };

  it.each([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'denied', 1],
    // The prompt closed without an answer.
    ['default', 'default', 'undecided', 1],
    // Decided before: not asked again.
    ['denied', 'granted', 'denied', 0],
    ['granted', 'denied', 'granted', 0],
  ])('with the permission %s and the answer %s: %s, asked %i times', async (before, answer, said, times) => {
    const { win, asked } = asking(before, answer);
    const n = createWebNotifications(createMemoryStore(), fakeLog(), win);
    expect(await n.askPermission?.()).toBe(said);
    expect(asked).toHaveLength(times);
  });

  it('counts as refused where the browser has no notifications', async () => {
    const n = createWebNotifications(createMemoryStore(), fakeLog(), {} as Window);
    expect(await n.askPermission?.()).toBe('denied');
  });
});
