import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowPhotos } from './rowPhotos';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
afterEach(() => void vi.useRealTimers());

const images = (n: number) => Array.from({ length: n }, () => document.createElement('img'));
const srcs = (imgs: HTMLImageElement[]) => imgs.map((img) => img.getAttribute('src'));

describe('row photos', () => {
  it('sets a photo at once outside a batch', async () => {
    const photos = createRowPhotos(window);
    const [img] = images(1) as [HTMLImageElement];
    photos.set(img, 'https://site.test/a.png');
    expect(img.getAttribute('src')).toBe('https://site.test/a.png');
    await expect(photos.settled()).resolves.toBeUndefined();
  });

  it('sets the batches after the next frame, one batch per task, in the order they were made', async () => {
    const photos = createRowPhotos(window);
    const day1 = images(2);
    const day2 = images(3);
    photos.open();
    day1.forEach((img, i) => photos.set(img, `d1-${i}.png`));
    photos.close();
    photos.open();
    photos.close(); // a page without rows makes no batch
    photos.open();
    day2.forEach((img, i) => photos.set(img, `d2-${i}.png`));
    photos.close();
    const [later] = images(1) as [HTMLImageElement];
    photos.set(later, 'later.png');
    expect(later.getAttribute('src')).toBe('later.png');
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
});
