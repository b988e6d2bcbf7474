/*
 * The day tabs as a tab list for the keyboard and screen readers: the selected tab is marked and is the
 * one tab in the tab order; Enter or Space selects the focused tab, the arrow keys (and Home and End)
 * move to the tab beside it and select it. The pages of the other days are inert (the tab order, a tap
 * and a screen reader skip them), so Tab after choosing a day reaches that day's rows; should the focus
 * still move into a day page that is off the screen, that day comes in as a tap on its tab would.
 */
import { isPressKey } from '../../frame/pressable';
import type { ListenerStore } from './listeners';

/**
 * Marks `tabId` as the selected tab of `tabs`, takes the others out of the tab order and makes the pages
 * they control inert.
 */
export function markSelectedTab(tabs: readonly Element[], tabId: number): void {
  for (const tab of tabs) {
    const selected = tab.id === String(tabId);
    tab.setAttribute('aria-selected', String(selected));
    tab.setAttribute('tabindex', selected ? '0' : '-1');
    const page = tab.ownerDocument.getElementById(tab.getAttribute('aria-controls') ?? '');
    if (page) page.inert = !selected;
  }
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
