import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_ROWS, buildDayLists, createListManager, entryId, TOP_BLOCK_ROWS } from './ListManager';
import type { StoredList } from './modules';
import { loadSchedulePage, show, testContext, TEST_SITE, venue } from '../../test/support/schedulePage';

const DOC = {
  '10': venue('Ten', [show('Late Tie', '2018-11-22 20:00:00')]),
  b: venue('Bee', [show('Bee Show', '2018-11-22 20:00:00')]),
  '2': venue('Two', [
    show('First Tie', '2018-11-22 20:00:00'),
    show('Second Tie', '2018-11-22 20:00:00'),
    show('Night', '2018-11-22 23:30:00', { url: '', img: null }),
  ]),
  '1': venue('One', [
    show('Early', '2018-11-22 18:00:00'),
    show('Sat Evening', '2018-11-24 22:00:00', { day: '3' }),
    show('After Midnight', '2018-11-25 01:00:00', { day: '3' }),
    show('Elsewhere', '2018-11-25 01:00:00', { day: '4' }),
  ]),
};

function start(store: Record<string, string>, language = 'en-US') {
  const t = testContext({ store, language });
  const lm = createListManager(t.ctx, { Utilities: t.utilities });
  lm.ready();
  // A rebuilt list is stored after the first frame or as the page goes: here it goes.
  t.ctx.window.dispatchEvent(new Event('pagehide'));
  return { ...t, lm, store: t.platform.store };
}

const stored = (store: { get(k: string): string | null }) => JSON.parse(store.get('fz_list')!) as StoredList;
const names = (entries: { name: string }[] | undefined) => (entries ?? []).map((e) => e.name);
const rows = (page: string) =>
  Array.from(document.querySelectorAll(`#${page} .list_item`)).map((r) => ({
    title: r.querySelector('.group-title')!.textContent,
    time: r.querySelector('.time')!.textContent,
    place: r.querySelector('.place')!.textContent,
    photo: r.querySelector<HTMLImageElement>('.itemProfile')!.getAttribute('src'),
    star: r.querySelector<HTMLImageElement>('.itemStar')!.getAttribute('src'),
    itemVal: r.querySelector<HTMLInputElement>('.itemVal')!.value,
    id: r.querySelector<HTMLElement>('.list_content')!.dataset.itemid,
  }));

beforeEach(() => loadSchedulePage());

describe('ListManager ready step', () => {
  it('lists venues in key order, ties stable, ids by position, and fills each day page', async () => {
    const { store, lm } = start({ fz_locations: JSON.stringify(DOC), fz_locations_version: '1' });
    // Photos get their addresses after the first frame.
    expect(document.querySelector('.itemProfile')!.hasAttribute('src')).toBe(false);
    await lm.filled();
    const { version, list } = stored(store);
    expect(version).toBe(1);
    expect(Object.keys(list)).toEqual(['1', '3', '4']);
    expect(names(list['1'])).toEqual(['Early', 'First Tie', 'Second Tie', 'Late Tie', 'Bee Show', 'Night']);
    expect(list['1']!.map((e) => e.id)).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);
    expect(names(list['3'])).toEqual(['Sat Evening', 'After Midnight']);
    expect(rows('page_1')[0]).toEqual({
      title: 'Early',
      time: '18:00 - 18:45',
      place: 'One',
      photo: `${TEST_SITE}/photos/early.png`,
      star: 'img/alarm-clock.png',
      itemVal: '0',
      id: '1001',
    });
    expect(rows('page_1')[5]).toMatchObject({
      title: 'Night',
      time: '23:30 - 00:15',
      photo: 'img/profile.png',
    });
    expect(rows('page_2')).toEqual([]);
    expect(rows('page_3').map((r) => r.title)).toEqual(['Sat Evening', 'After Midnight']);
    expect(document.querySelectorAll('.list_item')).toHaveLength(8);
    expect(document.querySelectorAll('.decoration')).toHaveLength(8);
    expect(store.get('fz_favourites')).toBe('[]');
  });

  it('keeps the fields of each show in order and adds the venue name and id', () => {
    const { store } = start({ fz_locations: JSON.stringify(DOC), fz_locations_version: '1' });
    const first = stored(store).list['1']![0]!;
    expect(Object.keys(first)).toEqual([
      'name',
      'time',
      'duration',
      'day',
      'colour',
      'url',
      'img',
      'place_name',
      'id',
    ]);
    expect(first.url).toBe(`${TEST_SITE}/en/speakers/early/`);
    const night = stored(store).list['1']![5]!;
    expect([night.url, night.img]).toEqual([null, null]);
  });

  it.each([
    ['es-ES', ''],
    ['en-US', '/en'],
    ['ca-ES', '/en'],
  ])('language %s puts %j before artist page paths, never before photos', (language, prefix) => {
    const { store } = start({ fz_locations: JSON.stringify(DOC), fz_locations_version: '1' }, language);
    const first = stored(store).list['1']![0]!;
    expect(first.url).toBe(`${TEST_SITE}${prefix}/speakers/early/`);
    expect(first.img).toBe(`${TEST_SITE}/photos/early.png`);
  });

  const OLD: StoredList = { version: 3, list: { '1': [] } };
  it.each([
    [3, '3', false],
    [3, '4', true],
    [3, '0', false],
    [3, '12abc', true],
    [3, 'abc', false],
    [3, undefined, false],
    [null, '1', true],
    [null, '0', false],
    [undefined, '2', true],
  ])('stored version %s, current %s: rebuilt %s', (storedVersion, current, rebuilt) => {
    const store: Record<string, string> = { fz_locations: JSON.stringify(DOC) };
    if (current !== undefined) store.fz_locations_version = current;
    if (storedVersion !== undefined) store.fz_list = JSON.stringify({ ...OLD, version: storedVersion });
    const t = start(store);
    expect(stored(t.store).list['1']!.length > 0).toBe(rebuilt);
    expect(rows('page_1').length > 0).toBe(rebuilt);
  });

  it('without venue data stores an empty list with the current version', () => {
    const { store } = start({ fz_locations_version: '5' });
    expect(store.get('fz_list')).toBe('{"version":5,"list":{}}');
  });

  it('stores a rebuilt list after the first frame, the rows drawn from it already; once only', async () => {
    const t = testContext({ store: { fz_locations: JSON.stringify(DOC), fz_locations_version: '4' } });
    const writes = vi.spyOn(t.platform.store, 'set');
    createListManager(t.ctx, { Utilities: t.utilities }).ready();
    expect(t.platform.store.get('fz_list')).toBeNull();
    expect(rows('page_1').length).toBeGreaterThan(0);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(stored(t.platform.store).version).toBe(4);
    t.ctx.window.dispatchEvent(new Event('pagehide'));
    expect(writes.mock.calls.filter(([k]) => k === 'fz_list')).toHaveLength(1);
  });

  it.each([
    ['quotes and entities', 'Tom "T" & Jerry&amp;co\'s'],
    ['a closing tag', '</div><div class="list_item">'],
  ])('reads back a name with %s exactly, in its row and its star', (_, name) => {
    const doc = { '1': venue(name, [show(name, '2018-11-22 18:00:00')]) };
    start({ fz_locations: JSON.stringify(doc), fz_locations_version: '1' });
    expect(rows('page_1')).toEqual([expect.objectContaining({ title: name, place: name, id: '1001' })]);
    expect(document.querySelector('#page_1 .list_favItem')!.getAttribute('aria-label')).toContain(name);
    expect(document.querySelectorAll('#page_1 .list_item')).toHaveLength(1);
  });

  it('keeps a stored id that is no number out of the markup', () => {
    const id = '1" onclick="alert(1)';
    const list = {
      '1': [{ ...show('Odd', '2018-11-22 18:00:00'), place_name: 'P', img: null, url: null, id }],
    };
    start({ fz_list: JSON.stringify({ version: 1, list }), fz_locations_version: '1' });
    const content = document.querySelector<HTMLElement>('#page_1 .list_content')!;
    expect([content.dataset.itemid, content.getAttribute('onclick')]).toEqual([id, null]);
    expect(document.querySelector<HTMLInputElement>('#page_1 .itemId')!.value).toBe(id);
  });

  it('shows names as plain text, never as markup', () => {
    const doc = { '1': venue('<i>Stage</i>', [show('<img src=x onerror=alert(1)>', '2018-11-22 18:00:00')]) };
    start({ fz_locations: JSON.stringify(doc), fz_locations_version: '1' });
    expect(rows('page_1')[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', place: '<i>Stage</i>' });
    expect(document.querySelectorAll('#page_1 img')).toHaveLength(2);
  });

  it('puts the rows in blocks and marks the first block of each day to be drawn, after the first frame', async () => {
    const doc = {
      '1': venue('One', [
        ...Array.from({ length: TOP_BLOCK_ROWS + BLOCK_ROWS + 2 }, (_, i) =>
          show(`Act ${i}`, '2018-11-22 18:00:00'),
        ),
        show('Saturday', '2018-11-24 18:00:00', { day: '3' }),
      ]),
    };
    const { lm } = start({ fz_locations: JSON.stringify(doc), fz_locations_version: '1' });
    const blocks = (page: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(`#${page} > .fz-rows`)).map((b) => ({
        rows: b.querySelectorAll(':scope > .list_item').length,
        dividers: b.querySelectorAll(':scope > .decoration').length,
        count: b.style.getPropertyValue('--fz-rows'),
        drawn: b.classList.contains('always_drawn'),
      }));
    expect(blocks('page_1')).toEqual([{ rows: 12, dividers: 12, count: '12', drawn: false }]);
    await lm.filled();
    const full = (n: number) => ({ rows: n, dividers: n, count: String(n) });
    expect(blocks('page_1')).toEqual([
      { ...full(TOP_BLOCK_ROWS), drawn: true },
      { ...full(BLOCK_ROWS), drawn: false },
      { ...full(2), drawn: false },
    ]);
    expect(blocks('page_3')).toEqual([{ rows: 1, dividers: 1, count: '1', drawn: true }]);
    expect(rows('page_1').map((r) => r.title)).toEqual(
      Array.from({ length: TOP_BLOCK_ROWS + BLOCK_ROWS + 2 }, (_, i) => `Act ${i}`),
    );
  });
});

describe('rows far down a day', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('show their alarm icons once their block comes near; the top rows from the start', async () => {
    let near: IntersectionObserverCallback = () => undefined;
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          near = callback;
        }
        observe = (el: Element) => observed.push(el);
        unobserve = () => undefined;
      },
    );
    const shows = Array.from({ length: TOP_BLOCK_ROWS + 2 }, (_, i) =>
      show(`Act ${i}`, '2018-11-22 18:00:00'),
    );
    const far = 1000 + TOP_BLOCK_ROWS + 1;
    const { lm } = start({
      fz_locations: JSON.stringify({ '1': venue('One', shows) }),
      fz_locations_version: '1',
      fz_favourites: `[1001,${far}]`,
    });
    expect(rows('page_1')[0]).toMatchObject({ star: 'img/alarm-solid.png', photo: null });
    await lm.filled();
    const farRows = () => rows('page_1').slice(TOP_BLOCK_ROWS);
    expect(farRows().map((r) => [r.star, r.itemVal])).toEqual([
      [null, '1'],
      [null, '0'],
    ]);
    expect(observed).toEqual([document.querySelectorAll('#page_1 > .fz-rows')[1]]);
    near(
      [{ target: observed[0]!, isIntersecting: true } as unknown as IntersectionObserverEntry],
      {} as never,
    );
    expect(farRows().map((r) => r.star)).toEqual(['img/alarm-solid.png', 'img/alarm-clock.png']);
    expect(farRows()[1]!.photo).toBe(`${TEST_SITE}/photos/act-${TOP_BLOCK_ROWS + 1}.png`);
  });
});

describe('entry ids', () => {
  it('stay day × 1000 + position up to 999 and never collide later', () => {
    const many = Array.from({ length: 1500 }, (_, i) => show(`S${i}`, '2018-11-22 18:00:00'));
    const doc = { '1': venue('V', [...many, ...many.map((s) => ({ ...s, day: '2' }))]) };
    const list = buildDayLists(doc, TEST_SITE, false);
    expect(list['1']![998]!.id).toBe(1999);
    expect(list['2']![0]!.id).toBe(2001);
    const ids = [...list['1']!, ...list['2']!].map((e) => e.id);
    expect(new Set(ids).size).toBe(3000);
    expect(entryId(1, 1000)).toBeLessThan(0);
  });
});

describe('favourites', () => {
  it('adds once, removes only what is there, and writes only on a change', () => {
    const { lm, store } = start({ fz_locations_version: '1' });
    const set = vi.spyOn(store, 'set');
    lm.addFavourite(1002);
    lm.addFavourite(1002);
    lm.addFavourite(3001);
    expect(store.get('fz_favourites')).toBe('[1002,3001]');
    expect(lm.isInFavourites(3001)).toBe(true);
    lm.removeFavourite(9999);
    lm.removeFavourite(1002);
    expect(store.get('fz_favourites')).toBe('[3001]');
    expect(set).toHaveBeenCalledTimes(3);
    expect(lm.isInFavourites(1002)).toBe(false);
  });

  it('getItem finds entries by id and gives false for unknown ids', () => {
    const { lm } = start({ fz_locations: JSON.stringify(DOC), fz_locations_version: '1' });
    expect(lm.getItem(3002)).toMatchObject({ name: 'After Midnight', place_name: 'One' });
    expect(lm.getItem(2001)).toBe(false);
  });

  it('draws a stored favourite starred', () => {
    start({ fz_locations: JSON.stringify(DOC), fz_locations_version: '1', fz_favourites: '[1002]' });
    expect(rows('page_1')[1]).toMatchObject({ star: 'img/alarm-solid.png', itemVal: '1', id: '1002' });
  });
});

describe('favourites across a rebuild', () => {
  const v1 = {
    '1': venue('One', [
      show('Alpha', '2018-11-22 18:00:00'),
      show('Beta', '2018-11-22 19:00:00'),
      show('Gamma', '2018-11-22 20:00:00'),
      show('Delta', '2018-11-22 21:00:00'),
    ]),
  };
  // An opener arrives, Beta moves to 22:30, Gamma goes to venue Two, Delta is cancelled.
  const v2 = {
    '1': venue('One', [
      show('Opener', '2018-11-22 17:00:00'),
      show('Alpha', '2018-11-22 18:00:00'),
      show('Beta', '2018-11-22 22:30:00'),
    ]),
    '2': venue('Two', [show('Gamma', '2018-11-22 20:00:00')]),
  };

  function rebuilt(platform: string, favourites: number[]) {
    const first = start({ fz_locations: JSON.stringify(v1), fz_locations_version: '1' });
    const t = testContext({
      platform,
      store: {
        fz_list: first.store.get('fz_list')!,
        fz_favourites: JSON.stringify(favourites),
        fz_locations: JSON.stringify(v2),
        fz_locations_version: '2',
      },
    });
    loadSchedulePage();
    createListManager(t.ctx, { Utilities: t.utilities }).ready();
    t.ctx.window.dispatchEvent(new Event('pagehide'));
    return t;
  }

  it('keeps each star on its show, moves its alarm and cancels the alarm of a show that is gone', () => {
    // Starred in this order: Delta (1004), Beta (1002), Alpha (1001), Gamma (1003).
    const { platform } = rebuilt('Android', [1004, 1002, 1001, 1003]);
    // New ids: Opener 1001, Alpha 1002, Gamma 1003 (20:00), Beta 1004 (22:30).
    expect(platform.store.get('fz_favourites')).toBe('[1004,1002,1003]');
    expect(platform.notifications.cancelled).toEqual([1004, 1002, 1001, 1003]);
    expect(
      platform.notifications.scheduled.map((n) => [
        n.id,
        n.title,
        n.text,
        n.at.getHours(),
        n.at.getMinutes(),
      ]),
    ).toEqual([
      [1004, 'Beta', 'At 22:30 at One', 22, 15],
      [1002, 'Alpha', 'At 18:00 at One', 17, 45],
      [1003, 'Gamma', 'At 20:00 at Two', 19, 45],
    ]);
    expect(platform.notifications.scheduled[0]).toMatchObject({
      smallIcon: 'res://notif',
      icon: 'file://img/logo.png',
    });
    expect(
      rows('page_1')
        .filter((r) => r.itemVal === '1')
        .map((r) => r.title),
    ).toEqual(['Alpha', 'Gamma', 'Beta']);
  });

  it('leaves favourites and alarms alone when the list is not rebuilt', () => {
    const t = start({ fz_locations: JSON.stringify(v1), fz_locations_version: '1', fz_favourites: '[1002]' });
    const again = testContext({
      store: { ...Object.fromEntries(t.store.keys().map((k) => [k, t.store.get(k)!])) },
    });
    createListManager(again.ctx, { Utilities: again.utilities }).ready();
    expect(again.platform.store.get('fz_favourites')).toBe('[1002]');
    expect(again.platform.notifications.cancelled).toEqual([]);
    expect(again.platform.notifications.scheduled).toEqual([]);
  });

  it('on iOS moved alarms carry no icon fields', () => {
    const { platform } = rebuilt('iOS', [1002]);
    expect(platform.notifications.scheduled).toHaveLength(1);
    expect(Object.keys(platform.notifications.scheduled[0]!)).toEqual(['id', 'title', 'text', 'at']);
  });
});
