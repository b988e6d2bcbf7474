/*
 * The day tabs as a tab list for the keyboard and screen readers: the selected tab is marked and is the
 * one tab in the tab order; Enter or Space selects the focused tab, the arrow keys (and Home and End)
 * move to the tab beside it and select it. The pages of the other days are inert (the tab order, a tap
 * and a screen reader skip them), so Tab after choosing a day reaches that day's rows; should the focus
 * still move into a day page that is off the screen, that day comes in as a tap on its tab would.
 */
import { isPressKey } from '../../frame/pressable';
import type { ListenerStore } from './listeners';

// Pages whose inert marks wait for a page change to end, by document.
const pendingPages = new WeakMap<Document, ReturnType<typeof setTimeout>>();

/**
 * Marks `tabId` as the selected tab of `tabs`, takes the others out of the tab order and makes the pages
 * they control inert. The chosen page is reachable at once; marking the others restyles every row block
 * of the day left, so a page change that is sliding passes `pagesAfterMs` to do that once the slide is
 * over, not in its frames; a later call in between replaces it.
 */
export function markSelectedTab(tabs: readonly Element[], tabId: number, pagesAfterMs = 0): void {
  const doc = tabs[0]?.ownerDocument;
  if (!doc) return;
  for (const tab of tabs) {
    const selected = tab.id === String(tabId);
    tab.setAttribute('aria-selected', String(selected));
    tab.setAttribute('tabindex', selected ? '0' : '-1');
  }
  const markPages = () => {
    pendingPages.delete(doc);
    for (const tab of tabs) {
      const page = doc.getElementById(tab.getAttribute('aria-controls') ?? '');
      if (page) page.inert = tab.id !== String(tabId);
    }
  };
  clearTimeout(pendingPages.get(doc));
  if (pagesAfterMs > 0) {
    const chosen = tabs.find((tab) => tab.id === String(tabId));
    const page = chosen && doc.getElementById(chosen.getAttribute('aria-controls') ?? '');
    if (page) page.inert = false;
    pendingPages.set(doc, setTimeout(markPages, pagesAfterMs));
  } else markPages();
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
