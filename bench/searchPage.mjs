// The in-page half of the search benchmark, bundled by search.mjs: the Schedule's real day lists
// (ListManager over the page's own markup) with the real additions started on them, then keystrokes
// typed into the search field, each timed from its input event to the style and layout that follow.
import { createListManager } from '../app/src/App/ListManager';
import { startScheduleFeatures } from '../app/src/App/features/index';
import { createSearchIndex } from '../app/src/App/search';
import { fakeDevice, fakePlatform } from '../app/test/support/fakes';
import { createUtilities } from '../app/src/Util/Utilities';
import { scheduleContext } from './pageContext.mjs';
import { DAY_DATES, showTime } from './venueDocument.mjs';
const WORDS = [
  'Cigüeña',
  'Río',
  'Órgano',
  'Piñata',
  'Canela',
  'Bruma',
  'Farol',
  'Niebla',
  'Alba',
  'Ñandú',
  'Luz',
  'Mar',
];
const VENUES = [
  'Parque de las Cigüeñas',
  'Escenario del Río',
  'Sala Candil',
  'Capilla de la Aurora',
  'Jardín',
];

/** A venue document of `n` shows over 13 venues and the festival's days, names made of accented words. */
function venueDocument(/** @type {number} */ n) {
  /** @type {import('@fiesora/festival').VenueDocument} */
  const doc = {};
  for (let v = 1; v <= 13; v++)
    doc[String(v)] = {
      name: `${VENUES[v % VENUES.length]} ${v}`,
      latitud: 37.4 + v / 1000,
      longitud: -6,
      shows: [],
    };
  for (let i = 0; i < n; i++) {
    const venue = /** @type {import('@fiesora/festival').Venue} */ (doc[String((i % 13) + 1)]);
    const k = Math.floor(i / 13);
    const day = (k % DAY_DATES.length) + 1;
    venue.shows.push({
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      time: showTime(day, 15 * 60 + ((Math.floor(k / DAY_DATES.length) * 15) % (12 * 60))),
      duration: '45',
      day: String(day),
      colour: `c${(i % 13) + 1}`,
      url: `/speakers/artist-${i}/`,
      img: '',
    });
  }
  for (const venue of Object.values(doc)) venue.shows.sort((a, b) => a.time.localeCompare(b.time));
  return doc;
}

const plainTimeout = globalThis.setTimeout.bind(globalThis);

/** The search index prepareSearch built over every show, for the match timings. */
let searchIndex = createSearchIndex([]);

/** Builds the screen's lists and additions for `n` shows; resolves once every row is on its page. */
globalThis.prepareSearch = async (/** @type {string} */ bodyHtml, /** @type {number} */ n) => {
  document.body.innerHTML = bodyHtml;
  const platform = fakePlatform({
    store: { fz_locations: JSON.stringify(venueDocument(n)), fz_locations_version: '2', fz_favourites: '[]' },
    device: fakeDevice('iOS', '17'),
  });
  const ctx = scheduleContext(platform);
  const ListManager = createListManager(ctx, { Utilities: createUtilities(ctx) });
  ListManager.ready();
  const none = () => {};
  const Config = { IS_ANDROID: () => false, setBackButtonAction: none, setBackButtonAction_GotoPage: none };
  const UIListener = {
    touchstartEvent: 'click',
    bindRows: none,
    announce: none,
    openDetails: none,
    currentDetail: () => null,
  };
  const SwipeManager = { selectTabById: none, state: { prevSelectedTabId: 1001 } };
  // Only what search reaches of the other modules.
  const modules = /** @type {Parameters<typeof startScheduleFeatures>[1]} */ (
    /** @type {unknown} */ ({ Config, SwipeManager, UIListener, ListManager })
  );
  const { ready } = startScheduleFeatures(ctx, modules);
  await ready;
  searchIndex = createSearchIndex(Object.values(ListManager.days()).flat());
  return document.querySelectorAll('.list_item').length;
};

/**
 * Types `text` one key at a time, pauses, then deletes it again and pauses: the time of each keystroke
 * (search, rows built, tab counts, style and layout), of the match alone for each prefix, the matches
 * left, and the time of the tasks that set the day lists aside and bring them back, in the pauses.
 */
globalThis.typeSearch = async (/** @type {string} */ text) => {
  const input = /** @type {HTMLInputElement} */ (document.getElementById('fz_search'));
  /** @type {number[]} */
  const keys = [];
  /** @type {number[]} */
  const asides = [];
  const pause = (/** @type {number} */ ms) => new Promise((resolve) => plainTimeout(resolve, ms));
  const watch = new MutationObserver(() => {
    const t0 = performance.now();
    void document.body.offsetHeight;
    asides.push(performance.now() - t0);
  });
  watch.observe(/** @type {HTMLElement} */ (document.getElementById('pages')), {
    attributes: true,
    attributeFilter: ['class'],
  });
  const key = async (/** @type {string} */ value) => {
    const t0 = performance.now();
    input.value = value;
    input.dispatchEvent(new Event('input'));
    void document.body.offsetHeight;
    keys.push(performance.now() - t0);
    await pause(30);
  };
  const matches = [];
  for (let i = 1; i <= text.length; i++) {
    const t0 = performance.now();
    searchIndex.match(text.slice(0, i));
    matches.push(performance.now() - t0);
  }
  for (let i = 1; i <= text.length; i++) await key(text.slice(0, i));
  // The matches of every day, as the tabs count them.
  const shown = Array.from(document.querySelectorAll(/** @type {'div'} */ ('.tab'))).reduce(
    (n, tab) => n + Number(tab.dataset.fzCount ?? 0),
    0,
  );
  await pause(600);
  for (let i = text.length - 1; i >= 0; i--) await key(text.slice(0, i));
  await pause(600);
  watch.disconnect();
  return { keys, matches, shown, asides };
};
