/*
 * The search's matches and the list that shows them. While a search is on, the matches of each day are
 * kept in list order, every day tab carries its count, and the matches of every day show in a list of
 * their own over the pages (see searchResults), each day's under its name, the selected day's first;
 * another day picked (a tab pressed or chosen by key) comes first then. Other features may narrow the
 * matches further (the filters); a narrowing on with no search shows the list as a search does. The
 * list's code is loaded once the rows are ready (`preload`), or with the first matches if they come first.
 */
import { dayLabel } from '../../frame/festivalDay';
import type { Locale } from '../../frame/locale';
import type { ListManager, ScheduleEntry, UIListener } from '../modules';
import { onFirstUse } from '../../frame/onFirstUse';
import type { Log } from '../../platform/log';
import type { ResultsHeading, SearchResults } from '../searchResults';
import type { MarkedRows } from './marks';

export interface FoundShows {
  /** True while a search is on. */
  isOn(): boolean;
  /** The matches of day `day`, or undefined while no search is on. */
  on(day: string): ScheduleEntry[] | undefined;
  /** Takes a search's matches by day (null: no search is on) and shows them. */
  set(matches: Map<string, ScheduleEntry[]> | null): void;
  /** The search's matches by day, before any narrowing; null while no search is on. */
  searched(): ReadonlyMap<string, readonly ScheduleEntry[]> | null;
  /**
   * Keeps only the shows `keep` says yes to, with the search's matches (null: takes the narrowing
   * `name` away). Any narrowing on shows the list as a search does.
   */
  narrow(name: string, keep: ((entry: ScheduleEntry) => boolean) | null): void;
  /** Calls `listener` after every change of the search's matches. */
  onSearched(listener: () => void): void;
  /** The list over the pages, or null when the page has none. */
  readonly list: HTMLElement | null;
  /** The list's rows and their building, or null when the page has none or it is not loaded yet. */
  readonly results: SearchResults | null;
  /** Loads the list's code; matches set before it is there show once it is. */
  preload(): Promise<void>;
  /** While no search is on, ends the list's going away at once. */
  finishIfOff(): void;
  /** While a search is on, shows the matches of the selected day if another one shows. */
  followSelectedDay(): void;
}

/** The day key of the selected tab (the first when none is selected). */
function selectedDayOf(tabs: HTMLElement[]): string {
  const tab = tabs.find((t) => t.getAttribute('aria-selected') === 'true') ?? tabs[0];
  return tab ? String(Number(tab.id) - 1000) : '1';
}

/**
 * The matches of every day with one, the selected day's first and the others in day order, and the
 * heading above each day's first.
 */
export function matchesByDay(
  found: ReadonlyMap<string, ScheduleEntry[]>,
  selected: string,
  dayName: (day: string) => string,
): { entries: ScheduleEntry[]; headings: ResultsHeading[] } {
  const days = [selected, ...Array.from(found.keys()).filter((d) => d !== selected)];
  const entries: ScheduleEntry[] = [];
  const headings: ResultsHeading[] = [];
  for (const day of days) {
    const matches = found.get(day) ?? [];
    if (matches.length === 0) continue;
    headings.push({ at: entries.length, text: dayName(day) });
    entries.push(...matches);
  }
  return { entries, headings };
}

/** Every day tab carries its count of matches while a search is on, and none otherwise. */
function showCounts(
  tabs: HTMLElement[],
  found: Map<string, ScheduleEntry[]> | null,
  label: Locale['getLabel'],
) {
  for (const tab of tabs) {
    if (found === null) {
      delete tab.dataset.fzCount;
      tab.removeAttribute('aria-description');
      continue;
    }
    const count = String(found.get(String(Number(tab.id) - 1000))?.length ?? 0);
    tab.dataset.fzCount = count;
    tab.setAttribute('aria-description', label('matching', { count }));
  }
}

export function createFoundShows(d: {
  doc: Document;
  locale: Locale;
  ListManager: Pick<ListManager, 'days' | 'fillRow'>;
  UIListener: Pick<UIListener, 'bindRows'>;
  marks: MarkedRows;
  log: Log;
}): FoundShows {
  const { doc, locale, ListManager, marks } = d;
  const label = locale.getLabel;
  let found: Map<string, ScheduleEntry[]> | null = null;
  let searched: Map<string, ScheduleEntry[]> | null = null;
  const narrowings = new Map<string, (entry: ScheduleEntry) => boolean>();
  const searchListeners: (() => void)[] = [];
  const tabRow = doc.getElementById('selectableTabs');
  const tabs = () => Array.from(tabRow?.querySelectorAll<HTMLElement>('.tab') ?? []);
  const selectedDay = () => selectedDayOf(tabs());
  const list = doc.getElementById('fz_results');
  let resultsDay: string | null = null;
  let results: SearchResults | null = null;
  const loadResults = onFirstUse(async () => {
    const { createSearchResults } = await import('../searchResults');
    if (!list || results) return;
    results = createSearchResults({
      list,
      pages: doc.getElementById('pages'),
      top: () => doc.getElementById('floatHeader')?.getBoundingClientRect().bottom ?? 0,
      fillRow: (entry) => ListManager.fillRow(entry),
      rowsAdded(items) {
        items.forEach((item) => marks.results.add(item));
        marks.mark(
          marks.results,
          items.map((item) => Number(item.querySelector<HTMLElement>('.list_content')?.dataset.itemid)),
        );
      },
    });
  });
  let waiting = false;
  if (list) d.UIListener.bindRows(list);
  const showResults = () => {
    if (!list) return;
    if (!results) {
      // Matches before the list's code is there show once it is; with none, there is nothing to hide.
      if (found === null || waiting) return;
      waiting = true;
      loadResults().then(
        () => {
          waiting = false;
          showResults();
        },
        (e: unknown) => {
          waiting = false;
          d.log.error(`The search's list could not be loaded: ${String(e)}`);
        },
      );
      return;
    }
    marks.results.clear();
    if (found === null) {
      // Until the day lists are back, the list shows the selected day whole, as its page does.
      results.hide(ListManager.days()[selectedDay()] ?? []);
      resultsDay = null;
      return;
    }
    resultsDay = selectedDay();
    list.setAttribute('aria-label', label('results', { day: dayLabel(resultsDay, locale) }));
    const { entries, headings } = matchesByDay(found, resultsDay, (day) => dayLabel(day, locale));
    results.show(entries, label('nomatch'), headings);
  };
  const finishIfOff = () => {
    if (found === null) results?.finish();
  };
  const followSelectedDay = () => {
    if (found !== null && selectedDay() !== resultsDay) showResults();
  };
  if (tabRow && typeof MutationObserver !== 'undefined')
    new MutationObserver(() => {
      finishIfOff();
      followSelectedDay();
    }).observe(tabRow, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  // The search's matches (every show while no search is on) narrowed by every narrowing on.
  const apply = () => {
    if (searched === null && narrowings.size === 0) found = null;
    else {
      const keep = Array.from(narrowings.values());
      const base =
        searched ??
        new Map(
          Object.entries(ListManager.days()).map(([day, list]) => [day, Array.isArray(list) ? list : []]),
        );
      found = new Map(Array.from(base, ([day, list]) => [day, list.filter((e) => keep.every((k) => k(e)))]));
    }
    showCounts(tabs(), found, label);
    showResults();
  };
  return {
    isOn: () => found !== null,
    on: (day) => found?.get(day),
    set(matches) {
      searched = matches;
      apply();
      searchListeners.forEach((l) => l());
    },
    searched: () => searched,
    narrow(name, keep) {
      if (keep) narrowings.set(name, keep);
      else narrowings.delete(name);
      apply();
    },
    onSearched(listener) {
      searchListeners.push(listener);
    },
    list,
    get results() {
      return results;
    },
    preload: () => (list ? loadResults() : Promise.resolve()),
    finishIfOff,
    followSelectedDay,
  };
}
