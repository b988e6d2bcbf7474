import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLocale } from '../frame/locale';
import type { Show } from '../frame/venueData';
import { fakeLanguage } from '../../test/support/fakes';
import { getDay } from '../frame/festivalDay';
import { startMain } from '../../test/support/mainHarness';
import { buildEntries, capacityClass, windowContent } from './whatsOn';
import { mainLabels } from './labels';

const show = (name: string, time: string, day: unknown = '2', duration = '60', colour = 'naranja'): Show =>
  ({ name, time, duration, day, colour, url: '', img: '' }) as Show;
const at = (text: string) => new Date(text.replace(' ', 'T'));
const en = createLocale(fakeLanguage('en-US'), mainLabels);

test.each([
  ['2018-11-21 23:59', 0],
  ['2018-11-22 00:00', 1],
  ['2018-11-23 03:00', 1],
  ['2018-11-23 05:59', 1],
  ['2018-11-23 06:00', 2],
  ['2018-11-24 05:59', 2],
  ['2018-11-24 06:00', 3],
  ['2018-11-25 05:59', 3],
  ['2018-11-25 06:00', 0],
])('at %s the festival day is %i', (time, day) => {
  expect(getDay(at(time))).toBe(day);
});

test.each([
  [undefined, 'live_show_g'],
  [0, 'live_show_g'],
  ['1', 'live_show_y'],
  [2, 'live_show_r'],
  [7, null],
  [null, null],
])('status %j gets the capacity badge %s', (status, cls) => {
  expect(capacityClass(status)).toBe(cls);
});

describe('entries', () => {
  const list = [
    show('Ended', '2018-11-23 20:00:00'),
    show('Starts now', '2018-11-23 22:10:00'),
    show('Live A', '2018-11-23 22:00:00'),
    show('Later', '2018-11-24 01:00:00'),
    show('Live B', '2018-11-23 21:30:00'),
    show('Sooner', '2018-11-23 23:00:00'),
    show('Ends now', '2018-11-23 21:10:00'),
  ];

  test('live shows are listed in list order, and "Next" goes to the first show to come in list order', () => {
    const kinds = buildEntries(list, at('2018-11-23 22:10')).map((e) => `${e.kind} ${e.show.name}`);
    expect(kinds).toEqual(['live Live A', 'next Later', 'live Live B', 'later Sooner']);
  });

  test('a show whose end has been reached is gone at the next rebuild', () => {
    expect(buildEntries([show('A', '2018-11-23 22:00:00', '2', '10')], at('2018-11-23 22:10'))).toEqual([]);
  });

  function render(shows: Show[], now: string, status?: unknown) {
    return windowContent(document, en, { key: '7', title: 'Sala <b>', status, shows }, at(now));
  }
  const entryTexts = (box: HTMLElement) =>
    [...box.querySelectorAll('.live_show, .next_show, .next_days')].map((e) => e.textContent);

  test.each([
    ['on the current day the next entry shows the bare time', '2018-11-23 22:10', '2', 'Next23:00Sooner'],
    ['on another day it shows the day label', '2018-11-23 05:00', '2', 'NextFriday 23 - 23:00Sooner'],
    [
      'outside the festival every entry has its label',
      '2018-11-20 12:00',
      '2',
      'NextFriday 23 - 23:00Sooner',
    ],
    ['a day outside 1 to 3 has an empty label', '2018-11-23 22:10', '9', 'Next - 23:00Sooner'],
    ['a day given as a number counts', '2018-11-23 22:10', 2, 'Next23:00Sooner'],
  ])('%s', (_, now, day, text) => {
    expect(entryTexts(render([show('Sooner', '2018-11-23 23:00:00', day)], now))).toEqual([text]);
  });

  test('the window: heading with the Route button, badge, entries with their classes, all as plain text', () => {
    const box = render(
      [
        show('<img src=x>', '2018-11-23 22:00:00'),
        show('B', '2018-11-23 23:00:00', '2', '60', 'no such key'),
        show('C', '2018-11-24 20:00:00', '3'),
      ],
      '2018-11-23 22:10',
      '1',
    );
    expect(box.className).toBe('shows');
    expect(box.querySelector('h3')?.textContent).toBe('Sala <b>');
    const route = box.querySelector<HTMLElement>('.como-llegar');
    expect([route?.textContent, route?.dataset.venue]).toEqual(['How to get', '7']);
    expect(box.querySelector('.capacity')?.className).toBe('capacity live_show_y');
    expect(box.querySelector('.capacity')?.textContent).toBe('Capacity');
    expect(entryTexts(box)).toEqual(['NowLive!<img src=x>', 'Next23:00B', 'Saturday 24 - 20:00C']);
    expect(box.querySelectorAll('img')).toHaveLength(0);
    const live = box.querySelector('.live_show');
    expect(live?.className).toBe('live_show naranja');
    expect(live?.querySelector('.time')?.className).toBe('time naranja');
    expect(live?.querySelector('.artist')?.className).toBe('artist naranja');
    expect(box.querySelector('.next_show')?.className).toBe('next_show');
  });

  test('a venue whose shows have all ended, or that has none, shows the heading and the badge only', () => {
    const box = render([show('Ended', '2018-11-22 20:00:00')], '2018-11-23 22:10');
    expect([...box.children].map((c) => c.className)).toEqual(['shows_heading', 'capacity live_show_g']);
    expect(render([], '2018-11-23 22:10', 5).children).toHaveLength(1);
  });

  test('Spanish texts', () => {
    const es = createLocale(fakeLanguage('es-ES'), mainLabels);
    const box = windowContent(
      document,
      es,
      {
        key: '1',
        title: 'X',
        status: 0,
        shows: [show('A', '2018-11-23 22:00:00'), show('B', '2018-11-24 20:00:00', '3')],
      },
      at('2018-11-23 22:10'),
    );
    expect(entryTexts(box)).toEqual(['Ahora¡En directo!A', 'SiguienteSábado 24 - 20:00B']);
    expect(box.querySelector('.como-llegar')?.textContent).toBe('Como llegar');
    expect(box.querySelector('.capacity')?.textContent).toBe('Aforo');
  });
});

describe('opening windows', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2018, 10, 23, 22, 10) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a tap closes every window opened before and opens its own; tapping it again keeps it open', async () => {
    const { view, app } = await startMain();
    const palettes = () =>
      document.adoptedStyleSheets.length + document.querySelectorAll('style[data-palette]').length;
    expect(palettes()).toBe(0); // the start leaves the palette's rules to the first window
    const [rio, azahar] = view?.onMap() ?? [];
    rio?.tap();
    expect(palettes()).toBe(1);
    const rioWindow = view?.windows.find((w) => w.isOpen());
    expect(rioWindow?.content.querySelector('h3')?.textContent).toBe('Escenario del Río');
    expect(rioWindow?.anchor).toBe(rio);
    azahar?.tap();
    expect(view?.windows.filter((w) => w.isOpen()).map((w) => w.anchor)).toEqual([azahar]);
    azahar?.tap();
    expect(view?.windows.filter((w) => w.isOpen()).map((w) => w.anchor)).toEqual([azahar]);
    expect(app.state?.whatsOn.opened).toHaveLength(3);
    expect(palettes()).toBe(1);
  });

  test('the content is decided at the rebuild, not at the tap', async () => {
    const { view } = await startMain();
    vi.setSystemTime(new Date(2018, 10, 23, 23, 30)); // "Now on" has ended, but no rebuild has run since
    const rio = () => view?.onMap().find((m) => m.title === 'Escenario del Río');
    rio()?.tap();
    expect(view?.windows.find((w) => w.isOpen())?.content.querySelector('.live_show')?.textContent).toBe(
      'NowLive!Now on',
    );
    await vi.advanceTimersByTimeAsync(60000);
    rio()?.tap();
    expect(view?.windows.find((w) => w.isOpen())?.content.querySelector('.live_show')).toBeNull();
  });
});
