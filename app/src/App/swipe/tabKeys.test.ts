// Which day pages the tab order, a tap and a screen reader reach (inert marks) after each way of
// changing the day, and when: at once, or during the 0.3 s slide, one page a frame.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildScreen, gesture, type TestScreen } from '../../../test/support/swipeScreen';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
afterEach(() => void vi.useRealTimers());

/** One frame at 60 Hz: the next frame and the task after it. */
const FRAME_MS = 16;

/** The pages a visitor can reach, by number. */
function reachable(s: TestScreen): number[] {
  return [1, 2, 3].filter((n) => !s.el(`page_${n}`).inert);
}

function screen() {
  const s = buildScreen();
  s.sm.refreshMenuWidth();
  vi.advanceTimersByTime(200);
  return s;
}

/** A released swipe from the first day to the second. */
const swipeToFriday = (s: TestScreen) =>
  gesture(s.el('page_1'), [
    [200, 300],
    [150, 301],
    [100, 301],
    [100, 301],
  ]);

describe('the day pages out of reach', () => {
  test('at the start, every page but the first day', () => {
    expect(reachable(screen())).toEqual([1]);
  });

  test.each([
    ['a released swipe', swipeToFriday],
    ['a tap on the tab', (s: TestScreen) => s.el('1002').click()],
  ])('%s: both pages keep their marks as the slide starts, then change one a frame', (_, change) => {
    const s = screen();
    change(s);
    expect(s.el('1002').getAttribute('aria-selected')).toBe('true');
    expect(reachable(s)).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(reachable(s)).toEqual([1]);
    // The chosen page in the frame after a third of the slide.
    vi.advanceTimersByTime(FRAME_MS);
    expect(reachable(s)).toEqual([1, 2]);
    // The page left, in a frame of its own, well before the slide ends.
    vi.advanceTimersByTime(FRAME_MS);
    expect(reachable(s)).toEqual([2]);
  });

  test('a key after a tap makes the waiting marks at once, so Tab goes on into the chosen day', () => {
    const s = screen();
    s.el('1003').click();
    expect(reachable(s)).toEqual([1]);
    s.el('1003').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(reachable(s)).toEqual([3]);
    vi.advanceTimersByTime(300 + 3 * FRAME_MS);
    expect(reachable(s)).toEqual([3]);
  });

  test('a change from code (the "Now" jump) reaches the chosen page at once, the page left during the slide', () => {
    const s = screen();
    s.sm.selectTabById(1003, true);
    expect(reachable(s)).toEqual([1, 3]);
    vi.advanceTimersByTime(100 + FRAME_MS);
    expect(reachable(s)).toEqual([3]);
  });

  test('a key changes every mark at once, so the next Tab goes into the chosen day', () => {
    const s = screen();
    s.el('1001').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(s.el('1002').getAttribute('aria-selected')).toBe('true');
    expect(reachable(s)).toEqual([2]);
  });

  test('a change during the slide replaces the marks still waiting', () => {
    const s = screen();
    swipeToFriday(s);
    vi.advanceTimersByTime(100);
    s.el('1003').click();
    vi.advanceTimersByTime(300 + 3 * FRAME_MS);
    expect(reachable(s)).toEqual([3]);
    expect(s.el('1003').getAttribute('aria-selected')).toBe('true');
  });
});
