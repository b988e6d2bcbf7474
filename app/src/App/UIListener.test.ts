import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from './Config';
import { createDetailView } from './DetailView';
import { createListManager, FIRST_ROWS } from './ListManager';
import {
  loadSchedulePage,
  show,
  testContext,
  TEST_API,
  TEST_SITE,
  venue,
} from '../../test/support/schedulePage';
import { createUIListener } from './UIListener';
import { createViewTransitionListener } from './ViewTransitionListener';

const DOC = {
  '1': venue('Main Stage', [
    show('Opening', '2018-11-22 19:30:00'),
    show('No Page', '2018-11-22 21:00:00', { url: '', img: '' }),
  ]),
};

function screen(
  opts: { platform?: string; language?: string; username?: string | null; doc?: unknown } = {},
) {
  const store: Record<string, string> = {
    fz_locations: JSON.stringify(opts.doc ?? DOC),
    fz_locations_version: '1',
  };
  if (opts.username !== null) store.fz_username = opts.username ?? 'Marta';
  const t = testContext({ platform: opts.platform ?? 'Android', language: opts.language, store });
  const Utilities = t.utilities;
  const Config = createConfig(t.ctx, { Utilities });
  const vtl = createViewTransitionListener(t.ctx, { Utilities });
  const DetailView = createDetailView(t.ctx, { Utilities, ViewTransitionListener: vtl });
  const ListManager = createListManager(t.ctx, { Utilities });
  const ui = createUIListener(t.ctx, { Config, DetailView, Utilities, ListManager });
  Config.ready();
  ListManager.ready();
  ui.ready();
  return { ...t, ui, ListManager };
}

const el = (id: string) => document.getElementById(id)!;
const star = (i: number) => document.querySelectorAll<HTMLElement>('.list_favItem')[i]!;
const press = (target: Element) => target.dispatchEvent(new Event('click', { bubbles: true }));
const content = (i: number) => document.querySelectorAll<HTMLElement>('.list_content')[i]!;

beforeEach(() => loadSchedulePage());

describe('UIListener ready step', () => {
  it('fills the user names and hides the Loading overlay', () => {
    const { platform } = screen();
    expect(Array.from(document.querySelectorAll('.user_name')).map((e) => e.textContent)).toEqual([
      'Marta',
      'Marta',
    ]);
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    expect(platform.log.infos()).toContain('UIListener');
  });

  it('on Android keeps both back buttons hidden and makes the back button open the Main screen', () => {
    const { platform, navigator } = screen();
    expect(el('backBtn').style.display).toBe('none');
    expect(el('backGeneralBtn').style.display).toBe('none');
    platform.backButton.press();
    expect(platform.dialogs.calls).toEqual([]);
    expect(navigator.moves).toEqual(['main']);
  });

  it.each(['iOS', 'web'])('on %s shows both back buttons and takes the logo margin away', (name) => {
    const { navigator } = screen({ platform: name, username: null });
    expect(el('backBtn').getAttribute('style')).toBe('display: block;');
    expect(el('backGeneralBtn').getAttribute('style')).toBe('display: block;');
    document
      .querySelectorAll<HTMLElement>('.logo')
      .forEach((logo) => expect(logo.style.marginLeft).toMatch(/^0(px)?$/));
    expect(document.querySelector('.user_name')!.textContent).toBe('');
    press(el('backGeneralBtn'));
    expect(navigator.moves).toEqual(['main']);
  });
});

describe('favourite alarms', () => {
  it.each([
    ['Android', 'en-US', 'At 19:30 at Main Stage', { smallIcon: 'res://notif', icon: 'file://img/logo.png' }],
    ['iOS', 'en-US', 'At 19:30 at Main Stage', {}],
    [
      'Android',
      'es-ES',
      'A las 19:30 en Main Stage',
      { smallIcon: 'res://notif', icon: 'file://img/logo.png' },
    ],
    ['iOS', 'es-ES', 'A las 19:30 en Main Stage', {}],
  ])(
    '%s in %s: a star schedules the alarm 15 minutes before the start',
    (platform, language, text, icons) => {
      const t = screen({ platform, language });
      press(star(0));
      expect(t.platform.notifications.scheduled).toEqual([
        { id: 1001, title: 'Opening', text, at: new Date(2018, 10, 22, 19, 15), ...icons },
      ]);
      expect(t.platform.store.get('fz_favourites')).toBe('[1001]');
      expect(star(0).querySelector('img')!.getAttribute('src')).toBe('img/alarm-solid.png');
    },
  );

  it('unstarring restores the set and cancels the alarm by id', () => {
    const t = screen();
    press(star(1));
    press(star(1));
    expect(t.platform.store.get('fz_favourites')).toBe('[]');
    expect(t.platform.notifications.cancelled).toEqual([1002]);
    expect(star(1).querySelector('img')!.getAttribute('src')).toBe('img/alarm-clock.png');
    expect(star(1).querySelector<HTMLInputElement>('.itemVal')!.value).toBe('0');
  });
});

describe('a very long day', () => {
  it('is filled in chunks after the start, and its later rows answer like the first', async () => {
    const shows = Array.from({ length: FIRST_ROWS + 300 }, (_, i) =>
      show(
        `Act ${i}`,
        `2018-11-22 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      ),
    );
    const t = screen({ doc: { '1': venue('Big Stage', shows) } });
    expect(document.querySelectorAll('#page_1 .list_item')).toHaveLength(FIRST_ROWS);
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    await t.ListManager.filled();
    const rows = document.querySelectorAll('#page_1 .list_item');
    expect(rows).toHaveLength(FIRST_ROWS + 300);
    const last = rows[rows.length - 1]!;
    press(last.querySelector('.itemStar')!);
    expect(t.platform.notifications.scheduled.map((n) => [n.id, n.title])).toEqual([
      [1000 + FIRST_ROWS + 300, `Act ${FIRST_ROWS + 299}`],
    ]);
  });
});

describe('artist details', () => {
  it('loads the page of the tapped row into the Detail view, and back closes it', async () => {
    const t = screen();
    t.platform.http.on('/details/', { status: 200, body: '<h2>Opening</h2>', contentType: 'text/html' });
    press(content(0));
    expect(el('loading').getAttribute('style')).toBe('display: block;');
    await vi.waitFor(() => expect(el('detail').getAttribute('style')).toBe('display: block;'));
    expect(t.platform.http.requests.at(-1)!.url).toBe(
      `${TEST_API}/fiesora/api/details/?url=${encodeURIComponent(`${TEST_SITE}/en/speakers/opening/`)}`,
    );
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    expect(el('detail').getAttribute('style')).toBe('display: block;');
    expect(el('detail_body').textContent).toBe('Opening');
    t.platform.backButton.press();
    expect(el('detail').getAttribute('style')).toBe('display: none;');
    expect(t.navigator.moves).toEqual([]);
    t.platform.backButton.press();
    expect(t.navigator.moves).toEqual(['main']);
  });

  it('an empty answer opens an empty Detail view', async () => {
    const t = screen({ platform: 'iOS' });
    t.platform.http.on('/details/', { status: 200, body: '' });
    press(document.querySelectorAll('.list_photo')[0]!);
    await vi.waitFor(() => expect(el('loading').getAttribute('style')).toBe('display: none;'));
    expect(el('detail').getAttribute('style')).toBe('display: block;');
    expect(el('detail_body').innerHTML).toBe('');
    press(el('backBtn'));
    expect(el('master').getAttribute('style')).toBe('display: block;');
  });

  it('a failed request logs, hides the overlay and alerts', async () => {
    const t = screen();
    t.platform.http.on('/details/', { status: 503, statusText: 'Service Unavailable' });
    press(content(0));
    await vi.waitFor(() => expect(t.platform.dialogs.calls).toHaveLength(1));
    expect(t.platform.log.errors()).toEqual(['An error occurred: Service Unavailable']);
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    expect(el('detail').style.display).toBe('none');
    expect(t.platform.dialogs.calls).toEqual([
      { kind: 'alert', message: 'No description for this artist.', title: 'Warning', buttons: undefined },
    ]);
  });

  it('a show without an artist page alerts without a request', () => {
    const t = screen({ language: 'es-ES' });
    press(content(1));
    expect(t.platform.http.requests).toEqual([]);
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    expect(t.platform.dialogs.calls[0]).toMatchObject({
      message: 'No hay descripción para este artista.',
      title: 'Adevertencia',
    });
  });

  it('a row whose id matches no entry only hides the overlay', () => {
    const t = screen();
    content(0).dataset.itemid = '4242';
    press(content(0));
    expect(el('loading').getAttribute('style')).toBe('display: none;');
    expect([t.platform.http.requests, t.platform.dialogs.calls]).toEqual([[], []]);
  });
});

describe('stars and rows by keyboard and assistive technology', () => {
  const key = (target: Element, k: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('Space or Enter on a star toggles it once, its state in aria-pressed, and says what it did', () => {
    vi.useFakeTimers({ now: new Date('2018-11-20T12:00:00+01:00'), toFake: ['Date', 'setTimeout'] });
    try {
      const { platform } = screen({ language: 'es-ES' });
      expect(star(0).getAttribute('role')).toBe('button');
      expect(star(0).getAttribute('aria-label')).toBe('Poner alarma para Opening');
      key(star(0), ' ');
      expect(star(0).getAttribute('aria-pressed')).toBe('true');
      expect(platform.notifications.scheduled.map((n) => n.id)).toEqual([1001]);
      vi.advanceTimersByTime(100);
      expect(document.querySelector('[role="status"]')?.textContent).toBe('Alarma a las 19:15');
      key(star(0), 'Enter');
      expect(star(0).getAttribute('aria-pressed')).toBe('false');
      vi.advanceTimersByTime(100);
      expect(document.querySelector('[role="status"]')?.textContent).toBe('Alarma quitada');
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a touch screen a tap toggles a star once, and a click that no touch began toggles it too', () => {
    Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
    try {
      screen();
      star(0).dispatchEvent(new Event('touchstart', { bubbles: true }));
      press(star(0));
      expect(star(0).getAttribute('aria-pressed')).toBe('true');
      press(star(0));
      expect(star(0).getAttribute('aria-pressed')).toBe('false');
    } finally {
      delete (window as { ontouchstart?: unknown }).ontouchstart;
    }
  });

  it.each([
    ['denied', 'Notifications are blocked in this browser: the alarm will not ring.'],
    ['undecided', 'Notifications are blocked in this browser: the alarm will not ring.'],
    ['granted', 'Alarm at 19:15'],
  ] as const)(
    'a star asks for the permission at the end of its touch; %s, it says: %s',
    async (answer, said) => {
      vi.useFakeTimers({ now: new Date('2018-11-20T12:00:00+01:00'), toFake: ['Date', 'setTimeout'] });
      Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
      try {
        const { platform } = screen();
        const askPermission = vi.fn(() => Promise.resolve(answer));
        Object.assign(platform.notifications, { askPermission });
        star(0).dispatchEvent(new Event('touchstart', { bubbles: true }));
        // A touch's start is no gesture a browser asks in: the touch's end is.
        expect(askPermission).not.toHaveBeenCalled();
        star(0).dispatchEvent(new Event('touchend', { bubbles: true }));
        expect(askPermission).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(100);
        expect(document.querySelector('[role="status"]')?.textContent).toBe(said);
        // Unstarring asks nothing.
        star(0).dispatchEvent(new Event('touchstart', { bubbles: true }));
        star(0).dispatchEvent(new Event('touchend', { bubbles: true }));
        expect(askPermission).toHaveBeenCalledTimes(1);
      } finally {
        delete (window as { ontouchstart?: unknown }).ontouchstart;
        vi.useRealTimers();
      }
    },
  );

  it('Enter on a row without an artist page gives the alert, as a tap does', async () => {
    const { platform } = screen();
    key(content(1), 'Enter');
    await vi.waitFor(() => expect(platform.dialogs.calls).toHaveLength(1));
  });
});
