/*
 * A Schedule screen for the engine's unit tests: the real page markup, tabs given rendered widths (the
 * test DOM does no layout), the engine built over fakes of the platform and of `Config`, and scripted
 * touch sequences dispatched as real TouchEvents.
 */
import markup from '../../schedule.html?raw';
import { fakeDevice, fakePlatform, type FakePlatform } from './fakes';
import { createUtilities } from '../../src/Util/Utilities';
import type { Config, ScheduleContext } from '../../src/App/modules';
import { createPagingManager } from '../../src/App/PagingManager';
import { createSwipeManager, type SwipeEngine } from '../../src/App/SwipeManager';
import { createPullToPage } from '../../src/App/swipe/pullToPage';
import { createViewTransitionListener } from '../../src/App/ViewTransitionListener';

export interface ScreenOptions {
  ios?: boolean;
  /** Screen width W. */
  width?: number;
  /** Rendered widths of the three tabs; each W/3 by default. */
  tabWidths?: [number, number, number];
  pullToRefresh?: boolean;
  /** Leaves the switched-on pull gesture to the engine's own loading of its code, as the app does. */
  loadPull?: boolean;
  /** Markup changes made before the engine is built. */
  prepare?: (doc: Document) => void;
  /** Leaves the ready step to the test. */
  skipReady?: boolean;
}

export interface TestScreen {
  sm: SwipeEngine;
  platform: FakePlatform;
  el: (id: string) => HTMLElement;
  /** The pages container's translation, or null when the engine never wrote one. */
  pagesAt: () => { x: number; y: number } | null;
  /** The id of the selected tab as the screen shows it (the fully opaque one). */
  selectedTab: () => string | undefined;
}

/** Builds the screen and runs the engine's ready step. */
export function buildScreen(opts: ScreenOptions = {}): TestScreen {
  const W = opts.width ?? 390;
  const body = new DOMParser().parseFromString(markup, 'text/html').body.innerHTML;
  document.body.innerHTML = body;
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width: W, height: 844 });
  const widths = opts.tabWidths ?? [W / 3, W / 3, W / 3];
  ['1001', '1002', '1003'].forEach((id, i) =>
    document.getElementById(id)?.style.setProperty('width', `${widths[i] ?? 0}px`),
  );
  opts.prepare?.(document);

  const platform = fakePlatform({ device: fakeDevice(opts.ios ? 'iOS' : 'Android', '17') });
  const ctx = { platform, document, window, siteBase: 'http://127.0.0.1' } as unknown as ScheduleContext;
  const Utilities = createUtilities(ctx);
  const Config: Config = {
    ready: () => {},
    IS_IOS: () => opts.ios === true,
    IS_ANDROID: () => opts.ios !== true,
    setBackButtonAction: () => {},
    setBackButtonAction_PromptToExit: () => {},
    setBackButtonAction_GotoPage: () => {},
  };
  const ViewTransitionListener = createViewTransitionListener(ctx, { Utilities });
  const PagingManager = createPagingManager(ctx, { Config, Utilities });
  const sm = createSwipeManager(
    ctx,
    { Config, Utilities, ViewTransitionListener, PagingManager },
    {
      enablePullToRefresh: opts.pullToRefresh === true,
      createPullToPage: opts.loadPull ? undefined : createPullToPage,
    },
  );
  if (!opts.skipReady) sm.ready();

  const el = (id: string) => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no element ${id}`);
    return found;
  };
  return {
    sm,
    platform,
    el,
    pagesAt: () => translation(el('pages')),
    selectedTab: () =>
      Array.from(document.querySelectorAll<HTMLElement>('.tab')).find((t) => t.style.opacity === '1')?.id,
  };
}

/** The x and y of an element's inline translate3d, or null without one. */
export function translation(el: HTMLElement): { x: number; y: number } | null {
  const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(el.style.transform);
  return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
}

export type TouchKind = 'start' | 'move' | 'end' | 'cancel';

/** Dispatches one touch event at `target` with its changed touch point at (x, y); returns the event. */
export function touch(target: Element, kind: TouchKind, x: number, y: number): TouchEvent {
  const point = new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
  const evt = new TouchEvent(`touch${kind}`, {
    bubbles: true,
    cancelable: true,
    changedTouches: [point],
    touches: kind === 'end' || kind === 'cancel' ? [] : [point],
  });
  target.dispatchEvent(evt);
  return evt;
}

/** A scripted touch: starts at the first point, moves through the middle ones, ends at the last. */
export function gesture(target: Element, points: [number, number][]): TouchEvent[] {
  return points.map(([x, y], i) =>
    touch(target, i === 0 ? 'start' : i === points.length - 1 ? 'end' : 'move', x, y),
  );
}
