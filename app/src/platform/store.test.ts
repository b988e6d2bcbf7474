import { describe, expect, it, vi } from 'vitest';
import { fakeLog, settle } from '../../test/support/fakes';
import { createOffThreadOverflow, type OverflowWrite, type OverflowWriter } from './offThreadOverflow';
import {
  createPreferencesStore,
  createWebStore,
  OVERFLOW_KEYS,
  openOverflowingWebStore,
  openStore,
  type OverflowArea,
  type PreferencesLike,
} from './store';

// The shell's Preferences, for the store a native window opens.
const nativePreferences = vi.hoisted(() => ({
  keys: () => Promise.resolve({ keys: ['fz_username'] }),
  get: () => Promise.resolve({ value: 'Native Ana' }),
  set: () => Promise.resolve(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: nativePreferences }));

/** A Storage that refuses to grow past `limit` characters, as a full localStorage does. */
function smallStorage(limit: number): Storage {
  const data = new Map<string, string>();
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (size() - (data.get(k)?.length ?? 0) + v.length + (data.has(k) ? 0 : k.length) > limit)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('web store', () => {
  it('logs a refused write and goes on; earlier and later writes stay', () => {
    const log = fakeLog();
    const store = createWebStore(smallStorage(40), log);
    store.set('fz_username', 'Ana');
    store.set('fz_locations', 'x'.repeat(100));
    store.set('fz_mail', 'a@b.es');
    expect(store.get('fz_username')).toBe('Ana');
    expect(store.get('fz_locations')).toBeNull();
    expect(store.get('fz_mail')).toBe('a@b.es');
    expect(store.keys().sort()).toEqual(['fz_mail', 'fz_username']);
    expect(log.errors()).toEqual([expect.stringContaining('fz_locations')]);
  });

  it('uses localStorage under the exact keys', () => {
    localStorage.clear();
    createWebStore(localStorage, fakeLog()).set('news', '[]');
    expect(localStorage.getItem('news')).toBe('[]');
  });
});

/**
 * An overflow area in memory, as IndexedDB keeps it across restarts. While `hold` is set its writes
 * wait, as a write that has not reached the disk when the page dies; `refuse` makes them fail.
 */
function memoryArea(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const state = { hold: false, refuse: false, loads: 0 };
  const write = (change: () => void) =>
    state.refuse
      ? Promise.reject(new Error('disk full'))
      : state.hold
        ? new Promise<void>(() => undefined)
        : Promise.resolve(change());
  const area: OverflowArea = {
    load: () => (state.loads++, Promise.resolve(new Map(saved))),
    put: (key, value) => write(() => void saved.set(key, value)),
    remove: (key) => write(() => void saved.delete(key)),
  };
  return { area, saved, state };
}

describe('web store with an overflow area', () => {
  const BIG = 'x'.repeat(100);

  it('keeps a value localStorage has no room for across a restart, and moves it back once it fits', async () => {
    const storage = smallStorage(60);
    const { area, saved, state } = memoryArea();
    const log = fakeLog();
    const store = await openOverflowingWebStore(storage, area, log);
    expect(state.loads).toBe(0);
    store.set('fz_username', 'Ana');
    store.set('fz_locations', 'old');
    store.set('fz_locations', BIG);
    expect([store.get('fz_locations'), storage.getItem('fz_locations')]).toEqual([BIG, null]);
    await store.flush();
    expect(saved.get('fz_locations')).toBe(BIG);
    expect(storage.getItem('fz_username')).toBe('Ana');
    expect(store.keys().sort()).toEqual(['fz_locations', 'fz_username']);

    const restarted = await openOverflowingWebStore(storage, area, log);
    expect([restarted.get('fz_locations'), restarted.get('fz_username')]).toEqual([BIG, 'Ana']);
    restarted.set('fz_locations', 'small');
    await restarted.flush();
    expect([storage.getItem('fz_locations'), saved.size, storage.getItem(OVERFLOW_KEYS)]).toEqual([
      'small',
      0,
      null,
    ]);
    expect((await openOverflowingWebStore(storage, area, log)).get('fz_locations')).toBe('small');
    expect(log.errors()).toEqual([]);
  });

  it('after a move to the area that did not finish, starts without the key, not with the older value', async () => {
    const storage = smallStorage(60);
    const { area, state } = memoryArea();
    const store = await openOverflowingWebStore(storage, area, fakeLog());
    store.set('fz_list', 'old');
    state.hold = true;
    store.set('fz_list', BIG);
    expect(store.get('fz_list')).toBe(BIG);
    expect((await openOverflowingWebStore(storage, area, fakeLog())).get('fz_list')).toBeNull();
  });

  it('after a move back that did not finish, starts with the newer value and clears the stale copy', async () => {
    const storage = smallStorage(60);
    const { area, saved, state } = memoryArea();
    const store = await openOverflowingWebStore(storage, area, fakeLog());
    store.set('fz_list', BIG);
    await store.flush();
    state.hold = true;
    store.set('fz_list', 'new');
    expect(saved.get('fz_list')).toBe(BIG);
    state.hold = false;
    const restarted = await openOverflowingWebStore(storage, area, fakeLog());
    expect(restarted.get('fz_list')).toBe('new');
    await settle();
    expect(saved.has('fz_list')).toBe(false);
  });

  it('logs a write the area refuses and keeps the value for this visit', async () => {
    const storage = smallStorage(60);
    const { area, state } = memoryArea();
    const log = fakeLog();
    const store = await openOverflowingWebStore(storage, area, log);
    state.refuse = true;
    store.set('fz_list', BIG);
    await store.flush();
    expect(store.get('fz_list')).toBe(BIG);
    expect(log.errors()).toEqual([expect.stringContaining('fz_list')]);
  });
});

/** Storage listing the keys of the values offered to it (its list of overflow keys left out). */
function countingStorage(limit: number) {
  const storage = smallStorage(limit);
  const offered: string[] = [];
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (k, v) => {
    if (k !== OVERFLOW_KEYS) offered.push(k);
    setItem(k, v);
  };
  return { storage, offered };
}

describe('web store and a value localStorage refuses', () => {
  it('offers localStorage no value it is known to refuse, and a shorter one again', async () => {
    const { storage, offered } = countingStorage(60);
    const { area, saved } = memoryArea();
    const store = await openOverflowingWebStore(storage, area, fakeLog());
    store.set('fz_locations', 'x'.repeat(100));
    store.set('fz_locations', 'y'.repeat(120));
    await store.flush();
    expect([offered, saved.get('fz_locations')]).toEqual([['fz_locations'], 'y'.repeat(120)]);

    // After a restart the value held in the area counts as refused.
    offered.length = 0;
    const restarted = await openOverflowingWebStore(storage, area, fakeLog());
    restarted.set('fz_locations', 'z'.repeat(120));
    restarted.set('fz_locations', 'small');
    await restarted.flush();
    expect([offered, storage.getItem('fz_locations'), saved.has('fz_locations')]).toEqual([
      ['fz_locations'],
      'small',
      false,
    ]);
  });

  it('never offers localStorage a value longer than any browser keeps', async () => {
    const { storage, offered } = countingStorage(Infinity);
    const store = await openOverflowingWebStore(storage, memoryArea().area, fakeLog());
    const programme = 'p'.repeat(5 * 1024 * 1024 + 1);
    store.set('fz_locations', programme);
    expect([offered, store.get('fz_locations') === programme]).toEqual([[], true]);
  });
});

/**
 * A worker writing into `area` as the real one writes into IndexedDB: each write it is sent is made when
 * the test says so (`confirmNext`), in order, and then confirmed.
 */
function fakeWorkers(area: OverflowArea) {
  const started: { writer: OverflowWriter; received: OverflowWrite[]; terminated: boolean }[] = [];
  const start = () => {
    const received: OverflowWrite[] = [];
    const entry = {
      received,
      terminated: false,
      writer: {
        onmessage: null,
        onerror: null,
        postMessage: (write: OverflowWrite) => void received.push(write),
        terminate: () => void (entry.terminated = true),
      } as OverflowWriter,
    };
    started.push(entry);
    return entry.writer;
  };
  const confirmNext = async (worker = started.at(-1)) => {
    const write = worker?.received.shift();
    if (!worker || !write) throw new Error('no write waiting');
    await (write.value === null ? area.remove(write.key) : area.put(write.key, write.value));
    worker.writer.onmessage?.(new MessageEvent('message', { data: { id: write.id } }));
    await settle();
  };
  return { start, started, confirmNext };
}

/** A page whose visibility the test sets, firing the events a browser fires. */
function fakePage() {
  const target = new EventTarget();
  const state: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const doc = Object.assign(new EventTarget(), state);
  const page = Object.assign(target, { document: doc });
  const hide = (left = false) => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    if (left) target.dispatchEvent(new Event('pagehide'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, hide, show };
}

describe('web store writing its overflow area in a worker', () => {
  const PROGRAMME = JSON.stringify({ '1': { name: 'Sala ñ', shows: ['a'.repeat(200)] } });

  async function opened() {
    const storage = smallStorage(60);
    const memory = memoryArea();
    const workers = fakeWorkers(memory.area);
    const { page, hide, show } = fakePage();
    const area = createOffThreadOverflow(memory.area, workers.start, page);
    const store = await openOverflowingWebStore(storage, area, fakeLog());
    return { storage, memory, workers, hide, show, area, store };
  }

  it('hands a large value to the worker, and flush waits until it is written; a restart reads the same string', async () => {
    const { storage, memory, workers, area, store } = await opened();
    store.set('fz_locations', PROGRAMME);
    let flushed = false;
    void store.flush().then(() => (flushed = true));
    await settle();
    expect([memory.saved.size, flushed, workers.started.length]).toEqual([0, false, 1]);
    await workers.confirmNext();
    expect(flushed).toBe(true);
    const restarted = await openOverflowingWebStore(storage, area, fakeLog());
    expect(restarted.get('fz_locations')).toBe(PROGRAMME);
  });

  it('keeps the writes in order, the latest value last', async () => {
    const { memory, workers, store } = await opened();
    store.set('fz_locations', `${PROGRAMME}1`);
    store.set('fz_list', `${PROGRAMME}list`);
    store.set('fz_locations', `${PROGRAMME}2`);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      const write = workers.started[0]?.received[0];
      seen.push(`${write?.key}:${write?.value?.slice(-1)}`);
      await workers.confirmNext();
    }
    await store.flush();
    expect(seen).toEqual(['fz_locations:1', 'fz_list:t', 'fz_locations:2']);
    expect(memory.saved.get('fz_locations')).toBe(`${PROGRAMME}2`);
  });

  it.each([
    ['hidden', false],
    ['left', true],
  ])(
    'when the page is %s mid-write, stops the worker and makes its unconfirmed writes itself',
    async (_case, left) => {
      const { memory, workers, hide, show, store } = await opened();
      store.set('fz_locations', `${PROGRAMME}1`);
      await settle();
      hide(left);
      store.set('fz_locations', `${PROGRAMME}2`);
      await store.flush();
      const first = workers.started[0];
      expect([first?.terminated, first?.writer.onmessage, memory.saved.get('fz_locations')]).toEqual([
        true,
        null,
        `${PROGRAMME}2`,
      ]);
      // Shown again, the next large write goes to a new worker.
      show();
      store.set('fz_locations', `${PROGRAMME}3`);
      await settle();
      expect(workers.started.length).toBe(2);
      await workers.confirmNext();
      await store.flush();
      expect(memory.saved.get('fz_locations')).toBe(`${PROGRAMME}3`);
    },
  );

  it('writes on the page when the worker fails or cannot start', async () => {
    const { memory, workers, store } = await opened();
    store.set('fz_locations', `${PROGRAMME}1`);
    await settle();
    workers.started[0]?.writer.onerror?.(new Event('error'));
    await store.flush();
    expect(memory.saved.get('fz_locations')).toBe(`${PROGRAMME}1`);

    const none = memoryArea();
    const { page } = fakePage();
    const area = createOffThreadOverflow(none.area, () => null, page);
    const direct = await openOverflowingWebStore(smallStorage(60), area, fakeLog());
    direct.set('fz_locations', PROGRAMME);
    await direct.flush();
    expect(none.saved.get('fz_locations')).toBe(PROGRAMME);
  });
});

/** Preferences whose writes complete only when the test says so. */
function slowPreferences(initial: Record<string, string>, failKey?: string) {
  const saved = new Map(Object.entries(initial));
  const inFlight: (() => void)[] = [];
  const prefs: PreferencesLike = {
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }) =>
      key === failKey
        ? Promise.reject(new Error('broken'))
        : Promise.resolve({ value: saved.get(key) ?? null }),
    set: ({ key, value }) =>
      new Promise((resolve, reject) =>
        inFlight.push(() =>
          key === failKey ? reject(new Error('disk full')) : (saved.set(key, value), resolve()),
        ),
      ),
  };
  const completeNext = async () => {
    await settle();
    inFlight.shift()?.();
    await settle();
  };
  return { prefs, saved, completeNext };
}

describe('phone store', () => {
  it('reads from its loaded copy at once, writes through in order, and flush waits for the writes', async () => {
    const { prefs, saved, completeNext } = slowPreferences({ fz_username: 'Ana' });
    const store = await createPreferencesStore(prefs, fakeLog());
    expect(store.get('fz_username')).toBe('Ana');
    store.set('fz_mail', 'a@b.es');
    store.set('fz_locations_version', '0');
    expect(store.get('fz_mail')).toBe('a@b.es');
    let flushed = false;
    void store.flush().then(() => (flushed = true));
    await completeNext();
    expect([saved.has('fz_mail'), saved.has('fz_locations_version'), flushed]).toEqual([true, false, false]);
    await completeNext();
    expect([saved.get('fz_locations_version'), flushed]).toEqual(['0', true]);
  });

  it('logs a value it cannot load or write, and goes on', async () => {
    const log = fakeLog();
    const { prefs, saved, completeNext } = slowPreferences({ fz_username: 'Ana', news: '[]' }, 'news');
    const store = await createPreferencesStore(prefs, log);
    expect([store.get('fz_username'), store.get('news')]).toEqual(['Ana', null]);
    store.set('news', '[1]');
    store.set('messages', '[]');
    const flushed = store.flush();
    await completeNext();
    await completeNext();
    await flushed;
    expect(saved.get('messages')).toBe('[]');
    expect(log.errors()).toEqual([expect.stringContaining('news'), expect.stringContaining('news')]);
  });
});

describe('the store a window opens', () => {
  const refusing = {
    get localStorage(): Storage {
      throw new DOMException('denied', 'SecurityError');
    },
  };
  const native = { Capacitor: { isNativePlatform: () => true }, localStorage };
  const webCapacitor = { Capacitor: { isNativePlatform: () => false }, localStorage };

  it.each([
    ['a web page reads localStorage', window, 'Ana'],
    ['a web page where Capacitor is loaded reads localStorage', webCapacitor, 'Ana'],
    ['the native shell reads Preferences', native, 'Native Ana'],
    ['a page refused storage gets an empty memory store', refusing, null],
  ])('%s', async (_case, win, name) => {
    localStorage.clear();
    localStorage.setItem('fz_username', 'Ana');
    const store = await openStore(win as unknown as Window, fakeLog());
    expect(store.get('fz_username')).toBe(name);
  });
});
