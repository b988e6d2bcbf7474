// Code loaded on first use: one load for every ask, and a failed load tried again at the next ask.
import { expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

it('loads once for every ask, and again after a load that failed', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('code');
  const code = onFirstUse(load);
  await expect(code()).rejects.toThrow('offline');
  const [first, second] = [code(), code()];
  expect(await first).toBe('code');
  expect(await second).toBe('code');
  expect(await code()).toBe('code');
  expect(load).toHaveBeenCalledTimes(2);
});
