// A map layer loaded on first use: loaded and shown once, refreshed by later uses, tried again after a
// failed load, and left alone while it is still loading.
import { expect, it, vi } from 'vitest';
import { fakeLog } from '../../test/support/fakes';
import { layerOnFirstUse } from './mapLayer';

it('loads once, refreshes once loaded, and tries again after a failed load', async () => {
  const log = fakeLog();
  const layer = { refresh: vi.fn(() => Promise.resolve()) };
  let finish: (loaded: typeof layer) => void = () => {};
  const load = vi
    .fn<() => Promise<typeof layer>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const plan = layerOnFirstUse(log, 'site plan', load);

  plan.use();
  await vi.waitFor(() => expect(log.errors()).toEqual(['The site plan could not be loaded: Error: offline']));
  expect(plan.current()).toBeNull();

  plan.use();
  plan.use();
  expect(load).toHaveBeenCalledTimes(2);
  expect(layer.refresh).not.toHaveBeenCalled();
  finish(layer);
  await vi.waitFor(() => expect(plan.current()).toBe(layer));

  plan.use();
  expect(layer.refresh).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledTimes(2);
});
