// Entry of the Main page (main.html): the controller on the real platform, map and routing services, with
// the site plan, the places layer, the urgent banner and the network sign. What the first notice and the
// first chat answer do not need is fetched once the panels have drawn them (or LATER_AT_LATEST_MS after
// this script), or when it is first used: the map library, the site plan and the places layer, the urgent
// banner, the push adapter, the routing service.
import { createApi } from '../frame/api';
import { createLocale } from '../frame/locale';
import { startNoticePush } from '../frame/noticePush';
import { createNavigator } from '../frame/navigation';
import { routingOnFirstUse } from '../frame/routingOnFirstUse';
import { ROUTING_URL, apiBase } from '../frame/settings';
import { onDeviceReady, type Platform } from '../platform';
import { createLeafletMaps, loadLeaflet } from '../platform/map';
import { createBrowserNetwork } from '../platform/network';
import { createMainApp } from './app';
import { mainLabels } from './labels';

// Leaflet's code is fetched and run once the notices and the chat have drawn their first answers, or
// LATER_AT_LATEST_MS after this script at the latest: on a slow line its 39 KB would share the line with
// the code and the answers the first notice needs, and run, it is a task of a few hundred ms on a slow
// phone, which an answer arriving just after it would wait for. The map shows the page's own first tile
// meanwhile. The map's other layers and the urgent banner come at the same time, for the same reason.
const LATER_AT_LATEST_MS = 3000;
let panelsShown = () => {};
const panels = new Promise<void>((resolve) => {
  panelsShown = resolve;
  window.setTimeout(resolve, LATER_AT_LATEST_MS);
});
/** `load`, started once the panels have their first answers. */
const later = <T>(load: () => Promise<T>) => panels.then(load);
const maps = createLeafletMaps(() => later(loadLeaflet));

/**
 * The platform as the notices' push button sees it: the button is drawn at once, and the push adapter's
 * code, which its pressed state is read from, is fetched once the panels have their first answers (or
 * at once, by a press).
 */
function pushAfterPanels(p: Platform): Platform {
  const push = p.push;
  return push ? { ...p, push: { ...push, current: () => later(() => push.current()) } } : p;
}

createMainApp({
  deviceReady: (start) =>
    onDeviceReady(window, (p) => {
      start(p);
      const locale = createLocale(p.language, mainLabels);
      startNoticePush(pushAfterPanels(p), locale, apiBase());
      later(() => import('../frame/urgentBanner')).then(
        ({ startUrgentBanner }) => startUrgentBanner(p, locale, apiBase()),
        (e: unknown) => p.log.error(`The urgent banner could not be loaded: ${String(e)}`),
      );
    }),
  services: (p) => {
    const from = { http: p.http, store: p.store, log: p.log, apiBase: apiBase() };
    return {
      api: createApi(p.http),
      locale: createLocale(p.language, mainLabels),
      navigator: createNavigator(p.window, p.store),
      maps,
      routing: routingOnFirstUse(p.http, ROUTING_URL),
      sitePlan: () => later(() => import('./sitePlan')).then(({ createSitePlan }) => createSitePlan(from)),
      network: createBrowserNetwork(p.window),
      places: () =>
        later(() => import('./places')).then(({ createPlacesSource }) => createPlacesSource(from)),
    };
  },
  panelsShown,
}).initialize();
