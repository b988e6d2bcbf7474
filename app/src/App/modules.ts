/*
 * The shapes of the Schedule screen's ten modules and of what they share. Each module lives in its own
 * file as a factory `createX(ctx, deps)` that sets up its state and returns the object below; modules that
 * have a ready step return it as `ready()`. The screen's creation module (`screen.ts`) creates them once,
 * each after the modules it depends on, and runs the ready steps in one pass.
 */
import type { Api } from '../frame/api';
import type { ScheduleLocale } from './labels';
import type { Navigator, Screen } from '../frame/navigation';
import type { Show } from '../frame/venueData';
import type { Platform } from '../platform/index';
import type { Routing } from '../platform/routing';
import type { Utilities } from '../Util/types';

export type { ElementRef, Utilities } from '../Util/types';

/** What every module of the screen may reach: the device services, texts, server client and page. */
export interface ScheduleContext {
  platform: Platform;
  locale: ScheduleLocale;
  /** The back end: the screen asks it only for artist pages. */
  api: Pick<Api, 'details'>;
  navigator: Navigator;
  document: Document;
  window: Window;
  /** Festival site address (artist pages and photos), without a trailing slash. */
  siteBase: string;
  /** Walking times between the venues. */
  routing: Routing;
  /** The time now. */
  clock: Clock;
}

/** Where the screen reads the time. */
export interface Clock {
  now(): Date;
}

/** A back action bound to the Android hardware back button. */
export type BackAction = () => void;

/** Platform flags and the Android hardware back button. */
export interface Config {
  ready(): void;
  IS_IOS(): boolean;
  IS_ANDROID(): boolean;
  /** On Android, makes `action` the one action of the hardware back button; elsewhere nothing. */
  setBackButtonAction(action: BackAction): void;
  /** Installs the prompt-to-exit action. */
  setBackButtonAction_PromptToExit(): void;
  /** Installs the go-to-page action for `page`. */
  setBackButtonAction_GotoPage(page: Screen): void;
}

/** The header's colour per selected tab. */
export interface ViewTransitionListener {
  readonly HEADER_STYLES: Readonly<Record<number, string>>;
  /** Sets the header style of tab `tabId`; an unknown tab changes nothing. */
  viewTransitioned(tabId: number): void;
  /** The current header style class. */
  getCurrentHeaderStyle(): string;
}

/** Pull-to-page panel states and the page request (switched off on this screen). */
export interface PagingManager {
  readonly pullToRefreshPanelId: string;
  readonly STYLE_HOW_TO_PAGE_1: string;
  readonly STYLE_HOW_TO_PAGE_2: string;
  readonly STYLE_LOADING: string;
  onPagingGesture(): void;
  canPage(): boolean;
  enablePaging(): void;
  nextPage(): void;
  releaseToPage(): void;
  pullToPage(): void;
}

/** Classification of the current touch on the pages. */
export interface MovementInfo {
  scrolledDown: boolean;
  swiped: boolean;
  xDelta: number;
  yDelta: number;
}

/** The engine's state, as its operations and tests read it. */
export interface SwipeManagerState {
  MIN_TAB_ID: number;
  MAX_TAB_ID: number;
  MAX_SWIPE_OFFSET: number;
  prevSelectedTabId: number;
  currentX_Offset: number;
  swipe_Left: boolean | undefined;
  tabsWidth: Record<string, number>;
  menuTotalWidth: number;
  tabsMaxOffset: number | undefined;
  currentX_OffsetTabs: number;
  currTabSelectedOffsetLeft: number;
  currentX_OffsetTabsDragging: number;
  lastManualTabSwipeDistance: number;
  lastTabSwipeWasTriggeredByTabSelection: boolean;
  tabsDraggingStarted: boolean;
  startDrag_X: number | undefined;
  startDrag_Y: number | undefined;
  startDrag_X_Tabs: number | undefined;
  swipeStarted: boolean;
  dragStarted: boolean;
  scrollStarted: boolean;
  screenWasScrolledOrSwiped: boolean;
  movInfo: MovementInfo;
  cancelPullUp: boolean;
  overscrolling: boolean;
  pagingGestureDetected: boolean;
}

/** Tab selection, page moves, measuring, and the swipe, drag and pull gestures. Times are in seconds. */
export interface SwipeManager {
  readonly INSTANTANEOUS_TRANSITION_TIME: number;
  readonly PAGE_TRANSITION_TIME: number;
  readonly TAB_TRANSITION_TIME: number;
  readonly MIN_TOLERANCE_X_FOR_SWIPE: number;
  readonly ENABLE_MANUAL_DRAG_ON_TABS: boolean;
  readonly ENABLE_PULL_TO_REFRESH: boolean;
  readonly TAB_WIDTH_OFFSET: number;
  readonly MIN_TAB_ID_OFFSET: number;
  readonly CURR_SELECTED_TAB_BASE_OFFSET: number;
  readonly MENU_BASE_WIDTH: number;
  readonly DELTA_MIN_PARA_PAGINAR: number;
  /** The engine's live state, read-only: each part of the engine writes its own fields. */
  readonly state: Readonly<SwipeManagerState>;

  ready(): void;
  swipe(x: number, y: number, duration: number): void;
  cancelSwipe(): void;
  swipeLateral(swipeToLeft: boolean, time?: number, multiplier?: number): void;
  swipeLeft(time?: number, multiplier?: number): void;
  swipeRight(time?: number, multiplier?: number): void;
  tabSelected: (evt: Event) => void;
  selectTabById(tabId: number, swipeScreenToo: boolean): void;
  swipeTabs(x: number): void;
  setMenuWidth(): void;
  saveTabWidth(node: Element): number;
  getTabWidth(tabId: number): number;
  compareTabs(runningId: number, tabId: number, towardsHigher: boolean): boolean;
  /** Measures the tabs 200 ms from now and sizes the underline to the selected tab. */
  refreshMenuWidth(): void;
  setSelectedTabWidth(tabId: number): void;
  setCurrTabSelectedOffsetLeft(firstTabSelected: boolean, offset: number): void;
  resetTouchFlags(flag: boolean): void;
  nextTabSelected(): void;
  prevTabSelected(): void;
  setMovementInfo(evt?: TouchEvent): void;
  swipeTabsDragging(x: number): void;
  setupPullToRefresh(nodeId: string): void;
  touchstartListener(evt: TouchEvent): void;
  touchMoveListener_IOS(evt: TouchEvent): void;
  touchMoveListener_Android(evt: TouchEvent): void;
  touchEndListener_IOS(evt: TouchEvent): void;
  touchEndListener_Android(evt: TouchEvent): void;
  touchstartListener_Tabs(evt: TouchEvent): void;
  touchMoveListener_Tabs(evt: TouchEvent): void;
  touchEndListener_Tabs(evt: TouchEvent): void;
}

/** Sizing of the pages container under the fixed header. */
export interface PagesLayoutManager {
  resizePages(): void;
}

/** Who hears when the Detail view opens or closes. */
export interface DetailViewListener {
  detailViewIsActive(isActive: boolean): void;
}

/** The full-screen Detail view. */
export interface DetailView {
  /** Opens the view with `text` shown as sanitized formatted content, or closes and empties it. */
  show(showDetail: boolean, text?: string): void;
  setUIListener(listener: DetailViewListener): void;
  /** Loads the HTML sanitizer; resolves when it is ready (or could not be loaded, which is logged). */
  loadSanitizer(): Promise<void>;
}

/** One show as the schedule holds it. */
export interface ScheduleEntry extends Omit<Show, 'url' | 'img'> {
  /** Absolute artist page address, or null when the show has no page. */
  url: string | null;
  /** Absolute photo address, or null when the show has no photo. */
  img: string | null;
  place_name: string;
  id: number;
}

/** The built list as stored under `fz_list`. */
export interface StoredList {
  version: number | null;
  list: Record<string, ScheduleEntry[]>;
}

/** The per-day lists and the favourites set. */
export interface ListManager {
  ready(): void;
  addFavourite(itemId: number): void;
  removeFavourite(itemId: number): void;
  isInFavourites(itemId: number): boolean;
  /** The entry with that id, or false. */
  getItem(itemId: number): ScheduleEntry | false;
  /** Resolves once every row is on its page with its photo set (long days and photos follow the ready step). */
  filled(): Promise<void>;
  /** One row (and its divider) of an entry. */
  fillRow(entry: ScheduleEntry): DocumentFragment;
  listSorter(a: ScheduleEntry, b: ScheduleEntry): number;
  /** The day lists the pages show, by day key. */
  days(): StoredList['list'];
  /** The ids of the starred shows, in the order they were starred. */
  favouriteIds(): readonly number[];
  /** Calls `listener` after every change of the favourites set. */
  onFavouritesChanged(listener: () => void): void;
}

/** Taps, alarms, details and back actions. */
export interface UIListener extends DetailViewListener {
  /** "touchstart" where the platform has touch events, "click" otherwise. */
  readonly touchstartEvent: 'touchstart' | 'click';
  ready(): void;
  /** Makes the rows in `container`, and rows added to it later, answer taps and keys as the day lists do. */
  bindRows(container: HTMLElement): void;
  onConfigItemTapped(evt: Event): void;
  onListItemTapped(evt: Event): void;
  exitDetailView(): void;
  exitGeneral(): void;
  /**
   * Opens the details of entry `itemId` as a tap on its row does; `from` takes the focus back when they
   * close, and `hooks` hear when they open and after they have closed (views other than the list).
   */
  openDetails(itemId: number, from: HTMLElement | null, hooks?: DetailHooks): void;
  /** The entry whose details are open, or null. */
  currentDetail(): ScheduleEntry | null;
  /** A short message in the screen's live region. */
  announce(text: string): void;
}

/** What a view that opens the details hears. */
export interface DetailHooks {
  opened(): void;
  closed(): void;
}

/** The start of the screen. */
export interface Bootstrap {
  ready(): void;
}

/** Every module of the screen by name. */
export interface ScheduleModules {
  Utilities: Utilities;
  Config: Config;
  ViewTransitionListener: ViewTransitionListener;
  PagingManager: PagingManager;
  SwipeManager: SwipeManager;
  PagesLayoutManager: PagesLayoutManager;
  DetailView: DetailView;
  ListManager: ListManager;
  UIListener: UIListener;
  Bootstrap: Bootstrap;
}

/** The dependency list of each module, in the order given: each is created after the modules it names. */
export const DEPENDENCIES = {
  Utilities: [],
  Config: ['Utilities'],
  ViewTransitionListener: ['Utilities'],
  PagingManager: ['Config', 'Utilities'],
  SwipeManager: ['Config', 'Utilities', 'ViewTransitionListener', 'PagingManager'],
  PagesLayoutManager: ['Utilities'],
  DetailView: ['Utilities', 'ViewTransitionListener'],
  ListManager: ['Utilities'],
  UIListener: ['Config', 'DetailView', 'Utilities', 'ListManager'],
  Bootstrap: ['Config', 'SwipeManager', 'PagesLayoutManager', 'UIListener', 'ListManager'],
} as const satisfies { [K in keyof ScheduleModules]: readonly (keyof ScheduleModules)[] };

export type ModuleName = keyof ScheduleModules;

/** The modules a module depends on, by name. */
export type DepsOf<K extends ModuleName> = { [D in (typeof DEPENDENCIES)[K][number]]: ScheduleModules[D] };

/** The factory of a module: `createSwipeManager(ctx, { Config, Utilities, ViewTransitionListener, PagingManager })`. */
export type ModuleFactory<K extends ModuleName> = (
  ctx: ScheduleContext,
  deps: DepsOf<K>,
) => ScheduleModules[K];
