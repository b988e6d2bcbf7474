import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowPhotos } from './rowPhotos';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const images = (n: number) => Array.from({ length: n }, () => document.createElement('img'));
const srcs = (imgs: HTMLImageElement[]) => imgs.map((img) => img.getAttribute('src'));
const block = () => document.createElement('div');

/** Fills `el` with photos for `imgs`, named after `prefix`. */
function fill(
  photos: ReturnType<typeof createRowPhotos>,
  el: HTMLElement,
  eager: boolean,
  imgs: HTMLImageElement[],
  prefix: string,
) {
  photos.open(el, eager);
  imgs.forEach((img, i) => photos.set(img, `${prefix}-${i}.png`));
  photos.close();
}

/** An observer that reports only when the test says a block came near. */
function fakeObserver() {
  const observed = new Set<Element>();
  let report: IntersectionObserverCallback = () => undefined;
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      report = callback;
    }
    observe(el: Element) {
      observed.add(el);
    }
    unobserve(el: Element) {
      observed.delete(el);
    }
    disconnect() {
      observed.clear();
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  const near = (el: Element) =>
    report(
      [{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry],
      {} as IntersectionObserver,
    );
  return { observed, near };
}

describe('row photos', () => {
  it('sets a photo at once outside a block', async () => {
    const photos = createRowPhotos(window);
    const [img] = images(1) as [HTMLImageElement];
    photos.set(img, 'https://site.test/a.png');
    expect(img.getAttribute('src')).toBe('https://site.test/a.png');
    await expect(photos.settled()).resolves.toBeUndefined();
  });

  it('sets the eager blocks after the next frame, one block per task, in the order they were made', async () => {
    const { observed } = fakeObserver();
    const photos = createRowPhotos(window);
    const day1 = images(2);
    const day2 = images(3);
    fill(photos, block(), true, day1, 'd1');
    fill(photos, block(), true, [], 'none'); // a block without photos waits for nothing
    fill(photos, block(), true, day2, 'd2');
    const [later] = images(1) as [HTMLImageElement];
    photos.set(later, 'later.png');
    expect(later.getAttribute('src')).toBe('later.png');
    expect(observed.size).toBe(0);
    let settled = false;
    void photos.settled().then(() => (settled = true));

    await vi.advanceTimersByTimeAsync(0);
    expect([...srcs(day1), ...srcs(day2)]).toEqual(Array(5).fill(null));
    vi.advanceTimersToNextFrame();
    expect(srcs(day1)).toEqual([null, null]);
    vi.advanceTimersToNextTimer();
    expect([...srcs(day1), ...srcs(day2)]).toEqual(['d1-0.png', 'd1-1.png', null, null, null]);
    await vi.advanceTimersToNextTimerAsync();
    expect(srcs(day2)).toEqual(['d2-0.png', 'd2-1.png', 'd2-2.png']);
    expect(settled).toBe(true);
  });

  it('sets the other blocks when they come near the screen, and later photos of a shown block at once', async () => {
    const { observed, near } = fakeObserver();
    const photos = createRowPhotos(window);
    const top = block();
    const far = block();
    const [first, second, added] = [images(1), images(2), images(1)];
    fill(photos, top, true, first, 'top');
    fill(photos, far, false, second, 'far');
    expect([...observed]).toEqual([far]);
    vi.advanceTimersToNextFrame();
    await vi.runAllTimersAsync();
    expect([...srcs(first), ...srcs(second)]).toEqual(['top-0.png', null, null]);
    near(far);
    expect(srcs(second)).toEqual(['far-0.png', 'far-1.png']);
    expect(observed.size).toBe(0);
    fill(photos, far, false, added, 'more');
    expect(srcs(added)).toEqual(['more-0.png']);
  });

  it('leaves an image given its address before its block came near as it is', async () => {
    const { near } = fakeObserver();
    const photos = createRowPhotos(window);
    const far = block();
    const imgs = images(2);
    fill(photos, far, false, imgs, 'far');
    imgs[0]!.src = 'pressed.png';
    near(far);
    vi.advanceTimersToNextFrame();
    await vi.runAllTimersAsync();
    expect(srcs(imgs)).toEqual(['pressed.png', 'far-1.png']);
  });

  it('waits for the first frame even for a block reported near before it', async () => {
    const { near } = fakeObserver();
    const photos = createRowPhotos(window);
    const far = block();
    const imgs = images(1);
    fill(photos, far, false, imgs, 'far');
    near(far);
    expect(srcs(imgs)).toEqual([null]);
    vi.advanceTimersToNextFrame();
    await vi.runAllTimersAsync();
    expect(srcs(imgs)).toEqual(['far-0.png']);
  });
});
