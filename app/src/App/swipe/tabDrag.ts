/*
 * The manual drag of the tab strip. The strip follows the finger inside its allowed range (from
 * `tabsMaxOffset` to 0); at the first accepted move of a touch the underline moves into the strip so it
 * travels with it, and the next selection brings it back into the header. With three equal tabs the
 * range is the single position 0, so a drag shows nothing. The drag's start, the strip's dragged offset,
 * the last drag's distance and where the underline is are this gesture's own state; a selection moves
 * them through `followSelection` and `underlineBackInHeader`.
 */
import { touchPosition } from './touchPosition';
import { INSTANTANEOUS_TRANSITION_TIME, type EngineCore } from './engineState';
import { takeOver } from './pageGestures';
import type { ListenerStore } from './listeners';
import type { SwipeManagerState } from '../modules';

/** The fields the tab-strip drag writes. */
export type TabDragState = Pick<
  SwipeManagerState,
  | 'startDrag_X_Tabs'
  | 'tabsDraggingStarted'
  | 'currentX_OffsetTabsDragging'
  | 'lastManualTabSwipeDistance'
  | 'lastTabSwipeWasTriggeredByTabSelection'
>;

export interface TabDrag {
  /** This gesture's state, read-only to the others. */
  readonly state: Readonly<TabDragState>;
  /** A selection moved the strip to `offset`: a drag goes on from there, and the last drag is spent. */
  followSelection: (offset: number) => void;
  /** A selection took the underline back into the header. */
  underlineBackInHeader: () => void;
  touchstartListener_Tabs: (evt: TouchEvent) => void;
  touchMoveListener_Tabs: (evt: TouchEvent) => void;
  touchEndListener_Tabs: (evt: TouchEvent) => void;
  swipeTabsDragging: (x: number) => void;
  /** Attaches the drag handlers to the tab strip. */
  attach: (store: ListenerStore, strip: HTMLElement) => void;
}

/** The tab-strip drag over the engine's core. */
export function createTabDrag(core: EngineCore): TabDrag {
  const c = core.state;
  const s: TabDragState = {
    startDrag_X_Tabs: undefined,
    tabsDraggingStarted: false,
    currentX_OffsetTabsDragging: 0,
    lastManualTabSwipeDistance: 0,
    lastTabSwipeWasTriggeredByTabSelection: true,
  };

  const d: TabDrag = {
    state: s,

    followSelection(offset) {
      s.currentX_OffsetTabsDragging = offset;
      s.lastManualTabSwipeDistance = 0;
    },

    underlineBackInHeader() {
      s.lastTabSwipeWasTriggeredByTabSelection = true;
    },

    touchstartListener_Tabs(evt) {
      s.startDrag_X_Tabs = touchPosition(evt).x;
      s.tabsDraggingStarted = true;
    },

    touchMoveListener_Tabs(evt) {
      const x = touchPosition(evt).x;
      const dx = (s.startDrag_X_Tabs ?? x) - x;
      takeOver(evt);
      d.swipeTabsDragging(s.currentX_OffsetTabsDragging - dx);
    },

    touchEndListener_Tabs(evt) {
      const x = touchPosition(evt).x;
      const dx = (s.startDrag_X_Tabs ?? x) - x;
      if (dx !== 0) {
        s.currentX_OffsetTabsDragging -= dx;
        if (s.currentX_OffsetTabsDragging > 0) s.currentX_OffsetTabsDragging = 0;
        s.lastManualTabSwipeDistance = dx;
      }
      s.tabsDraggingStarted = false;
    },

    swipeTabsDragging(x) {
      if (c.tabsMaxOffset === undefined || x < c.tabsMaxOffset || x > 0) return;
      const { strip, underline } = core.elements();
      if (s.tabsDraggingStarted && s.lastTabSwipeWasTriggeredByTabSelection) {
        if (strip && underline) strip.appendChild(underline);
        core.setCurrTabSelectedOffsetLeft(
          c.prevSelectedTabId === c.MIN_TAB_ID,
          c.currTabSelectedOffsetLeft - c.currentX_OffsetTabs,
        );
        core.translateStrip(null, INSTANTANEOUS_TRANSITION_TIME);
        s.lastTabSwipeWasTriggeredByTabSelection = false;
        s.tabsDraggingStarted = false;
      }
      core.translateStrip(x, null);
    },

    attach(store, strip) {
      store.add(strip, 'touchstart', d.touchstartListener_Tabs, { passive: true });
      // The move always cancels the default action (the strip is dragged, not the page).
      store.add(strip, 'touchmove', d.touchMoveListener_Tabs, { passive: false });
      store.add(strip, 'touchend', d.touchEndListener_Tabs, { passive: true });
      store.add(strip, 'touchcancel', d.touchEndListener_Tabs, { passive: true });
    },
  };
  return d;
}
