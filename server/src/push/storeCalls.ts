/*
 * The store's push calls that a sender thread makes for the main thread. Adding a pushed notice
 * writes one delivery row per phone, and counting a fan-out's deliveries reads them all: on SQLite, whose calls
 * block the thread that makes them, that is tens of milliseconds at 100,000 phones, which would
 * hold up every poll behind it. A sender thread has its own store connection and nothing else to
 * answer, so the main thread asks it and awaits the answer.
 */
import type { Worker } from 'node:worker_threads';
import type { PushKind, PushStorage } from '../storage/push.js';
import type { Storage, StoredNotice } from '../storage/types.js';
import { noticePayload } from './payload.js';

/** A notice to add with its fan-out, in terms a thread can be sent (the payload is made there). */
export interface PushedNoticeCall {
  notice: { date: string; message: string };
  festivalName: string;
  mainUrl: string;
  pushedBy: string;
  createdAt: number;
  kinds: readonly PushKind[];
}

/** The calls a sender thread makes for the main thread. */
export interface StoreCalls extends Pick<PushStorage, 'pushSends' | 'pushSubscriptionsByKind'> {
  /** Adds the notice and queues its fan-out in one store step. */
  addPushedNotice(call: PushedNoticeCall): Promise<StoredNotice>;
}
export type StoreCallName = keyof StoreCalls;
export type StoreCall = { [N in StoreCallName]: { name: N; args: Parameters<StoreCalls[N]> } }[StoreCallName];

type CallableStore = Pick<Storage, 'addNotice' | 'pushSends' | 'pushSubscriptionsByKind'>;

/** The messages of a store call between the main thread and a sender thread. */
export type StoreCallMessage =
  | { type: 'call'; id: number; call: StoreCall }
  | { type: 'answer'; id: number; value: unknown }
  | { type: 'refused'; id: number; error: string };

/** Makes a call on this thread's store (in the sender thread). */
export function runStoreCall(storage: CallableStore, call: StoreCall): Promise<unknown> {
  switch (call.name) {
    case 'addPushedNotice': {
      const [{ notice, festivalName, mainUrl, pushedBy, createdAt, kinds }] = call.args;
      return storage.addNotice(notice, {
        payload: (added) => JSON.stringify(noticePayload(added, festivalName, mainUrl)),
        pushedBy,
        createdAt,
        kinds,
        // Who pushed what, kept with the notice and its fan-out: all three are stored, or none.
        audit: (added) => ({ action: 'Notice pushed', detail: `notice ${added.id}: ${added.message}` }),
      });
    }
    case 'pushSends':
      return storage.pushSends(...call.args);
    case 'pushSubscriptionsByKind':
      return storage.pushSubscriptionsByKind(...call.args);
  }
}

/**
 * The store calls made by the sender threads, in turn; by the store itself when there are none
 * (a server started without sender threads, or once they stopped).
 */
export function storeCallsOf(workers: readonly Worker[], storage: CallableStore): StoreCalls {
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
    addPushedNotice: (...args) =>
      call({ name: 'addPushedNotice', args }) as ReturnType<StoreCalls['addPushedNotice']>,
    pushSends: (...args) => call({ name: 'pushSends', args }) as ReturnType<StoreCalls['pushSends']>,
    pushSubscriptionsByKind: (...args) =>
      call({ name: 'pushSubscriptionsByKind', args }) as ReturnType<StoreCalls['pushSubscriptionsByKind']>,
  };
}
