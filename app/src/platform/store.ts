// The persistent key/value store the screens share. Reads and writes are synchronous, as the screens
// expect; on phones the values live in Capacitor Preferences behind an in-memory copy, because the OS
// may clear a WebView's localStorage. On the web, values too large for localStorage go to IndexedDB,
// written by a worker so that a festival's whole programme is not copied and stored on the page's thread.
import { isNativeShell } from './device';
import type { Log } from './log';

export interface Store {
  /** The text stored under `key`, or null when the key was never written. */
  get(key: string): string | null;
  /** Stores `value` under `key`. A write the platform refuses is logged and dropped; it never throws. */
  set(key: string, value: string): void;
  /** Every key that holds a value. */
  keys(): string[];
  /** Resolves once every write so far is durable; called before a move to another screen. */
  flush(): Promise<void>;
}

/**
 * Where the web build keeps the values `localStorage` refuses for want of room: IndexedDB, under the
 * same keys. Its values are read whole before the screen starts, so reads stay synchronous.
 */
export interface OverflowArea {
  /** Every value held, by key. */
  load(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The `localStorage` key that lists the keys whose values live in the overflow area. While it is absent
 * the start never opens IndexedDB; a key listed takes its value from there, a key not listed from
 * `localStorage` (a copy left in the area by a move that did not finish is stale).
 */
export const OVERFLOW_KEYS = 'fz_overflow';

const DB_STORE = 'values';

/** The overflow area in the IndexedDB database `name`, opened on first use. */
export function createIndexedDbOverflow(factory: IDBFactory, name = 'fz_store'): OverflowArea {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${name} did not open`));
      req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked`));
    }));
  const write = (change: (values: IDBObjectStore) => void) =>
    open().then(
      (d) =>
        new Promise<void>((resolve, reject) => {
          const tx = d.transaction(DB_STORE, 'readwrite');
          change(tx.objectStore(DB_STORE));
          tx.oncomplete = () => resolve();
          tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        }),
    );
  return {
    load: () =>
      open().then(
        (d) =>
          new Promise((resolve, reject) => {
            const tx = d.transaction(DB_STORE, 'readonly');
            const values = tx.objectStore(DB_STORE);
            // Both lists come in key order, so they pair up.
            const keys = values.getAllKeys();
            const texts = values.getAll();
            tx.oncomplete = () => {
              const out = new Map<string, string>();
              keys.result.forEach((key, i) => {
                const text: unknown = texts.result[i];
                if (typeof key === 'string' && typeof text === 'string') out.set(key, text);
              });
              resolve(out);
            };
            tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read aborted'));
          }),
      ),
    put: (key, value) => write((values) => values.put(value, key)),
    remove: (key) => write((values) => values.delete(key)),
  };
}

/**
 * The overflow area `direct` with its writes made off the page's thread: the code that does it is
 * fetched at the first write (a value too large for `localStorage` is rare, and no screen's start needs
 * it). The writes keep their order, each waiting for the code; should it not load, `direct` makes them.
 */
function overflowOffThreadFromFirstWrite(direct: OverflowArea, page: Window): OverflowArea {
  let area: Promise<OverflowArea> | undefined;
  const offThread = () =>
    (area ??= import('./offThreadOverflow').then(
      ({ createOffThreadOverflow, startStoreWriter }) =>
        createOffThreadOverflow(direct, startStoreWriter, page),
      () => direct,
    ));
  return {
    load: () => direct.load(),
    put: (key, value) => offThread().then((to) => to.put(key, value)),
    remove: (key) => offThread().then((to) => to.remove(key)),
  };
}

function listedKeys(storage: Storage): string[] {
  try {
    const listed: unknown = JSON.parse(storage.getItem(OVERFLOW_KEYS) ?? '[]');
    return Array.isArray(listed) ? listed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function listOverflowKeys(storage: Storage, log: Log, keys: string[]): void {
  try {
    if (keys.length > 0) storage.setItem(OVERFLOW_KEYS, JSON.stringify(keys));
    else storage.removeItem(OVERFLOW_KEYS);
  } catch (e) {
    log.error(`Store could not list its overflow keys: ${String(e)}`);
  }
}

/**
 * More characters than any browser's `localStorage` holds (Chromium, Firefox and Safari keep about 5 Mi of
 * them, keys and values together): a value this long is not offered to it.
 */
const LOCAL_STORAGE_MAX = 5 * 1024 * 1024;

/**
 * The web build's store: `localStorage` under the keys exactly as the app names them. With an overflow
 * area, a value `localStorage` has no room for goes there under the same key (its old copy in
 * `localStorage` is removed), and moves back once a later value fits;
 * `held` is what the area held at the start. Without one, such a write is logged and dropped.
 * `localStorage` is not offered a value it is known to refuse (one over its size, or as long as one it
 * refused under that key), as its refusal costs about as much as the write.
 */
function webStore(
  storage: Storage,
  log: Log,
  overflow: { area: OverflowArea; held: Map<string, string> } | null,
): Store {
  const big = overflow?.held ?? new Map<string, string>();
  // By key, the length of the shortest value localStorage refused (or that was in the area at the start).
  const refused = new Map([...big].map(([key, value]) => [key, value.length]));
  const knownTooLong = (key: string, value: string) =>
    value.length > LOCAL_STORAGE_MAX || value.length >= (refused.get(key) ?? Infinity);
  let pending: Promise<void> = Promise.resolve();
  const queue = (what: string, step: () => Promise<void>) => {
    pending = pending.then(step).catch((e: unknown) => log.error(`Store ${what}: ${String(e)}`));
  };
  const listBig = () => listOverflowKeys(storage, log, [...big.keys()]);
  return {
    get: (key) => {
      const held = big.get(key);
      if (held !== undefined) return held;
      try {
        return storage.getItem(key);
      } catch (e) {
        log.error(`Store read failed for ${key}: ${String(e)}`);
        return null;
      }
    },
    set: (key, value) => {
      if (!overflow || !knownTooLong(key, value))
        try {
          storage.setItem(key, value);
          if (big.delete(key)) {
            listBig();
            queue(`could not clear the overflow copy of ${key}`, () => overflow!.area.remove(key));
          }
          return;
        } catch (e) {
          if (!overflow) {
            log.error(`Store write refused for ${key}: ${String(e)}`);
            return;
          }
          refused.set(key, Math.min(value.length, refused.get(key) ?? Infinity));
        }
      // The older copy goes at once: should the page die before the new one is durable, the key reads as
      // missing (which the screens recover from) rather than as an older value beside newer ones.
      try {
        storage.removeItem(key);
      } catch {
        // A storage that refuses removals refuses writes too; the copy in the overflow area wins.
      }
      const listed = big.has(key);
      big.set(key, value);
      if (!listed) listBig();
      queue(`write refused for ${key}`, () => overflow.area.put(key, value));
    },
    keys: () => {
      const out = new Set(big.keys());
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k !== OVERFLOW_KEYS) out.add(k);
      }
      return [...out];
    },
    flush: () => pending,
  };
}

/** The web build's store over `storage` alone: a value it has no room for is logged and dropped. */
export function createWebStore(storage: Storage, log: Log): Store {
  return webStore(storage, log, null);
}

/**
 * The web build's store over `storage` and an overflow area for the values it has no room for. The
 * area is read only when `storage` lists keys held there; a value that cannot be read is logged and
 * the key falls back to its `localStorage` copy, if any.
 */
export async function openOverflowingWebStore(
  storage: Storage,
  area: OverflowArea,
  log: Log,
): Promise<Store> {
  const listed = listedKeys(storage);
  const held = new Map<string, string>();
  if (listed.length > 0) {
    const loaded = await area.load().catch((e: unknown) => {
      log.error(`Store could not read its overflow values: ${String(e)}`);
      return new Map<string, string>();
    });
    for (const key of listed) {
      const value = loaded.get(key);
      if (value !== undefined) held.set(key, value);
    }
    // Copies of keys no longer listed were left by a move back that did not finish.
    for (const key of loaded.keys())
      if (!held.has(key))
        void area.remove(key).catch((e: unknown) => log.error(`Store could not clear ${key}: ${String(e)}`));
  }
  if (held.size !== listed.length) listOverflowKeys(storage, log, [...held.keys()]);
  return webStore(storage, log, { area, held });
}

/** The part of Capacitor Preferences the phone store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The phones' store: every value is loaded into memory before the screen starts, reads come from
 * memory, and each write goes through to Preferences at once. `flush` waits for the writes in flight.
 */
export async function createPreferencesStore(prefs: PreferencesLike, log: Log): Promise<Store> {
  const values = new Map<string, string>();
  // A value that cannot be loaded is logged and left out; the screen still starts.
  const keys = await prefs.keys().then(
    (r) => r.keys,
    (e: unknown) => {
      log.error(`Store could not list its keys: ${String(e)}`);
      return [] as string[];
    },
  );
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await prefs.get({ key });
        if (value !== null) values.set(key, value);
      } catch (e) {
        log.error(`Store read failed for ${key}: ${String(e)}`);
      }
    }),
  );
  let pending: Promise<void> = Promise.resolve();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      pending = pending
        .then(() => prefs.set({ key, value }))
        .catch((e: unknown) => log.error(`Store write refused for ${key}: ${String(e)}`));
    },
    keys: () => [...values.keys()],
    flush: () => pending,
  };
}

/** An in-memory store, for tests and as the last resort when no storage is available. */
export function createMemoryStore(
  initial: Record<string, string> = {},
): Store & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    keys: () => [...data.keys()],
    flush: () => Promise.resolve(),
  };
}

/**
 * The store of this window: Preferences inside the native shell, localStorage on the web (with IndexedDB
 * for the values it has no room for), memory where the browser refuses storage.
 */
export async function openStore(win: Window, log: Log): Promise<Store> {
  if (isNativeShell(win)) {
    const { Preferences } = await import('@capacitor/preferences');
    return createPreferencesStore(Preferences, log);
  }
  let storage: Storage;
  try {
    storage = win.localStorage;
  } catch {
    return createMemoryStore();
  }
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB;
  } catch {
    factory = undefined;
  }
  if (!factory) return createWebStore(storage, log);
  return openOverflowingWebStore(
    storage,
    overflowOffThreadFromFirstWrite(createIndexedDbOverflow(factory), win),
    log,
  );
}
