/*
 * The Schedule screen's page engine. It keeps four things in step: the selected day tab, the tabs'
 * opacity, the underline's width and left offset, and the horizontal offset of the pages container, under
 * tab taps, page swipes, the tab-strip drag and (when switched on) the pull-to-page gesture. This file
 * holds the ready step, the page moves, tab selection and measuring; the gestures live in ./swipe/, each
 * with the state it writes, and `state` reads them all. Every listener goes through one store, so
 * `disable()` detaches them all. The pull-to-page gesture is off by default: its code is loaded by the
 * ready step only when it is switched on.
 */
import { ENABLE_PULL_TO_REFRESH } from '../frame/settings';
import type { DepsOf, ScheduleContext, SwipeManager } from './modules';
import { attachTabKeys, markSelectedTab, touchChangesDay } from './swipe/tabKeys';
import {
  CURR_SELECTED_TAB_BASE_OFFSET,
  DELTA_MIN_PARA_PAGINAR,
  ENABLE_MANUAL_DRAG_ON_TABS,
  INSTANTANEOUS_TRANSITION_TIME,
  MENU_BASE_WIDTH,
  MENU_MEASURE_DELAY_MS,
  MIN_TAB_ID_OFFSET,
  MIN_TOLERANCE_X_FOR_SWIPE,
  PAGE_TRANSITION_TIME,
  TAB_TRANSITION_TIME,
  TAB_WIDTH_OFFSET,
  engineStateView,
  initialCoreState,
  type EngineCore,
  type EngineElements,
} from './swipe/engineState';
import { createListenerStore } from './swipe/listeners';
import { createPageGestures } from './swipe/pageGestures';
import type { PullToPage, PullToPageDeps } from './swipe/pullToPage';
import { createTabDrag } from './swipe/tabDrag';

export interface SwipeManagerOptions {
  /** Switches the pull-to-page gesture on or off (the build's setting by default). */
  enablePullToRefresh?: boolean;
  /** The page that carries the pull-to-page gesture when it is on. */
  pullToPageNodeId?: string;
  /** Makes the switched-on gesture at once; without it, its code is loaded by the ready step. */
  createPullToPage?: (deps: PullToPageDeps) => PullToPage;
}

/** The pull-to-page gesture while it is off, or until its code is there: nothing attached, no pull. */
const NO_PULL: PullToPage = {
  state: { cancelPullUp: false, pagingGestureDetected: false },
  setupPullToRefresh: () => {},
  touchstartListener_OverScrollBottom: () => {},
  touchMoveListener_OverScrollBottom_IOS: () => {},
  touchMoveListener_OverScrollBottom_Android: () => {},
  touchEndListener_OverScrollBottom: () => {},
  handleOverscrollMovement: () => {},
  overScrollDetected: () => false,
  resetStartDragYValue: () => {},
};

/** The engine as this module builds it: the screen's interface plus the pull handlers and the switch. */
export type SwipeEngine = SwipeManager &
  PullToPage & {
    /** Removes every listener the engine attached. */
    disable(): void;
    /** Attaches them again. */
    enable(): void;
  };

/** The page that carries the pull-to-page gesture when it is switched on: the first day's list. */
export const PULL_TO_PAGE_NODE_ID = 'page_1';

/** Whole number from the leading digits of a text; NaN when it has none. */
function leadingNumber(text: string): number {
  const m = /^\d+/.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** Creates the engine; its ready step attaches the handlers of the platform that `Config` identified. */
export function createSwipeManager(
  ctx: ScheduleContext,
  deps: DepsOf<'SwipeManager'>,
  options: SwipeManagerOptions = {},
): SwipeEngine {
  const { Config, Utilities, ViewTransitionListener, PagingManager } = deps;
  const doc = ctx.document;
  const win = ctx.window;
  const pullEnabled = options.enablePullToRefresh ?? ENABLE_PULL_TO_REFRESH;
  const state = initialCoreState();
  const store = createListenerStore();

  let found: EngineElements | null = null;
  const elements = (): EngineElements => {
    if (found && found.pages) return found;
    const byId = (id: string) => doc.getElementById(id);
    found = {
      header: byId('floatHeader'),
      strip: byId('swipeableTabs'),
      tabRow: byId('selectableTabs'),
      underline: byId('currTabSelected'),
      pages: byId('pages'),
    };
    return found;
  };
  const width = () => win.innerWidth;
  const px = (n: number) => `${n}px`;

  const core: EngineCore = {
    state,
    elements,
    swipe: (x, y, d) => engine.swipe(x, y, d),
    cancelSwipe: () => engine.cancelSwipe(),
    swipeLeft: (t, m) => engine.swipeLeft(t, m),
    swipeRight: (t, m) => engine.swipeRight(t, m),
    selectTabById: (id, too) => engine.selectTabById(id, too),
    setCurrTabSelectedOffsetLeft: (first, offset) => engine.setCurrTabSelectedOffsetLeft(first, offset),
    translateStrip(x, duration) {
      const strip = elements().strip;
      if (!strip) return;
      if (duration !== null) Utilities.setProperty(strip, 'transition-duration', `${duration}s`);
      if (x !== null) Utilities.setProperty(strip, 'transform', `translate3d(${x}px, 0px, 0px)`);
    },
  };

  const gestures = createPageGestures(core, () => pullGesture.state.cancelPullUp);
  const tabDrag = createTabDrag(core);
  const pullDeps: PullToPageDeps = {
    core,
    paging: PagingManager,
    document: doc,
    store,
    isIOS: () => Config.IS_IOS(),
    touch: gestures,
  };
  let pullGesture = pullEnabled && options.createPullToPage ? options.createPullToPage(pullDeps) : NO_PULL;
  // The gesture's state as the engine's view reads it, whichever gesture is there.
  const pullState = {
    get cancelPullUp() {
      return pullGesture.state.cancelPullUp;
    },
    get pagingGestureDetected() {
      return pullGesture.state.pagingGestureDetected;
    },
  };
  const drag = tabDrag.state;

  let pagesTransition = '';
  const tabElement = (tabId: number) => doc.getElementById(String(tabId));

  const engine: SwipeEngine = {
    INSTANTANEOUS_TRANSITION_TIME,
    PAGE_TRANSITION_TIME,
    TAB_TRANSITION_TIME,
    MIN_TOLERANCE_X_FOR_SWIPE,
    ENABLE_MANUAL_DRAG_ON_TABS,
    ENABLE_PULL_TO_REFRESH: pullEnabled,
    TAB_WIDTH_OFFSET,
    MIN_TAB_ID_OFFSET,
    CURR_SELECTED_TAB_BASE_OFFSET,
    MENU_BASE_WIDTH,
    DELTA_MIN_PARA_PAGINAR,
    state: engineStateView(state, gestures.state, drag, pullState),

    ready() {
      const W = width();
      const els = elements();
      const pages = els.pages ? Array.from(els.pages.children) : [];
      const tabs = els.tabRow
        ? Array.from(els.tabRow.children).filter((c) => c.classList.contains('tab'))
        : [];
      if (pages.length !== tabs.length) {
        void ctx.platform.dialogs.alert(
          `The pages count (currently, ${pages.length}) must match the tabs count (currently, ${tabs.length}) . Check your index`,
          'THIS IS A MESSAGE FOR YOU, DEV!',
          'Ok',
        );
        return;
      }
      const first = tabs[0];
      const last = tabs[tabs.length - 1];
      if (!els.pages || !els.tabRow || !first || !last) {
        ctx.platform.log.error('SwipeManager: the screen has no tabs or no pages container');
        return;
      }
      state.MIN_TAB_ID = leadingNumber(first.id);
      state.MAX_TAB_ID = leadingNumber(last.id);
      state.MAX_SWIPE_OFFSET = -W * (tabs.length - 1);
      state.prevSelectedTabId = state.MIN_TAB_ID;
      const isIOS = Config.IS_IOS();
      if (!isIOS) gestures.setMovementInfo();

      // The container moves by transform only. The stylesheet puts it and each page on layers of their
      // own and gives the transitions their properties and timing: the pages container and the tab strip
      // move by transform, and the underline's left offset is a translation (see
      // setCurrTabSelectedOffsetLeft), so their moves run on the compositor.
      for (const page of pages) Utilities.setProperty(page, 'width', px(W));
      Utilities.setProperty(els.pages, 'width', px(W * (tabs.length + 1)));

      store.add(els.tabRow, 'click', engine.tabSelected, { passive: true });
      attachTabKeys(store, {
        tabRow: els.tabRow,
        pages: els.pages,
        tabIds: tabs.map((t) => leadingNumber(t.id)),
        selectedTab: () => state.prevSelectedTabId,
        selectTab: (id) => engine.selectTabById(id, true),
      });
      if (ENABLE_MANUAL_DRAG_ON_TABS && els.strip) tabDrag.attach(store, els.strip);
      gestures.attach(store, els.pages, isIOS);

      if (pullEnabled) {
        const nodeId = options.pullToPageNodeId ?? PULL_TO_PAGE_NODE_ID;
        if (pullGesture !== NO_PULL) engine.setupPullToRefresh(nodeId);
        else
          import('./swipe/pullToPage').then(
            ({ createPullToPage }) => {
              pullGesture = createPullToPage(pullDeps);
              engine.setupPullToRefresh(nodeId);
            },
            (e: unknown) => ctx.platform.log.error(`Pull to page could not be loaded: ${String(e)}`),
          );
      } else {
        doc.getElementById(PagingManager.pullToRefreshPanelId)?.remove();
      }
    },

    swipe(x, y, duration) {
      if (!(state.MAX_SWIPE_OFFSET <= x && x <= 0)) return;
      const pages = elements().pages;
      if (!pages) return;
      // A finger's moves all carry the same duration: write it only when it changes.
      const transition = `${duration}s`;
      if (transition !== pagesTransition) {
        Utilities.setProperty(pages, 'transition-duration', transition);
        pagesTransition = transition;
      }
      Utilities.setProperty(pages, 'transform', `translate3d(${x}px, ${y}px, 0px)`);
    },

    cancelSwipe() {
      engine.swipe(state.currentX_Offset, 0, PAGE_TRANSITION_TIME);
    },

    swipeLateral(swipeToLeft, time, multiplier) {
      const duration = time ?? PAGE_TRANSITION_TIME;
      const steps = multiplier === undefined || multiplier === 0 ? 1 : multiplier;
      const W = width();
      if (swipeToLeft) {
        if (state.prevSelectedTabId > state.MIN_TAB_ID) state.currentX_Offset += W * steps;
      } else if (state.prevSelectedTabId < state.MAX_TAB_ID) {
        state.currentX_Offset -= W * steps;
      }
      engine.swipe(state.currentX_Offset, 0, duration);
    },

    swipeLeft: (time, multiplier) => engine.swipeLateral(true, time, multiplier),
    swipeRight: (time, multiplier) => engine.swipeLateral(false, time, multiplier),

    tabSelected(evt) {
      const target = evt.target as Element | null;
      if (!target || !('classList' in target)) return;
      const tab = target.classList.contains('tab') ? target : target.parentElement;
      if (!tab) return;
      // A tap or a click chose the day: its page is marked during the slide, as a swipe's.
      touchChangesDay(doc, () => engine.selectTabById(leadingNumber(tab.id), true));
    },

    selectTabById(tabId, swipeScreenToo) {
      if (typeof tabId !== 'number' || Number.isNaN(tabId) || tabId === state.prevSelectedTabId) return;
      const leaving = state.prevSelectedTabId;
      state.swipe_Left = tabId < leaving;
      const firstTab = tabId === state.MIN_TAB_ID;
      let distance = 0;

      engine.setSelectedTabWidth(tabId);
      if (state.menuTotalWidth === -1) engine.setMenuWidth();

      if (firstTab) {
        distance = state.currentX_OffsetTabs - state.currTabSelectedOffsetLeft;
      } else {
        if (leaving === state.MIN_TAB_ID) state.currentX_OffsetTabs = MIN_TAB_ID_OFFSET;
        const higher = !state.swipe_Left;
        for (
          let id = higher ? leaving : leaving - 1;
          engine.compareTabs(id, tabId, higher);
          id += higher ? 1 : -1
        )
          distance += engine.getTabWidth(id);
        if (!higher) distance = -distance;
      }
      const steps = Math.abs(leaving - tabId);
      engine.swipeTabs(distance);

      const target = tabElement(tabId);
      const left = tabElement(leaving);
      if (target) Utilities.setProperty(target, 'opacity', '1');
      if (left) Utilities.setProperty(left, 'opacity', '0.5');
      const tabRow = elements().tabRow;
      if (tabRow)
        markSelectedTab(Array.from(tabRow.querySelectorAll('.tab')), tabId, PAGE_TRANSITION_TIME * 1000);

      if (swipeScreenToo) engine.swipeLateral(state.swipe_Left, PAGE_TRANSITION_TIME, steps);
      engine.setCurrTabSelectedOffsetLeft(firstTab, state.currTabSelectedOffsetLeft);
      state.prevSelectedTabId = tabId;
      ViewTransitionListener.viewTransitioned(tabId);

      if (ENABLE_MANUAL_DRAG_ON_TABS && !drag.lastTabSwipeWasTriggeredByTabSelection) {
        const { header, underline } = elements();
        if (header && underline) header.appendChild(underline);
        tabDrag.underlineBackInHeader();
      }
    },

    swipeTabs(x) {
      const old = state.currTabSelectedOffsetLeft;
      core.translateStrip(null, TAB_TRANSITION_TIME);
      if (state.swipe_Left) state.currTabSelectedOffsetLeft += x;
      const atOrBelowZero = state.currTabSelectedOffsetLeft <= 0;
      const afterManualDrag = drag.lastManualTabSwipeDistance !== 0 && !atOrBelowZero;
      if (!(atOrBelowZero || !state.swipe_Left || afterManualDrag)) return;

      state.currentX_OffsetTabs -= x;
      if (state.swipe_Left) {
        if (atOrBelowZero) state.currentX_OffsetTabs -= old;
        else if (drag.lastManualTabSwipeDistance !== 0) state.currentX_OffsetTabs += x;
      }
      const max = state.tabsMaxOffset;
      if (max !== undefined && state.currentX_OffsetTabs <= max) {
        const excess = max - state.currentX_OffsetTabs;
        state.currTabSelectedOffsetLeft += state.swipe_Left ? -excess : excess;
        state.currentX_OffsetTabs = max;
      } else {
        state.currTabSelectedOffsetLeft = 0;
      }
      tabDrag.followSelection(state.currentX_OffsetTabs);
    },

    setMenuWidth() {
      const W = width();
      const row = elements().tabRow;
      state.tabsWidth = {};
      state.menuTotalWidth = MENU_BASE_WIDTH;
      let pivot = 0;
      const children = row ? Array.from(row.children) : [];
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i];
        if (child) state.menuTotalWidth += engine.saveTabWidth(child);
        if (pivot === 0 && state.menuTotalWidth > W) pivot = state.menuTotalWidth;
      }
      state.tabsMaxOffset = pivot - state.menuTotalWidth;
    },

    saveTabWidth(node) {
      if (!node.id) return 0;
      const rendered = Number.parseInt(Utilities.getPropertyWithoutPX(node, 'width'), 10);
      const w = (Number.isNaN(rendered) ? 0 : rendered) + TAB_WIDTH_OFFSET;
      state.tabsWidth[node.id] = w;
      return w;
    },

    getTabWidth: (tabId) => state.tabsWidth[String(tabId)] ?? 0,

    compareTabs: (runningId, tabId, towardsHigher) =>
      towardsHigher ? runningId < tabId : runningId >= tabId,

    refreshMenuWidth() {
      setTimeout(() => {
        engine.setMenuWidth();
        engine.setSelectedTabWidth(state.prevSelectedTabId);
      }, MENU_MEASURE_DELAY_MS);
    },

    setSelectedTabWidth(tabId) {
      const underline = elements().underline;
      if (underline) Utilities.setProperty(underline, 'width', px(engine.getTabWidth(tabId)));
    },

    setCurrTabSelectedOffsetLeft(firstTabSelected, offset) {
      const underline = elements().underline;
      const left = firstTabSelected ? 0 : CURR_SELECTED_TAB_BASE_OFFSET + offset;
      if (underline) Utilities.setProperty(underline, 'transform', `translate3d(${left}px, 0px, 0px)`);
    },

    resetTouchFlags: (flag) => gestures.resetTouchFlags(flag),
    nextTabSelected: () => gestures.nextTabSelected(),
    prevTabSelected: () => gestures.prevTabSelected(),
    setMovementInfo: (evt) => gestures.setMovementInfo(evt),
    swipeTabsDragging: (x) => tabDrag.swipeTabsDragging(x),
    touchstartListener: (evt) => gestures.touchstartListener(evt),
    touchMoveListener_IOS: (evt) => gestures.touchMoveListener_IOS(evt),
    touchMoveListener_Android: (evt) => gestures.touchMoveListener_Android(evt),
    touchEndListener_IOS: (evt) => gestures.touchEndListener_IOS(evt),
    touchEndListener_Android: (evt) => gestures.touchEndListener_Android(evt),
    touchstartListener_Tabs: (evt) => tabDrag.touchstartListener_Tabs(evt),
    touchMoveListener_Tabs: (evt) => tabDrag.touchMoveListener_Tabs(evt),
    touchEndListener_Tabs: (evt) => tabDrag.touchEndListener_Tabs(evt),

    setupPullToRefresh: (nodeId) => pullGesture.setupPullToRefresh(nodeId),
    touchstartListener_OverScrollBottom: (evt) => pullGesture.touchstartListener_OverScrollBottom(evt),
    touchMoveListener_OverScrollBottom_IOS: (evt) => pullGesture.touchMoveListener_OverScrollBottom_IOS(evt),
    touchMoveListener_OverScrollBottom_Android: (evt) =>
      pullGesture.touchMoveListener_OverScrollBottom_Android(evt),
    touchEndListener_OverScrollBottom: (evt) => pullGesture.touchEndListener_OverScrollBottom(evt),
    handleOverscrollMovement: (y, evt) => pullGesture.handleOverscrollMovement(y, evt),
    overScrollDetected: () => pullGesture.overScrollDetected(),
    resetStartDragYValue: (evt) => pullGesture.resetStartDragYValue(evt),

    disable: () => store.disable(),
    enable: () => store.enable(),
  };
  return engine;
}
