/*
 * The constants of the Schedule screen's page engine, the state of its core (the page moves, tab
 * selection and measuring) and the one view of the whole engine's state. Each part writes only its own
 * fields: the core these, the page swipe, the tab-strip drag and the pull-to-page gesture theirs (in
 * their files); the others read them, and `engineStateView` puts them together as the screen reads them.
 */
import type { MovementInfo, SwipeManagerState } from '../modules';

/** Transition duration (s) of every move that follows the finger. */
export const INSTANTANEOUS_TRANSITION_TIME = 0;
/** Duration (s) of a page change and of a snap back. */
export const PAGE_TRANSITION_TIME = 0.3;
/** Transition duration (s) set on the tab strip at each selection. */
export const TAB_TRANSITION_TIME = PAGE_TRANSITION_TIME;
/** Horizontal travel (px) that a released swipe must exceed to change the day. */
export const MIN_TOLERANCE_X_FOR_SWIPE = 40;
/** Attaches the manual drag of the tab strip and the moving of the underline between header and strip. */
export const ENABLE_MANUAL_DRAG_ON_TABS = true;
/** Added to every measured tab width (px). */
export const TAB_WIDTH_OFFSET = 0;
/** Strip offset bookkeeping given when a selection leaves the first tab (px). */
export const MIN_TAB_ID_OFFSET = 30;
/** Added to the underline's left offset for every tab but the first (px). */
export const CURR_SELECTED_TAB_BASE_OFFSET = 35;
/** Start value of the tab row's total width when measuring (px). */
export const MENU_BASE_WIDTH = 80;
/** Pull threshold (px of damped displacement) past which a release asks for the next page. */
export const DELTA_MIN_PARA_PAGINAR = -40;

/** Delay (ms) between `refreshMenuWidth` and the measurement it asks for. */
export const MENU_MEASURE_DELAY_MS = 200;

/** The movement info of a touch that has not been classified. */
export function resetMovementInfo(): MovementInfo {
  return { scrolledDown: false, swiped: false, xDelta: 0, yDelta: 0 };
}

/** The fields the core writes: tab ids and bounds, page and strip offsets, tab widths. */
export type CoreState = Pick<
  SwipeManagerState,
  | 'MIN_TAB_ID'
  | 'MAX_TAB_ID'
  | 'MAX_SWIPE_OFFSET'
  | 'prevSelectedTabId'
  | 'currentX_Offset'
  | 'swipe_Left'
  | 'tabsWidth'
  | 'menuTotalWidth'
  | 'tabsMaxOffset'
  | 'currentX_OffsetTabs'
  | 'currTabSelectedOffsetLeft'
>;

/** The core's state with its starting values; the ready step sets the tab ids and the page bound. */
export function initialCoreState(): CoreState {
  return {
    MIN_TAB_ID: NaN,
    MAX_TAB_ID: NaN,
    MAX_SWIPE_OFFSET: NaN,
    prevSelectedTabId: NaN,
    currentX_Offset: 0,
    swipe_Left: undefined,
    tabsWidth: {},
    menuTotalWidth: -1,
    tabsMaxOffset: undefined,
    currentX_OffsetTabs: 0,
    currTabSelectedOffsetLeft: 0,
  };
}

/**
 * One read-only view over the parts' own state objects: each field reads its owner's current value. The
 * parts keep their objects for their lifetime, so the view never goes stale.
 */
export function engineStateView<A extends object, B extends object, C extends object, D extends object>(
  ...parts: [A, B, C, D]
): Readonly<A & B & C & D> {
  const view = {};
  for (const part of parts)
    for (const key of Object.keys(part))
      Object.defineProperty(view, key, {
        enumerable: true,
        get: () => (part as Record<string, unknown>)[key],
      });
  return view as Readonly<A & B & C & D>;
}

/** The screen elements the engine works on, found once by the ready step. */
export interface EngineElements {
  header: HTMLElement | null;
  strip: HTMLElement | null;
  tabRow: HTMLElement | null;
  underline: HTMLElement | null;
  pages: HTMLElement | null;
}

/** What the gesture parts of the engine use of its core: its state, the elements and the moves. */
export interface EngineCore {
  readonly state: Readonly<CoreState>;
  elements(): EngineElements;
  swipe(x: number, y: number, duration: number): void;
  cancelSwipe(): void;
  swipeLeft(time?: number, multiplier?: number): void;
  swipeRight(time?: number, multiplier?: number): void;
  selectTabById(tabId: number, swipeScreenToo: boolean): void;
  setCurrTabSelectedOffsetLeft(firstTabSelected: boolean, offset: number): void;
  /** Writes the tab strip's horizontal translation and/or transition duration (s); null leaves it. */
  translateStrip(x: number | null, duration: number | null): void;
}
