/*
 * The day tabs as a tab list for the keyboard and screen readers: the selected tab is marked and is the
 * one tab in the tab order; Enter or Space selects the focused tab, the arrow keys (and Home and End)
 * move to the tab beside it and select it. The pages of the other days are inert (the tab order, a tap
 * and a screen reader skip them), so Tab after choosing a day reaches that day's rows; should the focus
 * still move into a day page that is off the screen, that day comes in as a tap on its tab would.
 *
 * Making a page inert or reachable again styles every row drawn on it anew, a few tens of milliseconds on
 * a slow phone with a large programme. A page change that slides marks its pages once the slide is over,
 * one page a frame after the slide's last, so that neither the frame that starts or ends the slide nor
 * any later one pays for more than one page (a released swipe, whose finger chose the page it shows,
 * waits for its chosen page too);
 * only a change made from the keyboard, or from code that goes on into the chosen page at once, marks
 * the chosen page (or every page) at once.
 */
import { isPressKey } from '../../frame/pressable';
import { afterFrame } from '../../frame/afterFrame';
import type { ListenerStore } from './listeners';

// The latest marking of each document: a later one stops an earlier one that is still waiting.
const generations = new WeakMap<Document, number>();
// Documents in which a released swipe is changing the day right now: see `touchChangesDay`.
const touched = new WeakSet<Document>();

/**
 * Runs `change`, a change of day that a released swipe makes: the page it chooses too becomes reachable
 * only after the slide, as the page it leaves becomes inert then. Nothing goes into that page from code
 * in between, and the finger that chose it has only just left the screen. A tapped tab is not one: the
 * tab, focused, goes on into its page at once.
 */
export function touchChangesDay(doc: Document | null | undefined, change: () => void): void {
  if (!doc) return change();
  touched.add(doc);
  try {
    change();
  } finally {
    touched.delete(doc);
  }
}

/**
 * Marks `tabId` as the selected tab of `tabs`, takes the others out of the tab order and makes the pages
 * they control inert. With `pagesAfterMs` (a page change that slides), the pages are marked after the
 * first frame past that time, one page a frame, the chosen page first; the chosen page is reachable at once unless a
 * touch makes the change (`touchChangesDay`). A later call in between replaces the waiting marks.
 */
export function markSelectedTab(tabs: readonly Element[], tabId: number, pagesAfterMs = 0): void {
  const doc = tabs[0]?.ownerDocument;
  if (!doc) return;
  const generation = (generations.get(doc) ?? 0) + 1;
  generations.set(doc, generation);
  const marks: { page: HTMLElement; inert: boolean }[] = [];
  for (const tab of tabs) {
    const selected = tab.id === String(tabId);
    tab.setAttribute('aria-selected', String(selected));
    tab.setAttribute('tabindex', selected ? '0' : '-1');
    const page = doc.getElementById(tab.getAttribute('aria-controls') ?? '');
    if (page) marks[selected ? 'unshift' : 'push']({ page, inert: !selected });
  }
  // Setting a page's inert to what it is already costs nothing; only the changes count.
  const changes = marks.filter(({ page, inert }) => page.inert !== inert);
  const win = doc.defaultView;
  if (pagesAfterMs <= 0 || !win) {
    for (const { page, inert } of changes) page.inert = inert;
    return;
  }
  const chosen = changes[0]?.inert === false ? changes[0] : undefined;
  if (chosen && !touched.has(doc)) {
    chosen.page.inert = false;
    changes.shift();
  }
  const next = () => {
    if (generations.get(doc) !== generation) return;
    const mark = changes.shift();
    if (!mark) return;
    mark.page.inert = mark.inert;
    if (changes.length > 0) afterFrame(win, next);
  };
  // The frame that ends the slide has work of its own (its layers drawn at rest): the marks come after it.
  if (changes.length > 0) win.setTimeout(() => afterFrame(win, next), pagesAfterMs);
}

export interface TabKeysOptions {
  tabRow: HTMLElement;
  pages: HTMLElement;
  /** Tab ids in order; the n-th belongs to the n-th page. */
  tabIds: readonly number[];
  selectedTab(): number;
  selectTab(tabId: number): void;
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** Adds the tab list's keys and the focus-follows-page rule to `store`. */
export function attachTabKeys(store: ListenerStore, o: TabKeysOptions): void {
  const doc = o.tabRow.ownerDocument;
  markSelectedTab(Array.from(o.tabRow.querySelectorAll('.tab')), o.selectedTab());
  const focusTab = (tabId: number) => doc.getElementById(String(tabId))?.focus();
  store.add<KeyboardEvent>(o.tabRow, 'keydown', (evt) => {
    const target = evt.target as Element | null;
    const tab = typeof target?.closest === 'function' ? target.closest('.tab') : null;
    const at = tab ? o.tabIds.indexOf(Number(tab.id)) : -1;
    if (at === -1) return;
    let next: number | undefined;
    if (isPressKey(evt)) next = o.tabIds[at];
    else if (evt.key in STEP)
      next = o.tabIds[Math.min(o.tabIds.length - 1, Math.max(0, at + STEP[evt.key]!))];
    else if (evt.key === 'Home') next = o.tabIds[0];
    else if (evt.key === 'End') next = o.tabIds[o.tabIds.length - 1];
    if (next === undefined) return;
    evt.preventDefault();
    o.selectTab(next);
    // A key's Tab may follow at once: the pages are marked now, not after the slide.
    markSelectedTab(Array.from(o.tabRow.querySelectorAll('.tab')), next);
    focusTab(next);
  });
  store.add<FocusEvent>(o.pages, 'focusin', (evt) => {
    const target = evt.target as Element | null;
    const page = typeof target?.closest === 'function' ? target.closest('.page') : null;
    if (!page) return;
    const tabId = o.tabIds[Array.from(o.pages.children).indexOf(page)];
    if (tabId !== undefined && tabId !== o.selectedTab()) o.selectTab(tabId);
  });
}
