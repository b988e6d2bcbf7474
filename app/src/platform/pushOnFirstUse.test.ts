// The push service loaded on first use: nothing loaded until asked, one load for every ask, the
// listener of an open page attached once it is there, and a failed load said plainly and tried again.
import { expect, it, vi } from 'vitest';
import type { Log } from './log';
import type { Push, PushMessage } from './push';
import { pushOnFirstUse } from './pushOnFirstUse';

const log = (): Log & { errors: string[] } => {
  const errors: string[] = [];
  return { errors, info: () => {}, error: (m) => void errors.push(m) };
};

function adapter(): Push & { listeners: ((m: PushMessage) => void)[] } {
  const listeners: ((m: PushMessage) => void)[] = [];
  return {
    listeners,
    supported: true,
    current: () => Promise.resolve(undefined),
    subscribe: () => Promise.resolve({ kind: 'denied' }),
    unsubscribe: () => Promise.resolve(undefined),
    onMessage: (listener) => void listeners.push(listener),
  };
}

it('loads nothing until asked, then once for every ask, and hands the listener on', async () => {
  const loaded = adapter();
  const load = vi.fn(() => Promise.resolve(loaded));
  const push = pushOnFirstUse(true, load, log());
  expect(push.supported).toBe(true);
  expect(load).not.toHaveBeenCalled();
  const heard: PushMessage[] = [];
  push.onMessage((m) => heard.push(m));
  expect(await push.subscribe('key')).toEqual({ kind: 'denied' });
  expect(await push.current()).toBeUndefined();
  expect(load).toHaveBeenCalledTimes(1);
  const message = { title: 'Fiesora', body: 'Gates close', url: '/', tag: 't', id: 1, date: 'd' };
  loaded.listeners.forEach((listener) => listener(message));
  expect(heard).toEqual([message]);
});

it('says a failed load plainly, and loads again at the next ask', async () => {
  const logged = log();
  const load = vi
    .fn<() => Promise<Push>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(adapter());
  const push = pushOnFirstUse(true, load, logged);
  expect(await push.subscribe('key')).toEqual({ kind: 'failed', reason: 'not loaded' });
  expect(logged.errors).toEqual(['Push could not be loaded: Error: offline']);
  expect(await push.subscribe('key')).toEqual({ kind: 'denied' });
  expect(load).toHaveBeenCalledTimes(2);
});
