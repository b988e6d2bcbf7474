/*
 * The search's list of matching shows, over the day pages. With thousands of rows on a page, showing or
 * hiding any of them makes the browser lay the whole page out again (tens of milliseconds on a slow
 * phone at every keystroke), so a search leaves the pages' rows as they are: the pages container is set
 * aside (`content-visibility: hidden` keeps its rows' style and layout, so setting it aside and bringing
 * it back cost nearly nothing), and this list shows the matches (of every day, each under its day) in rows of its own, built
 * like the day lists' rows, a few screenfuls at a time as it is scrolled. A keystroke then builds at
 * most one batch of rows, whatever the size of the programme.
 *
 * Setting the pages aside or bringing them back is one style pass over every row (about 40 ms on a slow
 * phone at 10,000 shows), so neither is done in a keystroke: the pages go aside a moment after the list
 * has come, and when the search is cleared the list shows the whole day (as the page shows it: the pages
 * went back to their tops as the search began) until the pages are back, a moment later.
 */
import type { ScheduleEntry } from './modules';

/** Rows built at a keystroke: more than a tall phone's screenful. */
export const FIRST_BATCH = 10;
/** Rows built at a time as the list is scrolled. */
export const RESULT_BATCH = 24;

/** How long after the list comes the pages are set aside, and after it is cleared they come back. */
export const ASIDE_DELAY_MS = 250;

export interface SearchResultsDeps {
  /** The list's element (hidden while no search is on). */
  list: HTMLElement;
  /** The pages container, set aside while the list shows. */
  pages: HTMLElement | null;
  /** Where the list begins: the bottom of the screen's header, which a search may make taller. */
  top(): number;
  /** One row and its divider for `entry`, as the day lists build them. */
  fillRow(entry: ScheduleEntry): DocumentFragment;
  /** Hears of the rows just added to the list (to mark them). */
  rowsAdded(items: HTMLElement[]): void;
}

/** A heading of the list: `text` above the entry at place `at` of the list's entries. */
export interface ResultsHeading {
  at: number;
  text: string;
}

export interface SearchResults {
  /**
   * Shows `entries` (the matches, in list order); `empty` is said when there are none; each of
   * `headings` is drawn above its entry.
   */
  show(entries: ScheduleEntry[], empty: string, headings?: readonly ResultsHeading[]): void;
  /**
   * Brings the pages back and then takes the list away; until then the list shows `entries` (the whole
   * selected day).
   */
  hide(entries: ScheduleEntry[]): void;
  /** Ends a `hide` at once. */
  finish(): void;
  /** Whether the list is showing (a search is on, or its clearing is not finished). */
  showing(): boolean;
  /** The row of entry `id`, built if the list holds it further down; null when it is not in the list. */
  reveal(id: number): HTMLElement | null;
}

/** The list's rows, built in batches from its entries: the first at once, the next as it scrolls. */
function createRowBatches(deps: SearchResultsDeps, active: () => boolean) {
  const { list } = deps;
  const doc = list.ownerDocument;
  let entries: ScheduleEntry[] = [];
  let headings = new Map<number, string>();
  let built = 0;
  // Whether the list is scrolled from its top, as its last scroll left it: a keystroke that finds it at
  // the top need not set it there (which would lay the page out at once).
  let scrolled = false;

  const buildTo = (count: number) => {
    const end = Math.min(count, entries.length);
    if (end <= built) return;
    const rows = doc.createDocumentFragment();
    const items: HTMLElement[] = [];
    for (let i = built; i < end; i++) {
      const heading = headings.get(i);
      if (heading !== undefined) {
        const h = doc.createElement('h2');
        h.className = 'fz-results-day';
        h.textContent = heading;
        rows.append(h);
      }
      const frag = deps.fillRow(entries[i]!);
      items.push(frag.firstElementChild as HTMLElement);
      rows.append(frag);
    }
    built = end;
    list.append(rows);
    deps.rowsAdded(items);
  };

  // Near the end of what is built, the next batch.
  list.addEventListener(
    'scroll',
    () => {
      scrolled = list.scrollTop > 0;
      if (active() && built < entries.length && list.scrollTop + 2 * list.clientHeight >= list.scrollHeight)
        buildTo(built + RESULT_BATCH);
    },
    { passive: true },
  );

  return {
    /** Shows `next` from its top; `empty` is said when it has none (null: nothing is said). */
    fill(next: ScheduleEntry[], empty: string | null, above: readonly ResultsHeading[] = []) {
      if (scrolled) list.scrollTop = 0;
      scrolled = false;
      entries = next;
      headings = new Map(above.map((h) => [h.at, h.text]));
      built = 0;
      list.replaceChildren();
      if (empty !== null && next.length === 0) list.dataset.fzEmpty = empty;
      else delete list.dataset.fzEmpty;
      buildTo(FIRST_BATCH);
    },
    /** Forgets the entries and empties the list. */
    clear() {
      entries = [];
      headings = new Map();
      built = 0;
      list.replaceChildren();
      delete list.dataset.fzEmpty;
    },
    reveal(id: number): HTMLElement | null {
      const at = entries.findIndex((e) => e.id === id);
      if (at < 0) return null;
      buildTo(at + RESULT_BATCH);
      return list.querySelector<HTMLElement>(`.list_content[data-itemid="${id}"]`)?.parentElement ?? null;
    },
  };
}

/** The search's list in `deps.list`. */
export function createSearchResults(deps: SearchResultsDeps): SearchResults {
  const { list, pages } = deps;
  let on = false;
  let hiding = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rows = createRowBatches(deps, () => on);

  const finish = () => {
    clearTimeout(timer);
    timer = undefined;
    hiding = false;
    if (!on) return;
    on = false;
    pages?.classList.remove('fz-set-aside');
    list.hidden = true;
    rows.clear();
  };

  return {
    show(next, empty, headings) {
      const coming = !on;
      const resumed = hiding;
      hiding = false;
      clearTimeout(timer);
      timer = undefined;
      if (coming) {
        // The pages start again from their tops, under the list: where the list's whole day will be.
        for (const page of Array.from(pages?.children ?? [])) page.scrollTop = 0;
      }
      rows.fill(next, empty, headings);
      if (coming) {
        on = true;
        list.hidden = false;
      }
      // The header may have grown (the tabs count the matches): the list begins under it.
      if (coming || resumed) list.style.top = `${deps.top()}px`;
      if (!pages?.classList.contains('fz-set-aside'))
        timer = setTimeout(() => {
          timer = undefined;
          pages?.classList.add('fz-set-aside');
        }, ASIDE_DELAY_MS);
    },

    hide(day) {
      if (!on) return;
      clearTimeout(timer);
      hiding = true;
      rows.fill(day, null);
      list.style.top = `${deps.top()}px`;
      timer = setTimeout(finish, ASIDE_DELAY_MS);
    },

    finish,

    showing: () => on,

    reveal: (id) => rows.reveal(id),
  };
}
