/*
 * The page swipe: while a finger moves sideways over the pages they follow it, and on release the screen
 * goes one day forward, one day back, or snaps back. iOS follows at once and re-decides between swipe and
 * scroll at every move with vertical travel; the other platforms wait for the first move with travel in
 * both directions and keep that decision for the whole touch. Move handlers read no layout: they compare
 * touch coordinates and write one transform. The touch's start point, its classification and the touch
 * flags are this gesture's own state; the pull-to-page gesture moves them through `restartDrag_Y` and
 * `markOverscrolling`.
 */
import { touchPosition } from './touchPosition';
import {
  INSTANTANEOUS_TRANSITION_TIME,
  MIN_TOLERANCE_X_FOR_SWIPE,
  resetMovementInfo,
  type EngineCore,
} from './engineState';
import type { ListenerStore } from './listeners';
import { touchChangesDay } from './tabKeys';
import type { SwipeManagerState } from '../modules';

/** The fields the page swipe writes: the touch's start point, its classification and the touch flags. */
export type PageTouchState = Pick<
  SwipeManagerState,
  | 'startDrag_X'
  | 'startDrag_Y'
  | 'swipeStarted'
  | 'dragStarted'
  | 'scrollStarted'
  | 'screenWasScrolledOrSwiped'
  | 'movInfo'
  | 'overscrolling'
>;

export interface PageGestures {
  /** This gesture's state, read-only to the others. */
  readonly state: Readonly<PageTouchState>;
  /** Takes `y` as the touch's vertical start (a pull starting in the middle of a touch). */
  restartDrag_Y: (y: number) => void;
  /** Marks the touch as pulling past the list's end, until the next touch flags reset. */
  markOverscrolling: () => void;
  touchstartListener: (evt: TouchEvent) => void;
  touchMoveListener_IOS: (evt: TouchEvent) => void;
  touchMoveListener_Android: (evt: TouchEvent) => void;
  touchEndListener_IOS: (evt: TouchEvent) => void;
  touchEndListener_Android: (evt: TouchEvent) => void;
  /** A touch the browser took away (a system gesture): the pages go back to rest, nothing is selected. */
  touchCancelListener: (evt: TouchEvent) => void;
  setMovementInfo: (evt?: TouchEvent) => void;
  resetTouchFlags: (flag: boolean) => void;
  nextTabSelected: () => void;
  prevTabSelected: () => void;
  /** Attaches the handlers of this platform to the pages container. */
  attach: (store: ListenerStore, pages: HTMLElement, isIOS: boolean) => void;
}

/** Stops the event at this element and cancels native scrolling, where the browser still lets us. */
export function takeOver(evt: Event): void {
  evt.stopPropagation();
  if (evt.cancelable) evt.preventDefault();
}

/** The touch's own state and its classification: what the page swipe and the pull read of a touch. */
function createTouch() {
  const s: PageTouchState = {
    startDrag_X: undefined,
    startDrag_Y: undefined,
    swipeStarted: false,
    dragStarted: false,
    scrollStarted: false,
    screenWasScrolledOrSwiped: false,
    movInfo: resetMovementInfo(),
    overscrolling: false,
  };

  /** Horizontal and vertical travel of this event from the touch's start point. */
  const travel = (evt: Event): { dx: number; dy: number } => {
    const p = touchPosition(evt);
    return { dx: (s.startDrag_X ?? p.x) - p.x, dy: (s.startDrag_Y ?? p.y) - p.y };
  };

  return {
    state: s,
    travel,

    start(evt: Event) {
      const p = touchPosition(evt);
      s.startDrag_X = p.x;
      s.startDrag_Y = p.y;
    },

    restartDrag_Y(y: number) {
      s.startDrag_Y = y;
    },

    markOverscrolling() {
      s.overscrolling = true;
    },

    setMovementInfo(evt?: TouchEvent) {
      if (!evt) {
        s.movInfo = resetMovementInfo();
        return;
      }
      const { dx, dy } = travel(evt);
      if (dy !== 0 && dx !== 0 && !s.screenWasScrolledOrSwiped) {
        const scroll = Math.abs(dy) > Math.abs(dx);
        s.scrollStarted = scroll;
        s.movInfo = { scrolledDown: scroll && dy > 0, swiped: !scroll, xDelta: 0, yDelta: 0 };
        s.screenWasScrolledOrSwiped = true;
      }
      s.movInfo.xDelta = dx;
      s.movInfo.yDelta = dy;
    },

    resetTouchFlags(flag: boolean) {
      s.swipeStarted = flag;
      s.dragStarted = flag;
      s.scrollStarted = false;
      s.screenWasScrolledOrSwiped = false;
      s.overscrolling = false;
    },

    /** The iOS move's decision: at every move with vertical travel, a scroll or a swipe. */
    decide(dx: number, dy: number) {
      if (dy !== 0 || (dx !== 0 && !s.screenWasScrolledOrSwiped)) {
        s.scrollStarted = Math.abs(dy) > Math.abs(dx);
        s.screenWasScrolledOrSwiped = true;
      }
    },
  };
}

/**
 * The release decision on a horizontal travel dx: one day forward, one day back, or back to rest. The
 * day is the touch's choice, so its pages are marked after the slide (`touchChangesDay`).
 */
function release(core: EngineCore, g: Pick<PageGestures, 'nextTabSelected' | 'prevTabSelected'>, dx: number) {
  touchChangesDay(core.elements().pages?.ownerDocument, () => {
    if (dx > MIN_TOLERANCE_X_FOR_SWIPE) {
      core.swipeRight();
      g.nextTabSelected();
    } else if (dx < -MIN_TOLERANCE_X_FOR_SWIPE) {
      core.swipeLeft();
      g.prevTabSelected();
    } else {
      core.cancelSwipe();
    }
  });
}

/**
 * The page swipe over the engine's core; `pulling` tells whether the pull-to-page gesture holds the
 * touch (the pages then do not follow it sideways).
 */
export function createPageGestures(core: EngineCore, pulling: () => boolean): PageGestures {
  const c = core.state;
  const touch = createTouch();
  const s = touch.state;
  const travel = touch.travel;

  const g: PageGestures = {
    state: s,
    restartDrag_Y: (y) => touch.restartDrag_Y(y),
    markOverscrolling: () => touch.markOverscrolling(),
    setMovementInfo: (evt) => touch.setMovementInfo(evt),
    resetTouchFlags: (flag) => touch.resetTouchFlags(flag),

    touchstartListener(evt) {
      g.resetTouchFlags(true);
      touch.start(evt);
    },

    touchMoveListener_IOS(evt) {
      if (pulling()) return;
      const { dx, dy } = travel(evt);
      touch.decide(dx, dy);
      if (s.dragStarted && !s.scrollStarted) {
        takeOver(evt);
        core.swipe(c.currentX_Offset - dx, 0, INSTANTANEOUS_TRANSITION_TIME);
      }
    },

    touchMoveListener_Android(evt) {
      if (pulling()) return;
      g.setMovementInfo(evt);
      if (s.movInfo.swiped) {
        takeOver(evt);
        core.swipe(c.currentX_Offset - s.movInfo.xDelta, 0, INSTANTANEOUS_TRANSITION_TIME);
      }
    },

    touchEndListener_IOS(evt) {
      const { dx } = travel(evt);
      if (!s.scrollStarted && s.swipeStarted) release(core, g, dx);
      g.resetTouchFlags(false);
    },

    touchEndListener_Android() {
      if (s.movInfo.swiped) release(core, g, s.movInfo.xDelta);
      g.resetTouchFlags(false);
      g.setMovementInfo();
    },

    touchCancelListener() {
      if (s.screenWasScrolledOrSwiped && !s.scrollStarted && !pulling()) core.cancelSwipe();
      g.resetTouchFlags(false);
      g.setMovementInfo();
    },

    nextTabSelected() {
      if (c.prevSelectedTabId < c.MAX_TAB_ID) core.selectTabById(c.prevSelectedTabId + 1, false);
    },

    prevTabSelected() {
      if (c.prevSelectedTabId > c.MIN_TAB_ID) core.selectTabById(c.prevSelectedTabId - 1, false);
    },

    attach(store, pages, isIOS) {
      // Start and end never cancel anything, so they stay passive; a move may cancel native scrolling.
      store.add(pages, 'touchstart', g.touchstartListener, { passive: true });
      store.add(pages, 'touchmove', isIOS ? g.touchMoveListener_IOS : g.touchMoveListener_Android, {
        passive: false,
      });
      store.add(pages, 'touchend', isIOS ? g.touchEndListener_IOS : g.touchEndListener_Android, {
        passive: true,
      });
      store.add(pages, 'touchcancel', g.touchCancelListener, { passive: true });
    },
  };
  return g;
}
