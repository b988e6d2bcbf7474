// Entry of the Main page (main.html): the controller on the real platform, map and routing services, with
// the site plan and the network sign.
import { createApi } from '../frame/api';
import { createLocale } from '../frame/locale';
import { startNoticePush } from '../frame/noticePush';
import { startUrgentBanner } from '../frame/urgentBanner';
import { createNavigator } from '../frame/navigation';
import { ROUTING_URL, apiBase } from '../frame/settings';
import { onDeviceReady } from '../platform';
import { createLeafletMaps, loadLeaflet } from '../platform/map';
import { createBrowserNetwork } from '../platform/network';
import { createOsrmRouting } from '../platform/routing';
import { createMainApp } from './app';
import { createPlacesSource } from './places';
import { createSitePlan } from './sitePlan';

// Leaflet's code is fetched and run once the notices and the chat have drawn their first answers, or
// LEAFLET_LATEST_MS after this script at the latest: on a slow line its 39 KB would share the line with
// the code and the answers the first notice needs, and run, it is a task of a few hundred ms on a slow
// phone, which an answer arriving just after it would wait for. The map shows the page's own first tile
// meanwhile.
const LEAFLET_LATEST_MS = 3000;
let panelsShown = () => {};
const panels = new Promise<void>((resolve) => {
  panelsShown = resolve;
  window.setTimeout(resolve, LEAFLET_LATEST_MS);
});
const maps = createLeafletMaps(() => panels.then(loadLeaflet));

createMainApp({
  deviceReady: (start) =>
    onDeviceReady(window, (p) => {
      start(p);
      const locale = createLocale(p.language);
      startNoticePush(p, locale, apiBase());
      startUrgentBanner(p, locale, apiBase());
    }),
  services: (p) => ({
    api: createApi(p.http),
    locale: createLocale(p.language),
    navigator: createNavigator(p.window, p.store),
    maps,
    routing: createOsrmRouting(p.http, ROUTING_URL),
    sitePlan: createSitePlan({ http: p.http, store: p.store, log: p.log, apiBase: apiBase() }),
    network: createBrowserNetwork(p.window),
    places: createPlacesSource({ http: p.http, store: p.store, log: p.log, apiBase: apiBase() }),
  }),
  panelsShown,
}).initialize();
