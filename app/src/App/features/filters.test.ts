/*
 * The filters started alone with the search over the page's markup: chips of one kind add up, the two
 * kinds and the search narrow each other, every chip counts what it would keep, and the search's list
 * and the day tabs show the result.
 */
import { describe, expect, it } from 'vitest';
import { loadSchedulePage, testContext } from '../../../test/support/schedulePage';
import type { ScheduleEntry } from '../modules';
import type { FeatureModules } from './feature';
import { filters } from './filters';
import { startScheduleFeatures } from './index';
import { search } from './search';

/**
 * The start hour is 10 plus the last digit of `id`, so 1002 starts at 12:00 and 2001 at 11:00. The
 * cast lets the fields left out here go unset.
 */
const entry = (id: number, day: string, name: string, place_name: string, colour: string) =>
  ({
    id,
    day,
    name,
    place_name,
    colour,
    time: `2018-11-22 1${id % 10}:00:00`,
    duration: '45',
  }) as ScheduleEntry;

/**
 * The two naranja shows differ in venue and day, so a venue chip or a search can split them. Day 3
 * is empty, so its tab has to read 0 while a narrowing is on.
 */
const DAYS = {
  '1': [
    entry(1001, '1', 'Bruma', 'Río', 'naranja'),
    entry(1002, '1', 'Candela', 'Azahar', 'azul'),
    entry(1003, '1', 'Sirena', 'Río', 'verde'),
  ],
  '2': [entry(2001, '2', 'Bruma otra vez', 'Azahar', 'naranja')],
  '3': [],
};

async function started() {
  loadSchedulePage();
  const { ctx } = testContext();
  const none = () => {};
  const ListManager = {
    days: () => DAYS,
    // Builds the least a row needs: the `data-itemid` is what the matches' list reads to mark its
    // rows and what `listed` reads back.
    fillRow(e: ScheduleEntry) {
      const frag = document.createDocumentFragment();
      const row = document.createElement('div');
      row.className = 'list_item';
      row.innerHTML = `<div class="list_content" data-itemid="${e.id}"></div>`;
      frag.append(row);
      return frag;
    },
    favouriteIds: () => [],
    getItem: () => false,
    isInFavourites: () => false,
    onFavouritesChanged: none,
    filled: () => Promise.resolve(),
  };
  const modules = {
    ListManager,
    UIListener: { bindRows: none, announce: none },
    SwipeManager: { selectTabById: none },
    Config: {},
  } as unknown as FeatureModules;
  // The filters load their panel in `onRowsReady`, which `ready` waits for. Without the await, the
  // click below would open the panel only after the import, and the chips would not be there yet.
  await startScheduleFeatures(ctx, modules, [search, filters]).ready;
  const $ = (id: string) => document.getElementById(id)!;
  $('fz_filters_open').click();
  const chip = (kind: string, value: string) =>
    document.querySelector<HTMLButtonElement>(`.fz-chip[data-kind="${kind}"][data-value="${value}"]`)!;
  const counts = (kind: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(`.fz-chip[data-kind="${kind}"]`)).map(
      (c) => `${c.dataset.value} ${c.querySelector('.fz-chip-count')!.textContent}`,
    );
  const listed = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#fz_results .list_content')).map((c) =>
      Number(c.dataset.itemid),
    );
  // These are tab ids, 1000 plus the day key, although shows of day 1 carry the same numbers. A
  // missing count becomes null, which keeps "nothing narrows" apart from a count of '0'.
  const tabCounts = () =>
    ['1001', '1002', '1003'].map((id) => document.getElementById(id)!.dataset.fzCount ?? null);
  // Setting `value` from code fires no event, so the input event is sent by hand.
  const searchFor = (text: string) => {
    const field = $('fz_search') as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  return { $, chip, counts, listed, tabCounts, searchFor };
}

describe('the filters', () => {
  it('opens a panel of venue and style chips, each counting its shows', async () => {
    const { $, counts } = await started();
    expect($('fz_filters').hidden).toBe(false);
    expect($('fz_filters_open').getAttribute('aria-expanded')).toBe('true');
    expect(counts('venue')).toEqual(['Río 2', 'Azahar 2']);
    expect(counts('style')).toEqual(['naranja 2', 'azul 1', 'verde 1']);
    expect(document.querySelector('.fz-chip .visually-hidden')!.textContent).toBe('2 shows');
  });

  it('adds up the chips of one kind, narrows by the other kind and the search, and counts along', async () => {
    const { $, chip, counts, listed, tabCounts, searchFor } = await started();
    chip('venue', 'Río').click();
    expect(chip('venue', 'Río').getAttribute('aria-pressed')).toBe('true');
    expect(listed()).toEqual([1001, 1003]);
    expect(tabCounts()).toEqual(['2', '0', '0']);
    // A style's count is what it would keep at the venues chosen.
    expect(counts('style')).toEqual(['naranja 1', 'azul 0', 'verde 1']);
    expect($('fz_filters_open').dataset.fzCount).toBe('1');

    // A second venue widens the choice: Río keeps 1001 and 1003, Azahar adds 1002 and 2001.
    chip('venue', 'Azahar').click();
    expect(listed()).toEqual([1001, 1002, 1003, 2001]);
    chip('style', 'naranja').click();
    expect(listed()).toEqual([1001, 2001]);
    // The venue counts leave the pressed venues out but heed the style: of the naranja shows, 1001
    // is at Río and 2001 at Azahar.
    expect(counts('venue')).toEqual(['Río 1', 'Azahar 1']);

    // Only 2001 has "otra" in its name. The chips now count among the search's matches, so Río
    // drops to 0 but keeps its chip, as chips are built from all rows.
    searchFor('otra');
    expect(listed()).toEqual([2001]);
    expect(tabCounts()).toEqual(['0', '1', '0']);
    expect(counts('venue')).toEqual(['Río 0', 'Azahar 1']);

    // Both have to go: a tab loses its count only when no search and no narrowing is left.
    searchFor('');
    $('fz_filters_clear').click();
    expect(tabCounts()).toEqual([null, null, null]);
    expect($('fz_filters_open').dataset.fzCount).toBeUndefined();
    expect(counts('venue')).toEqual(['Río 2', 'Azahar 2']);
  });

  it('closes with Escape, the focus back on its button', async () => {
    const { $ } = await started();
    // Focus starts on a chip inside the panel, so the last check proves that Escape moved it.
    document.querySelector<HTMLElement>('.fz-chip')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('fz_filters').hidden).toBe(true);
    expect($('fz_filters_open').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe($('fz_filters_open'));
  });
});
