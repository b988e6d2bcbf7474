/*
 * The pull-to-page gesture: when a day's list is scrolled to its end and the finger keeps pulling up,
 * the paging panel after the list first says to pull, then to release, and a release past the threshold
 * asks the paging module for the next page. On iOS the list's own bounce shows the pull; elsewhere the
 * pages follow the finger along a damping curve. The list's sizes are measured at touch start and its
 * scroll offset is tracked by a passive scroll listener, so move handlers read no layout. Whether a pull
 * holds the touch and whether its release asks for a page are this gesture's own state.
 */
import type { PagingManager } from '../modules';
import { buildPagingPanel } from '../PagingManager';
import { dampPull } from './damping';
import {
  DELTA_MIN_PARA_PAGINAR,
  INSTANTANEOUS_TRANSITION_TIME,
  PAGE_TRANSITION_TIME,
  type EngineCore,
} from './engineState';
import type { ListenerStore } from './listeners';
import { takeOver } from './pageGestures';
import { touchPosition } from './touchPosition';
import type { PageGestures } from './pageGestures';
import type { SwipeManagerState } from '../modules';

/** The fields the pull-to-page gesture writes. */
export type PullState = Pick<SwipeManagerState, 'cancelPullUp' | 'pagingGestureDetected'>;

export interface PullToPage {
  /** This gesture's state, read-only to the others. */
  readonly state: Readonly<PullState>;
  setupPullToRefresh: (nodeId: string) => void;
  touchstartListener_OverScrollBottom: (evt: TouchEvent) => void;
  touchMoveListener_OverScrollBottom_IOS: (evt: TouchEvent) => void;
  touchMoveListener_OverScrollBottom_Android: (evt: TouchEvent) => void;
  touchEndListener_OverScrollBottom: (evt: TouchEvent) => void;
  handleOverscrollMovement: (y: number, evt: TouchEvent) => void;
  /** True when the page's list is scrolled to its end (or past it, while it bounces). */
  overScrollDetected: () => boolean;
  resetStartDragYValue: (evt: TouchEvent) => void;
}

export interface PullToPageDeps {
  core: EngineCore;
  paging: PagingManager;
  document: Document;
  store: ListenerStore;
  /** The platform test, asked at set-up (after the platform has been identified). */
  isIOS(): boolean;
  /** The page swipe, whose touch a pull reads and goes on with. */
  touch: Pick<PageGestures, 'state' | 'setMovementInfo' | 'restartDrag_Y' | 'markOverscrolling'>;
}

/** What a pull does on each platform: its pull's displacement, the pages' move with it and back. */
interface PullSteps {
  goBackToPreOverscrollState(): void;
  evaluateScrollOnDemand(t: number): void;
  transformY(y: number, evt: TouchEvent): number;
}

/** On iOS the list's own bounce shows the pull: the pages stay. */
const IOS_STEPS: PullSteps = {
  goBackToPreOverscrollState: () => {},
  evaluateScrollOnDemand: () => {},
  transformY: (y) => y,
};

/** Elsewhere the pages follow the finger along the damping curve, and go back on release. */
function followingSteps(core: EngineCore): PullSteps {
  const c = core.state;
  return {
    goBackToPreOverscrollState: () => core.swipe(c.currentX_Offset, 0, PAGE_TRANSITION_TIME),
    evaluateScrollOnDemand: (y) => core.swipe(c.currentX_Offset, y, INSTANTANEOUS_TRANSITION_TIME),
    transformY(y, evt) {
      takeOver(evt);
      return dampPull(y);
    },
  };
}

/**
 * The page that carries the pull, with the paging panel after its list: its sizes, measured at touch
 * start, and its scroll offset, as its scroll events report it.
 */
function createPulledPage({
  document: doc,
  paging,
  store,
}: Pick<PullToPageDeps, 'document' | 'paging' | 'store'>) {
  let node: HTMLElement | null = null;
  let panel: HTMLElement | null = null;
  const measured = { visible: 0, content: 0, scrollTop: 0 };
  const measure = () => {
    if (!node) return;
    measured.visible = node.clientHeight;
    measured.content = node.scrollHeight;
    measured.scrollTop = node.scrollTop;
    // The list may have been rebuilt since the set-up: keep the panel after it.
    if (panel && node.lastElementChild !== panel) node.appendChild(panel);
  };
  return {
    measure,
    /** Finds the page, puts the panel after it and follows its scrolling; null when there is no page. */
    setUp(nodeId: string): HTMLElement | null {
      node = doc.getElementById(nodeId);
      if (!node) return null;
      panel = doc.getElementById(paging.pullToRefreshPanelId) ?? buildPagingPanel(doc);
      node.appendChild(panel);
      measure();
      store.add(node, 'scroll', () => void (measured.scrollTop = node?.scrollTop ?? 0), { passive: true });
      return node;
    },
    /** True when the list is scrolled to its end (or past it, while it bounces). */
    atEnd: () => measured.visible + measured.scrollTop >= measured.content,
  };
}

/** The pull-to-page gesture over the engine's core; nothing is attached until `setupPullToRefresh`. */
export function createPullToPage(deps: PullToPageDeps): PullToPage {
  const { core, paging, store, touch } = deps;
  const g = touch.state;
  const s: PullState = { cancelPullUp: false, pagingGestureDetected: false };
  let overScrollJustStarted: boolean | undefined;
  const page = createPulledPage(deps);
  const measure = () => page.measure();
  // Per-platform steps, installed by the set-up.
  let steps = IOS_STEPS;
  const goBackToPreOverscrollState = () => steps.goBackToPreOverscrollState();

  const p: PullToPage = {
    state: s,

    setupPullToRefresh(nodeId) {
      const node = page.setUp(nodeId);
      if (!node) return;
      store.add(node, 'touchend', p.touchEndListener_OverScrollBottom, { passive: true });
      store.add(node, 'touchcancel', cancelPull, { passive: true });
      if (deps.isIOS()) {
        store.add(node, 'touchstart', measure, { passive: true });
        store.add(node, 'touchmove', p.touchMoveListener_OverScrollBottom_IOS, { passive: true });
      } else {
        store.add(node, 'touchstart', p.touchstartListener_OverScrollBottom, { passive: true });
        store.add(node, 'touchmove', p.touchMoveListener_OverScrollBottom_Android, { passive: false });
        steps = followingSteps(core);
      }
    },

    touchstartListener_OverScrollBottom() {
      measure();
      overScrollJustStarted = true;
    },

    touchMoveListener_OverScrollBottom_IOS(evt) {
      if (!paging.canPage() || !g.scrollStarted || !p.overScrollDetected()) return;
      p.handleOverscrollMovement(touchPosition(evt).y - (g.startDrag_Y ?? 0), evt);
    },

    touchMoveListener_OverScrollBottom_Android(evt) {
      if (!paging.canPage() || !p.overScrollDetected()) return;
      p.resetStartDragYValue(evt);
      touch.setMovementInfo(evt);
      if (g.overscrolling || g.movInfo.scrolledDown) {
        touch.markOverscrolling();
        p.handleOverscrollMovement(-g.movInfo.yDelta, evt);
      }
    },

    touchEndListener_OverScrollBottom() {
      if (!s.cancelPullUp) return;
      goBackToPreOverscrollState();
      if (s.pagingGestureDetected) {
        paging.onPagingGesture();
        s.pagingGestureDetected = false;
      }
      s.cancelPullUp = false;
    },

    handleOverscrollMovement(y, evt) {
      if (y > 0) return;
      const t = steps.transformY(y, evt);
      steps.evaluateScrollOnDemand(t);
      s.cancelPullUp = true;
      if (t < DELTA_MIN_PARA_PAGINAR) {
        paging.releaseToPage();
        s.pagingGestureDetected = true;
      } else {
        s.pagingGestureDetected = false;
        paging.pullToPage();
      }
    },

    overScrollDetected: () => page.atEnd(),

    resetStartDragYValue(evt) {
      if (overScrollJustStarted !== true) return;
      touch.restartDrag_Y(touchPosition(evt).y);
      overScrollJustStarted = false;
    },
  };

  /** A pull the browser took away: the pages go back, no page is asked for. */
  function cancelPull() {
    if (!s.cancelPullUp) return;
    goBackToPreOverscrollState();
    s.pagingGestureDetected = false;
    s.cancelPullUp = false;
  }

  return p;
}
