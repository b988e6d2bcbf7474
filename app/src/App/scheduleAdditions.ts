/*
 * The Schedule screen's additions beside its day lists, started from the last ready step: the toolbar
 * (search, "Now", "My shows"), the marks on the rows (ended, on now, clashes, search), the My shows view
 * with its calendar file, the notice of changes the organisers made to starred shows, and sharing a show
 * from the Detail view. They read the lists through ListManager and act through the screen's modules;
 * their heavier work (the search index, the clash rule, the walking table) waits until every row is on
 * its page, so the screen's start is not held by it.
 */
import { fillLabel } from '../frame/locale';
import { ROUTING_URL } from '../frame/settings';
import { format24Hours, readCachedDocument, showStart } from '../frame/venueData';
import { dayLabel, getDay } from '../frame/festivalDay';
import { createOsrmRouting } from '../platform/routing';
import { CALENDAR_FILE, CALENDAR_MIME, calendarText } from './calendar';
import { findClashes, walkingMinutes, type Clash, type Position, type WalkingTable } from './clashes';
import type { ScheduleContext, ScheduleEntry, ScheduleModules } from './modules';
import { clashText, createMyShows } from './myShows';
import { currentShow, showTimeState, type ShowTimeState } from './nowLine';
import { changeText, readChanges, takeUnseenChanges } from './programmeChanges';
import { createRowMarks, type RowMarks } from './rowMarks';
import { createSearchIndex, type SearchIndex } from './search';
import { createSearchResults } from './searchResults';
import { showRowStar } from './starCell';
import { createWalkingTimes, venuePositions } from './walkingTimes';

/** How often the ended and on-now marks follow the clock. */
export const NOW_PERIOD_MS = 30000;

type Deps = Pick<ScheduleModules, 'Config' | 'SwipeManager' | 'UIListener' | 'ListManager'>;

/** Starts the additions; returns what tests and the clock drive. */
export function startScheduleAdditions(ctx: ScheduleContext, deps: Deps) {
  const { Config, SwipeManager, UIListener, ListManager } = deps;
  const { store, log, dialogs, share } = ctx.platform;
  const doc = ctx.document;
  const { locale } = ctx;
  const label = locale.getLabel;
  const marks = createRowMarks();
  let rowsReady = false;
  let positions: Map<string, Position> | null = null;
  let table: WalkingTable | null = null;
  let clashes = new Map<number, Clash>();
  let index: SearchIndex | null = null;
  // The search's matches of each day, in list order; null while no search is on.
  let found: Map<string, ScheduleEntry[]> | null = null;

  const venuePositionsNow = () => (positions ??= venuePositions(readCachedDocument(store, log)));
  const starred = () =>
    ListManager.favouriteIds()
      .map((id) => ListManager.getItem(id))
      .filter((e): e is ScheduleEntry => e !== false);

  const computeClashes = () => {
    clashes = findClashes(starred(), walkingMinutes(table, venuePositionsNow()));
  };

  // ---- marks on the rows ----
  // Every entry once, with its time state as of the last tick of the clock.
  let entries: ScheduleEntry[] | null = null;
  let times: (ShowTimeState | null)[] = [];
  // The day key of each of them.
  const dayOf: string[] = [];
  const everyEntry = () => {
    if (entries === null) {
      entries = [];
      for (const [day, list] of Object.entries(ListManager.days()))
        if (Array.isArray(list))
          for (const e of list) {
            entries.push(e);
            dayOf.push(day);
          }
    }
    return entries;
  };
  const followClock = () => {
    const now = new Date();
    times = everyEntry().map((e) => showTimeState(e, now));
  };
  // Time and clash marks on the day lists' rows, or on those of another set (the search's list); `ids`
  // narrows it to some entries.
  let entryAt: Map<number, number> | null = null;
  const markRows = (on: RowMarks = marks, ids?: number[]) => {
    if (!rowsReady) return;
    const nowText = label('nowbutton');
    const ended = label('ended');
    const all = everyEntry();
    const markAt = (i: number) => {
      const e = all[i]!;
      const clash = clashes.size > 0 ? clashes.get(e.id) : undefined;
      const clashLabel = clash && ListManager.isInFavourites(e.id) ? clashText(clash, locale) : null;
      on.mark(e.id, times[i] ?? null, clashLabel, nowText, ended);
    };
    if (ids === undefined) for (let i = 0; i < all.length; i++) markAt(i);
    else {
      entryAt ??= new Map(all.map((e, i) => [e.id, i]));
      for (const id of ids) {
        const i = entryAt.get(id);
        if (i !== undefined) markAt(i);
      }
    }
  };
  const markAll = () => {
    markRows(marks);
    markRows(resultMarks);
  };

  // ---- search ----
  const search = doc.getElementById('fz_search') as HTMLInputElement | null;
  const tabRow = doc.getElementById('selectableTabs');
  const tabs = () => Array.from(tabRow?.querySelectorAll<HTMLElement>('.tab') ?? []);
  const selectedDay = () => {
    const tab = tabs().find((t) => t.getAttribute('aria-selected') === 'true') ?? tabs()[0];
    return tab ? String(Number(tab.id) - 1000) : '1';
  };
  const showCounts = () => {
    for (const tab of tabs()) {
      if (found === null) {
        delete tab.dataset.fzCount;
        tab.removeAttribute('aria-description');
        continue;
      }
      const count = String(found.get(String(Number(tab.id) - 1000))?.length ?? 0);
      tab.dataset.fzCount = count;
      tab.setAttribute('aria-description', label('matching', { count }));
    }
  };
  // The matches show in a list of their own over the pages (see searchResults), the selected day's.
  const resultsList = doc.getElementById('fz_results');
  const resultMarks = createRowMarks();
  let resultsDay: string | null = null;
  const results = resultsList
    ? createSearchResults({
        list: resultsList,
        pages: doc.getElementById('pages'),
        top: () => doc.getElementById('floatHeader')?.getBoundingClientRect().bottom ?? 0,
        fillRow: (entry) => ListManager.fillRow(entry),
        rowsAdded(items) {
          items.forEach((item) => resultMarks.add(item));
          markRows(
            resultMarks,
            items.map((item) => Number(item.querySelector<HTMLElement>('.list_content')?.dataset.itemid)),
          );
        },
      })
    : null;
  if (resultsList) UIListener.bindRows(resultsList);
  const showResults = () => {
    if (!results || !resultsList) return;
    resultMarks.clear();
    if (found === null) {
      // Until the day lists are back, the list shows the selected day whole, as its page does.
      results.hide(ListManager.days()[selectedDay()] ?? []);
      resultsDay = null;
      return;
    }
    resultsDay = selectedDay();
    resultsList.setAttribute('aria-label', label('results', { day: dayLabel(resultsDay, locale) }));
    results.show(found.get(resultsDay) ?? [], label('nomatch'));
  };
  // Another day picked (a tab pressed or chosen by key) while a search is on shows that day's matches.
  if (tabRow && typeof MutationObserver !== 'undefined')
    new MutationObserver(() => {
      if (found === null) results?.finish();
      else if (selectedDay() !== resultsDay) showResults();
    }).observe(tabRow, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  const runSearch = () => {
    const all = everyEntry();
    index ??= createSearchIndex(all);
    const at = index.matchAt(search?.value ?? '');
    if (at === null) found = null;
    else {
      found = new Map(Object.keys(ListManager.days()).map((day) => [day, []]));
      for (const i of at) found.get(dayOf[i]!)?.push(all[i]!);
    }
    showCounts();
    showResults();
  };
  if (search) {
    search.placeholder = label('search');
    search.setAttribute('aria-label', label('search'));
    search.addEventListener('input', () => {
      if (rowsReady) runSearch();
    });
    // Enter closes the phone's keyboard; the lists already show the matches.
    search.addEventListener('keydown', (evt) => {
      if (evt.key === 'Enter') search.blur();
    });
  }

  // ---- now ----
  const nowButton = doc.getElementById('fz_now');
  const bringNow = () => {
    const now = new Date();
    const day = getDay(now);
    if (day === 0) {
      UIListener.announce(label('notnow'));
      return;
    }
    if (found === null) results?.finish();
    SwipeManager.selectTabById(1000 + day, true);
    if (found !== null && selectedDay() !== resultsDay) showResults();
    const entries = found?.get(String(day)) ?? ListManager.days()[String(day)] ?? [];
    const show = currentShow(entries, now);
    const inResults = results?.showing() ?? false;
    const row = show && (inResults ? results!.reveal(show.id) : marks.row(show.id));
    const page = inResults ? resultsList : row?.closest<HTMLElement>('.page');
    if (!row || !page) return;
    const r = row.getBoundingClientRect();
    const p = page.getBoundingClientRect();
    page.scrollTop += r.top - p.top - (p.height - r.height) / 3;
    row.querySelector<HTMLElement>('.list_content')?.focus({ preventScroll: true });
  };
  if (nowButton) {
    nowButton.textContent = label('nowbutton');
    nowButton.addEventListener('click', () => void ListManager.filled().then(bringNow));
  }
  const tick = () => {
    followClock();
    markAll();
    setTimeout(tick, NOW_PERIOD_MS);
  };

  // ---- My shows and its calendar ----
  const myShows = createMyShows({
    doc,
    locale,
    Config,
    UIListener,
    starred,
    clashes: () => clashes,
    changes: () => readChanges(store, log),
    addToCalendar(entries) {
      calendarText(entries, venuePositionsNow(), label('calendarname'))
        .then((text) =>
          share.shareFile({ name: CALENDAR_FILE, mime: CALENDAR_MIME, text, title: label('myshows') }),
        )
        .then(
          (outcome) => {
            if (outcome === 'saved' || outcome === 'shared') UIListener.announce(label('calendarsaved'));
            else if (outcome === 'failed') UIListener.announce(label('sharefailed'));
          },
          (e: unknown) => {
            log.error(`The calendar could not be written: ${String(e)}`);
            UIListener.announce(label('sharefailed'));
          },
        );
    },
  });
  const openButton = doc.getElementById('fz_myshows_open');
  if (openButton) {
    openButton.textContent = label('myshows');
    openButton.addEventListener('click', () => myShows.open());
  }
  doc.getElementById('fz_toolbar')?.setAttribute('aria-label', label('toolbar'));

  // A star pressed in one list shows in the other too (the day lists' rows stay while a search is on).
  let starredIds = new Set(ListManager.favouriteIds());
  const followStars = () => {
    const now = new Set(ListManager.favouriteIds());
    for (const id of new Set([...starredIds, ...now]))
      if (starredIds.has(id) !== now.has(id))
        for (const item of [marks.row(id), resultMarks.row(id)]) if (item) showRowStar(item, now.has(id));
    starredIds = now;
  };
  ListManager.onFavouritesChanged(() => {
    followStars();
    computeClashes();
    markAll();
    myShows.refresh();
  });

  // ---- sharing a show from its details ----
  const shareButton = doc.getElementById('fz_share_show');
  if (shareButton) {
    shareButton.textContent = label('shareshow');
    shareButton.addEventListener('click', () => {
      const entry = UIListener.currentDetail();
      if (!entry) return;
      const start = showStart(entry);
      const text = fillLabel(label('sharetext'), {
        name: String(entry.name ?? ''),
        day: dayLabel(entry.day, locale),
        time: start ? format24Hours(start) : '',
        place: String(entry.place_name ?? ''),
      });
      void share
        .shareText({ title: String(entry.name ?? ''), text, url: entry.url ?? undefined })
        .then((outcome) => {
          if (outcome === 'copied') UIListener.announce(label('copied'));
          else if (outcome === 'failed') UIListener.announce(label('sharefailed'));
        });
    });
  }

  // ---- changes the last rebuild made to starred shows: told once ----
  const unseen = takeUnseenChanges(store, log);
  if (unseen.length > 0)
    void dialogs.alert(unseen.map((c) => changeText(c, locale)).join('\n'), label('changes'));

  // ---- once every row is on its page ----
  const ready = ListManager.filled().then(async () => {
    marks.index(doc);
    rowsReady = true;
    followClock();
    starredIds = new Set(ListManager.favouriteIds());
    computeClashes();
    markRows();
    if (search && search.value !== '') runSearch();
    setTimeout(tick, NOW_PERIOD_MS);
    const walking = createWalkingTimes(
      store,
      log,
      createOsrmRouting(ctx.platform.http, ROUTING_URL),
      venuePositionsNow(),
    );
    table = walking.current() ?? (await walking.refresh().catch(() => null));
    if (table) {
      computeClashes();
      markAll();
      myShows.refresh();
    }
  });

  return { myShows, ready, markRows: markAll };
}
