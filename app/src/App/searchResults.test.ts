import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduleEntry } from './modules';
import { ASIDE_DELAY_MS, FIRST_BATCH, RESULT_BATCH, createSearchResults } from './searchResults';

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `Show ${i}` }) as unknown as ScheduleEntry);

function setUp() {
  document.body.innerHTML = '<div id="pages"><div class="page"></div></div><div id="results" hidden></div>';
  const list = document.getElementById('results')!;
  const pages = document.getElementById('pages')!;
  const added: number[] = [];
  const results = createSearchResults({
    list,
    pages,
    top: () => 180,
    fillRow(entry) {
      const frag = document.createDocumentFragment();
      const row = document.createElement('div');
      row.className = 'list_item';
      row.innerHTML = `<div class="list_content" data-itemid="${entry.id}">${String(entry.name)}</div>`;
      const divider = document.createElement('div');
      divider.className = 'decoration';
      frag.append(row, divider);
      return frag;
    },
    rowsAdded: (items) => added.push(items.length),
  });
  const ids = () =>
    Array.from(list.querySelectorAll('.list_item')).map((r) =>
      Number(r.querySelector<HTMLElement>('.list_content')!.dataset.itemid),
    );
  return { list, pages, results, added, ids };
}

describe('the search list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds one screenful at a keystroke, whatever the number of matches, and more as it is scrolled', () => {
    const { list, results, added, ids } = setUp();
    results.show(entries(500), 'none');
    expect(list.hidden).toBe(false);
    expect(list.style.top).toBe('180px');
    expect(ids()).toEqual(entries(FIRST_BATCH).map((e) => e.id));
    list.dispatchEvent(new Event('scroll'));
    expect(ids()).toHaveLength(FIRST_BATCH + RESULT_BATCH);
    expect(added).toEqual([FIRST_BATCH, RESULT_BATCH]);
    // Each row keeps its divider after it, as in the day lists.
    expect(list.children).toHaveLength(2 * (FIRST_BATCH + RESULT_BATCH));
    expect(list.children[1]!.className).toBe('decoration');

    // The next keystroke starts again from the top with its own matches.
    results.show(entries(3), 'none');
    expect(ids()).toEqual([100, 101, 102]);
    list.dispatchEvent(new Event('scroll'));
    expect(ids()).toHaveLength(3);
  });

  it('says so when a day has no match', () => {
    const { list, results } = setUp();
    results.show([], 'No show matches the search.');
    expect(list.dataset.fzEmpty).toBe('No show matches the search.');
    results.show(entries(1), 'No show matches the search.');
    expect(list.dataset.fzEmpty).toBeUndefined();
  });

  it('draws each heading above its entry, also in a later batch, and none after a new keystroke', () => {
    const { list, results } = setUp();
    results.show(entries(40), 'none', [
      { at: 0, text: 'Friday 23' },
      { at: FIRST_BATCH + 2, text: 'Saturday 24' },
    ]);
    const headings = () =>
      Array.from(list.querySelectorAll('.fz-results-day')).map((h) => [
        h.textContent,
        h.nextElementSibling?.querySelector<HTMLElement>('.list_content')?.dataset.itemid,
      ]);
    expect(headings()).toEqual([['Friday 23', '100']]);
    list.dispatchEvent(new Event('scroll'));
    expect(headings()).toEqual([
      ['Friday 23', '100'],
      ['Saturday 24', String(100 + FIRST_BATCH + 2)],
    ]);
    results.show(entries(3), 'none');
    expect(headings()).toEqual([]);
  });

  it('builds the rows down to an entry further down, and finds none for an entry it does not hold', () => {
    const { results, ids } = setUp();
    results.show(entries(200), 'none');
    const row = results.reveal(150);
    expect(row?.querySelector('.list_content')?.textContent).toBe('Show 50');
    expect(ids()).toContain(150);
    expect(results.reveal(999)).toBeNull();
  });

  it('sets the pages aside a moment after it shows, and when cleared shows the whole day until they are back', () => {
    const { list, pages, results, ids } = setUp();
    const page = pages.firstElementChild!;
    page.scrollTop = 500;
    results.show(entries(5), 'none');
    expect(page.scrollTop).toBe(0);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);
    // Typing goes on: the pages are set aside once it pauses.
    vi.advanceTimersByTime(ASIDE_DELAY_MS - 1);
    results.show(entries(4), 'none');
    vi.advanceTimersByTime(ASIDE_DELAY_MS - 1);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pages.classList.contains('fz-set-aside')).toBe(true);

    results.hide(entries(40));
    expect(ids()).toEqual(entries(FIRST_BATCH).map((e) => e.id));
    expect(list.hidden).toBe(false);
    expect(pages.classList.contains('fz-set-aside')).toBe(true);
    vi.advanceTimersByTime(ASIDE_DELAY_MS);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);
    expect(list.hidden).toBe(true);
    expect(list.children).toHaveLength(0);
    expect(results.showing()).toBe(false);
  });

  it('a search typed again while it is being cleared keeps the pages aside; finish ends the clearing at once', () => {
    const { list, pages, results, ids } = setUp();
    results.show(entries(5), 'none');
    vi.advanceTimersByTime(ASIDE_DELAY_MS);
    results.hide(entries(40));
    results.show(entries(2), 'none');
    vi.advanceTimersByTime(10 * ASIDE_DELAY_MS);
    expect(list.hidden).toBe(false);
    expect(ids()).toEqual([100, 101]);
    expect(pages.classList.contains('fz-set-aside')).toBe(true);

    results.hide(entries(40));
    results.finish();
    expect(list.hidden).toBe(true);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);
    vi.advanceTimersByTime(10 * ASIDE_DELAY_MS);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);

    // Cleared before the pages went aside: they never do.
    results.show(entries(5), 'none');
    results.hide(entries(5));
    vi.advanceTimersByTime(10 * ASIDE_DELAY_MS);
    expect(pages.classList.contains('fz-set-aside')).toBe(false);
    expect(list.hidden).toBe(true);
  });
});
