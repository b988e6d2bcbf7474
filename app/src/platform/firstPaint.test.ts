import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { afterFirstPaint } from './firstPaint';

/** A window whose frames come only when `frame()` is called, and whose page can be hidden. */
function pageWindow(state: 'visible' | 'hidden') {
  const frames: FrameRequestCallback[] = [];
  const document = new EventTarget() as EventTarget & { visibilityState: string };
  document.visibilityState = state;
  const win = {
    document,
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window;
  return {
    win,
    frame: () => frames.splice(0).forEach((cb) => cb(0)),
    hide: () => {
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('the work runs in the task after the next frame, once', () => {
  const page = pageWindow('visible');
  const work = vi.fn();
  afterFirstPaint(page.win, work);
  vi.runAllTimers();
  expect(work).not.toHaveBeenCalled();
  page.frame();
  expect(work).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(work).toHaveBeenCalledTimes(1);
  page.hide();
  page.frame();
  vi.runAllTimers();
  expect(work).toHaveBeenCalledTimes(1);
});

test.each([
  ['hidden from the start', true],
  ['hidden before its frame', false],
])('a page %s, where no frame comes, runs the work at once, and once', (_, hiddenFirst) => {
  const page = pageWindow(hiddenFirst ? 'hidden' : 'visible');
  const work = vi.fn();
  afterFirstPaint(page.win, work);
  if (!hiddenFirst) page.hide();
  vi.runAllTimers();
  expect(work).toHaveBeenCalledTimes(1);
  page.frame();
  vi.runAllTimers();
  expect(work).toHaveBeenCalledTimes(1);
});
