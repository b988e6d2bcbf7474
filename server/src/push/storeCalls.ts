/*
 * The store's push calls that a sender thread makes for the main thread. Queueing a fan-out writes
 * one row per phone, and counting a fan-out's deliveries reads them all: on SQLite, whose calls
 * block the thread that makes them, that is tens of milliseconds at 100,000 phones, which would
 * hold up every poll behind it. A sender thread has its own store connection and nothing else to
 * answer, so the main thread asks it and awaits the answer.
 */
import type { Worker } from 'node:worker_threads';
import type { PushStorage } from '../storage/push.js';

/** The calls a sender thread makes for the main thread. */
export type StoreCalls = Pick<PushStorage, 'enqueuePush' | 'pushSends' | 'pushSubscriptionCount'>;
export type StoreCallName = keyof StoreCalls;
export type StoreCall = { [N in StoreCallName]: { name: N; args: Parameters<StoreCalls[N]> } }[StoreCallName];

/** The messages of a store call between the main thread and a sender thread. */
export type StoreCallMessage =
  | { type: 'call'; id: number; call: StoreCall }
  | { type: 'answer'; id: number; value: unknown }
  | { type: 'refused'; id: number; error: string };

/** Makes a call on this thread's store (in the sender thread). */
export function runStoreCall(storage: StoreCalls, call: StoreCall): Promise<unknown> {
  switch (call.name) {
    case 'enqueuePush':
      return storage.enqueuePush(...call.args);
    case 'pushSends':
      return storage.pushSends(...call.args);
    case 'pushSubscriptionCount':
      return storage.pushSubscriptionCount(...call.args);
  }
}

/**
 * The store calls made by the sender threads, in turn; by the store itself when there are none
 * (a server started without sender threads, or once they stopped).
 */
export function storeCallsOf(workers: readonly Worker[], storage: StoreCalls): StoreCalls {
  if (workers.length === 0) return storage;
  const alive = [...workers];
  let nextId = 0;
  let nextWorker = 0;
  const pending = new Map<
    number,
    { worker: Worker; resolve(value: unknown): void; reject(error: Error): void }
  >();

  for (const worker of workers) {
    worker.on('message', (message: StoreCallMessage) => {
      if (message.type !== 'answer' && message.type !== 'refused') return;
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.type === 'answer') waiting?.resolve(message.value);
      else waiting?.reject(new Error(message.error));
    });
    worker.once('exit', () => {
      alive.splice(alive.indexOf(worker), 1);
      for (const [id, waiting] of pending) {
        if (waiting.worker !== worker) continue;
        pending.delete(id);
        waiting.reject(new Error('the push sender thread stopped'));
      }
    });
  }

  // A stopped or failed thread answers nothing: with none left, the calls are the store's again.
  function call(request: StoreCall): Promise<unknown> {
    if (alive.length === 0) return runStoreCall(storage, request);
    const worker = alive[nextWorker++ % alive.length]!;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { worker, resolve, reject });
      worker.postMessage({ type: 'call', id, call: request } satisfies StoreCallMessage);
    });
  }

  return {
    enqueuePush: (...args) => call({ name: 'enqueuePush', args }) as ReturnType<StoreCalls['enqueuePush']>,
    pushSends: (...args) => call({ name: 'pushSends', args }) as ReturnType<StoreCalls['pushSends']>,
    pushSubscriptionCount: (...args) =>
      call({ name: 'pushSubscriptionCount', args }) as ReturnType<StoreCalls['pushSubscriptionCount']>,
  };
}
