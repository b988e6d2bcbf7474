/*
 * The day tabs as a tab list for the keyboard and screen readers: the selected tab is marked and is the
 * one tab in the tab order; Enter or Space selects the focused tab, the arrow keys (and Home and End)
 * move to the tab beside it and select it. The pages of the other days are inert (the tab order, a tap
 * and a screen reader skip them), so Tab after choosing a day reaches that day's rows; should the focus
 * still move into a day page that is off the screen, that day comes in as a tap on its tab would.
 *
 * Making a page inert or reachable again styles and paints every row drawn on it anew, a few tens of
 * milliseconds on a slow phone with a large programme. A page change that slides marks its pages while
 * the slide runs, from a third of the way in, one page a frame, the chosen page first: the slide itself
 * moves on the compositor by then, so the marks' frames are drawn while it goes on, and neither the frame
 * that starts the slide (the tabs, the underline, the header's colour) nor the frames at rest after it
 * pay for them. A change that a finger or a pointer makes (a released swipe, a tapped or clicked tab)
 * marks its chosen page so too: nothing goes into that page from code in between, and a key pressed on
 * the tabs before the marks makes them at once. A change made from the keyboard, or from code that goes
 * on into the chosen page at once, marks the chosen page (or every page) at once.
 */
import { isPressKey } from '../../frame/pressable';
import { afterFrame } from '../../frame/afterFrame';
import type { ListenerStore } from './listeners';

// The document in which a finger or a pointer is changing the day right now: see `touchChangesDay`.
let touched: Document | null | undefined;
// What makes the marks still waiting in each document at once (a key on the tabs); a later marking
// replaces it.
const waiting = new WeakMap<Document, () => void>();

/**
 * Runs `change`, a change of day that a finger or a pointer makes (a released swipe, a tapped or clicked
 * tab): the page it chooses becomes reachable during the slide, as the page it leaves becomes inert
 * then. Nothing goes into that page from code in between; a key on the tabs that comes first makes the
 * marks at once.
 */
export function touchChangesDay(doc: Document | null | undefined, change: () => void): void {
  touched = doc;
  try {
    change();
  } finally {
    touched = undefined;
  }
}

/**
 * Marks `tabId` as the selected tab of `tabs`, takes the others out of the tab order and makes the pages
 * they control inert. With `slideMs` (a page change that slides for that long), the pages are marked
 * from the first frame past a third of it on, one page a frame, the chosen page first; the chosen page
 * is reachable at once unless a finger or a pointer makes the change (`touchChangesDay`). A later call
 * in between replaces the waiting marks.
 */
export function markSelectedTab(tabs: readonly Element[], tabId: number, slideMs = 0): void {
  const doc = tabs[0]?.ownerDocument;
  if (!doc) return;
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
  const mark = (n: number) => {
    for (const { page, inert } of changes.splice(0, n)) page.inert = inert;
  };
  const win = doc.defaultView;
  waiting.delete(doc);
  if (slideMs <= 0 || !win) return mark(changes.length);
  if (changes[0]?.inert === false && touched !== doc) mark(1);
  const now = () => {
    waiting.delete(doc);
    mark(changes.length);
  };
  const next = () => {
    if (waiting.get(doc) !== now) return;
    mark(1);
    if (changes.length > 0) afterFrame(win, next);
    else now();
  };
  waiting.set(doc, now);
  // The slide's first frames start it (and the tabs' moves); from a third of the way in it runs on the
  // compositor, and a mark's frame is drawn beside it.
  win.setTimeout(() => afterFrame(win, next), slideMs / 3);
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
    // A key after a tap (Tab, say) goes on into the chosen page: it is reachable before the key acts.
    waiting.get(doc)?.();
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
