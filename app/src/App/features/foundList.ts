/*
 * The search's matches and the list that shows them, as loaded (found.ts stands in for them until then).
 * While a search is on, the matches of each day are kept in list order, every day tab carries its count,
 * and the matches of every day show in a list of their own over the pages (see searchResults), each
 * day's under its name, the selected day's first; another day picked (a tab pressed or chosen by key)
 * comes first then. Other features may narrow the matches further (the filters); a narrowing on with no
 * search shows the list as a search does.
 */
import { dayLabel } from '../../frame/festivalDay';
import type { Locale } from '../../frame/locale';
import { foundListLabels, type FoundListLabelId } from './foundListLabels';
import type { ScheduleEntry } from '../modules';
import { createSearchResults, type ResultsHeading } from '../searchResults';
import type { FoundDeps, FoundShows } from './found';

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
  label: Locale<FoundListLabelId>['getLabel'],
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

export function createFoundList(d: FoundDeps): FoundShows {
  const { doc, ListManager, marks } = d;
  const locale = d.locale.withLabels(foundListLabels);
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
  const results = list
    ? createSearchResults({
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
      })
    : null;
  if (list) d.UIListener.bindRows(list);
  const showResults = () => {
    if (!results || !list) return;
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
    results,
    preload: () => Promise.resolve(),
    finishIfOff,
    followSelectedDay,
  };
}
