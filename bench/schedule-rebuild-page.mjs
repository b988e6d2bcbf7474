// The in-page half of the Schedule rebuild benchmark, bundled by schedule-rebuild.mjs: the real
// ListManager ready step (rebuild from the cached venue data, favourites carried over, pages filled)
// over the Schedule page's own markup, on the fake platform's memory store.
import { createApi } from '../app/src/frame/api';
import { createLocale } from '../app/src/frame/locale';
import { recordingNavigator } from '../app/src/frame/navigation';
import { buildDayLists, createListManager } from '../app/src/App/ListManager';
import { fakeDevice, fakePlatform } from '../app/src/platform/fakes';
import { createUtilities } from '../app/src/Util/Utilities';

const SITE = 'https://site.example';

/** A venue document of `n` shows over 13 venues and the three festival days, each venue's shows in order. */
function venueDocument(n, shift = 0) {
  const doc = {};
  for (let v = 1; v <= 13; v++)
    doc[String(v)] = { name: `Venue ${v}`, latitud: 37.4, longitud: -6, shows: [] };
  for (let i = 0; i < n; i++) {
    const venue = doc[String((i % 13) + 1)];
    const k = Math.floor(i / 13);
    const day = (k % 3) + 1;
    const minutes = 15 * 60 + ((Math.floor(k / 3) * 15 + shift) % (12 * 60));
    const date = new Date(2018, 10, 21 + day, 0, minutes);
    const pad = (x) => String(x).padStart(2, '0');
    venue.shows.push({
      name: `Artist ${i}`,
      time: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`,
      duration: '45',
      day: String(day),
      colour: `c${(i % 13) + 1}`,
      url: `/speakers/artist-${i}/`,
      img: `/photos/artist-${i}.png`,
    });
  }
  for (const venue of Object.values(doc)) venue.shows.sort((a, b) => a.time.localeCompare(b.time));
  return doc;
}

/** Prepares the stores for `n` shows: the new document, and a list built from an earlier version. */
globalThis.prepareRebuild = (n) => {
  const doc = JSON.stringify(venueDocument(n));
  const oldList = JSON.stringify({ version: 1, list: buildDayLists(venueDocument(n, 15), SITE, false) });
  globalThis.rebuildInput = { doc, oldList };
};

/** The list build alone (venue data parsed, each day sorted and numbered): the part that grows as n log n. */
globalThis.runBuild = () => {
  const t0 = performance.now();
  const built = buildDayLists(JSON.parse(globalThis.rebuildInput.doc), SITE, false);
  const t1 = performance.now();
  return { build: t1 - t0, shows: Object.values(built).reduce((n, day) => n + day.length, 0) };
};

/**
 * One start of the list: the ready step's time (rebuild and the rows of the ready step), the style and
 * layout that follow it, and the time until every row is on its page.
 */
globalThis.runRebuild = async (bodyHtml) => {
  document.body.innerHTML = bodyHtml;
  const { doc, oldList } = globalThis.rebuildInput;
  const platform = fakePlatform({
    store: {
      fz_locations: doc,
      fz_locations_version: '2',
      fz_list: oldList,
      fz_favourites: '[1001,2005,3010]',
    },
    device: fakeDevice('Android', '14'),
  });
  const ctx = {
    platform,
    locale: createLocale(platform.language),
    api: createApi(platform.http, SITE),
    navigator: recordingNavigator(),
    document,
    window,
    siteBase: SITE,
  };
  const list = createListManager(ctx, { Utilities: createUtilities(ctx) });
  const t0 = performance.now();
  list.ready();
  const t1 = performance.now();
  void document.body.offsetHeight;
  const t2 = performance.now();
  await list.filled();
  const t3 = performance.now();
  return {
    ready: t1 - t0,
    layout: t2 - t1,
    all: t3 - t0,
    rows: document.querySelectorAll('.list_item').length,
  };
};
