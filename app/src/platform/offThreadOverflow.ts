// The web store's overflow area written by a worker: the page's thread only hands a value over, where
// IndexedDB would copy and store it there. Loaded by the store at its first write to the area.
import type { OverflowArea } from './store';

/** A write for the overflow area's worker: `value` null removes the key. */
export interface OverflowWrite {
  id: number;
  key: string;
  value: string | null;
}

/** The worker's answer to write `id`: made, or failed with `error`. */
export interface OverflowWritten {
  id: number;
  error?: string;
}

/** The part of a dedicated worker the overflow area writes through. */
export interface OverflowWriter {
  postMessage(write: OverflowWrite): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<OverflowWritten>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/** What the overflow area needs to know of the page: whether it is hidden, and when it is hidden or left. */
export interface PageLife {
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  addEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * The overflow area `direct`, its writes made by a worker from `startWriter` while the page is shown: the
 * page's thread only hands the text over, where IndexedDB would copy and store it there. The worker
 * makes the writes in the order given. When the page is hidden or left, or the worker fails (or cannot
 * start: `startWriter` gives null or throws), the worker is stopped and the writes it has not confirmed
 * are made again by `direct`, in order, as are later writes until the page is shown again: a page that
 * may be frozen or closed next does not leave its newest values in a worker.
 */
export function createOffThreadOverflow(
  direct: OverflowArea,
  startWriter: () => OverflowWriter | null,
  page: PageLife,
): OverflowArea {
  const sent = new Map<number, { write: OverflowWrite; settle: (made: Promise<void>) => void }>();
  let writer: OverflowWriter | null = null;
  let broken = false;
  let ids = 0;
  const directly = ({ key, value }: OverflowWrite) =>
    value === null ? direct.remove(key) : direct.put(key, value);
  const handOver = () => {
    if (!writer) return;
    writer.onmessage = writer.onerror = null;
    // Stopped first, so that none of its writes can come after the ones made again here.
    writer.terminate();
    writer = null;
    const unconfirmed = [...sent.values()];
    sent.clear();
    for (const { write, settle } of unconfirmed) settle(directly(write));
  };
  page.addEventListener('pagehide', handOver);
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') handOver();
  });
  const writerNow = (): OverflowWriter | null => {
    if (writer || broken || page.document.visibilityState === 'hidden') return writer;
    try {
      writer = startWriter();
    } catch {
      writer = null;
    }
    if (!writer) {
      broken = true;
      return null;
    }
    writer.onmessage = ({ data }) => {
      const entry = sent.get(data.id);
      if (!entry) return;
      sent.delete(data.id);
      entry.settle(data.error === undefined ? Promise.resolve() : Promise.reject(new Error(data.error)));
    };
    writer.onerror = (event) => {
      event.preventDefault();
      broken = true;
      handOver();
    };
    return writer;
  };
  const send = (key: string, value: string | null) => {
    const write = { id: ids++, key, value };
    const to = writerNow();
    if (!to) return directly(write);
    return new Promise<void>((resolve, reject) => {
      sent.set(write.id, { write, settle: (made) => void made.then(resolve, reject) });
      to.postMessage(write);
    });
  };
  return {
    load: () => direct.load(),
    put: (key, value) => send(key, value),
    remove: (key) => send(key, null),
  };
}

/** The store's writer worker, or null where the browser has no workers. */
export function startStoreWriter(): OverflowWriter | null {
  return typeof Worker === 'function'
    ? (new Worker(new URL('./storeWriter.ts', import.meta.url), { type: 'module' }) as OverflowWriter)
    : null;
}
