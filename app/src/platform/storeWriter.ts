// The worker that writes the web store's overflow area (IndexedDB): the values too large for
// localStorage, a festival's whole programme among them. Its copying and storing of such a value happen
// here, off the page's thread; the page hands the text over and hears when each write is made.
import type { OverflowWrite, OverflowWritten } from './offThreadOverflow';
import { createIndexedDbOverflow } from './store';

/** The part of the worker's global scope used here. */
interface WriterScope {
  readonly indexedDB: IDBFactory;
  postMessage(answer: OverflowWritten): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OverflowWrite>) => void): void;
}

const scope = self as unknown as WriterScope;
const area = createIndexedDbOverflow(scope.indexedDB);

// Each write's transaction is begun as its message comes, so the writes are made in the order sent.
scope.addEventListener('message', ({ data: { id, key, value } }) => {
  void (value === null ? area.remove(key) : area.put(key, value)).then(
    () => scope.postMessage({ id }),
    (e: unknown) => scope.postMessage({ id, error: String(e) }),
  );
});
