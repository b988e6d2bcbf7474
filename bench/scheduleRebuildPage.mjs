// The in-page half of the Schedule rebuild benchmark, bundled by scheduleRebuild.mjs: the real
// ListManager ready step (rebuild from the cached venue data, favourites carried over, pages filled)
// over the Schedule page's own markup, on the web build's store (localStorage, with IndexedDB for what
// does not fit).
import { buildDayLists, createListManager } from '../app/src/App/ListManager';
import { fakeDevice, fakePlatform } from '../app/test/support/fakes';
import { createIndexedDbOverflow, openOverflowingWebStore } from '../app/src/platform/store';
import { createUtilities } from '../app/src/Util/Utilities';
import { SITE, scheduleContext } from './pageContext.mjs';
import { venueDocument } from './venueDocument.mjs';

const area = createIndexedDbOverflow(indexedDB, 'fz_bench');

/** The documents prepareRebuild made for the runs that follow it. */
let rebuildInput = { doc: '', oldList: '' };

/** Prepares the stores for `n` shows: the new document, and a list built from an earlier version. */
globalThis.prepareRebuild = (/** @type {number} */ n) => {
  const doc = JSON.stringify(venueDocument(n));
  const oldList = JSON.stringify({ version: 1, list: buildDayLists(venueDocument(n, 15), SITE, false) });
  rebuildInput = { doc, oldList };
};

/** The list build alone (venue data parsed, each day sorted and numbered): the part that grows as n log n. */
globalThis.runBuild = () => {
  const t0 = performance.now();
  const built = buildDayLists(JSON.parse(rebuildInput.doc), SITE, false);
  const t1 = performance.now();
  return { build: t1 - t0, shows: Object.values(built).reduce((n, day) => n + day.length, 0) };
};

/**
 * One start of the list: the ready step's time (rebuild and the rows of the ready step), the style and
 * layout that follow it, and the time until every row is on its page.
 */
globalThis.runRebuild = async (/** @type {string} */ bodyHtml) => {
  document.body.innerHTML = bodyHtml;
  const { doc, oldList } = rebuildInput;
  localStorage.clear();
  const fake = fakePlatform({ device: fakeDevice('Android', '14') });
  const setup = await openOverflowingWebStore(localStorage, area, fake.log);
  for (const [k, v] of Object.entries({
    fz_locations: doc,
    fz_locations_version: '2',
    fz_list: oldList,
    fz_favourites: '[1001,2005,3010]',
  }))
    setup.set(k, v);
  await setup.flush();
  // The web build's store, as the screen's start opens it, in place of the fake one.
  const store = await openOverflowingWebStore(localStorage, area, fake.log);
  /** @type {import('../app/src/platform/index').Platform} */
  const platform = { ...fake, store };
  // The list's own store write, timed wherever it happens (in the ready step or after it).
  let write = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (/** @type {string} */ key, /** @type {string} */ value) {
    const w0 = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      if (key === 'fz_list') write += performance.now() - w0;
    }
  };
  const ctx = scheduleContext(platform);
  const list = createListManager(ctx, { Utilities: createUtilities(ctx) });
  const t0 = performance.now();
  list.ready();
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  await list.filled();
  const t3 = performance.now();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  Storage.prototype.setItem = setItem;
  await store.flush();
  if (!store.get('fz_list')?.startsWith('{"version":2,')) throw new Error('fz_list not stored');
  return {
    write,
    ready: t1 - t0,
    layout: t2 - t1,
    all: t3 - t0,
    rows: document.querySelectorAll('.list_item').length,
  };
};
