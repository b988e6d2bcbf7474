// The pull-to-page gesture with its switch on, on the first day's list, on both platform paths.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildScreen, touch } from '../../../test/support/swipeScreen';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The screen with the switch on; the first page's list is 1000 px in a 500 px page, scrolled to `top`. */
function pulling(ios: boolean, top = 500) {
  const s = buildScreen({ ios, pullToRefresh: true });
  const page = s.el('page_1');
  Object.defineProperty(page, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(page, 'scrollHeight', { value: 1000, configurable: true });
  page.scrollTop = top;
  const panelState = () =>
    Array.from(s.el('mensaje_cargando').classList).find((c) => c !== 'mensaje_cargando');
  return { ...s, page, panelState, infos: () => s.platform.log.infos() };
}

test('switched on in the app, the gesture comes with its code, loaded by the ready step', async () => {
  vi.useRealTimers();
  const s = buildScreen({ pullToRefresh: true, loadPull: true });
  expect(s.el('page_1').lastElementChild?.id).not.toBe('mensaje_cargando');
  await vi.waitFor(() => expect(s.el('page_1').lastElementChild?.id).toBe('mensaje_cargando'));
});

test('the panel stands after the list of the page carrying the gesture, in its first state', () => {
  const { page, panelState } = pulling(false);
  expect(page.lastElementChild?.id).toBe('mensaje_cargando');
  expect(panelState()).toBe('comoActualizar_paso1');
});

test('with the switch off a pull at the end of a list does nothing', () => {
  const s = buildScreen({ ios: false });
  const page = s.el('page_1');
  touch(page, 'start', 200, 600);
  touch(page, 'move', 201, 590);
  touch(page, 'move', 202, 400);
  touch(page, 'end', 202, 400);
  expect(s.pagesAt()).toBeNull();
  expect(s.platform.log.infos()).toEqual(['PagingManager']);
});

describe('Android: the pages follow along the damping curve', () => {
  test.each([
    { pull: 67.5, state: 'comoActualizar_paso1', pages: -40 },
    { pull: 68, state: 'comoActualizar_paso2', pages: -40.2 },
  ])('a pull of $pull px gives $state', ({ pull, state, pages }) => {
    const { page, panelState, pagesAt } = pulling(false);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590); // re-bases the pull at 590
    touch(page, 'move', 202, 580); // classifies as a scroll up, first pull step
    touch(page, 'move', 202, 590 - pull);
    expect(panelState()).toBe(state);
    expect(pagesAt()?.x).toBe(0);
    expect(pagesAt()?.y).toBeCloseTo(pages, 5);
  });

  test('a release past the threshold puts the pages back and asks for a page; no day changes', () => {
    const { page, panelState, pagesAt, infos, el, selectedTab } = pulling(false);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590);
    touch(page, 'move', 202, 580);
    const step = touch(page, 'move', 260, 450);
    expect(step.defaultPrevented).toBe(true);
    // Back below the pull's start: the latest state holds.
    touch(page, 'move', 260, 650);
    expect(panelState()).toBe('comoActualizar_paso2');
    touch(page, 'end', 260, 650);
    expect(pagesAt()).toEqual({ x: 0, y: 0 });
    expect(el('pages').style.transitionDuration).toBe('0.3s');
    expect(infos()).toContain('get next page, disabling paging!');
    expect(selectedTab()).toBe('1001');
    vi.advanceTimersByTime(300);
    expect(panelState()).toBe('cargando');
  });

  test('a pull that begins while the list is still scrolling is measured from the end of the list', () => {
    const { page, pagesAt } = pulling(false, 0);
    touch(page, 'start', 200, 800);
    touch(page, 'move', 201, 700); // the list scrolls; classified as a scroll up
    page.scrollTop = 500;
    page.dispatchEvent(new Event('scroll'));
    touch(page, 'move', 201, 650); // at the end: the pull starts here
    touch(page, 'move', 201, 560);
    expect(pagesAt()?.y).toBeCloseTo(-13 + 0.4 * -90, 5);
  });

  test('a pull while a page is loading is ignored and the swipe works as usual', () => {
    const { page, panelState, pagesAt, selectedTab } = pulling(false);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590);
    touch(page, 'move', 202, 580);
    touch(page, 'move', 202, 400);
    touch(page, 'end', 202, 400);
    vi.advanceTimersByTime(300);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590);
    touch(page, 'move', 202, 400);
    expect(panelState()).toBe('cargando');
    touch(page, 'end', 202, 400);
    touch(page, 'start', 200, 300);
    touch(page, 'move', 150, 302);
    touch(page, 'end', 100, 302);
    expect(selectedTab()).toBe('1002');
    expect(pagesAt()).toEqual({ x: -390, y: 0 });
  });
});

describe('iOS: the list bounces by itself', () => {
  test.each([
    { pull: 40, state: 'comoActualizar_paso1' },
    { pull: 41, state: 'comoActualizar_paso2' },
  ])('a pull of $pull px from the touch start gives $state, and the pages stay', ({ pull, state }) => {
    const { page, panelState, pagesAt } = pulling(true);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590); // classifies as a scroll
    touch(page, 'move', 201, 600 - pull);
    expect(panelState()).toBe(state);
    expect(pagesAt()).toBeNull();
  });

  test('a release past the threshold asks for a page', () => {
    const { page, infos } = pulling(true);
    touch(page, 'start', 200, 600);
    touch(page, 'move', 201, 590);
    touch(page, 'move', 201, 500);
    touch(page, 'end', 201, 500);
    expect(infos()).toContain('get next page, disabling paging!');
  });

  test('a pull that begins while the list is still scrolling is measured from the touch start', () => {
    const { page, panelState } = pulling(true, 0);
    touch(page, 'start', 200, 800);
    touch(page, 'move', 201, 700);
    page.scrollTop = 500;
    page.dispatchEvent(new Event('scroll'));
    touch(page, 'move', 201, 770);
    expect(panelState()).toBe('comoActualizar_paso1');
    touch(page, 'move', 201, 755);
    expect(panelState()).toBe('comoActualizar_paso2');
  });
});
