// Entry of the Main page (main.html): the controller on the real platform, map and routing services, with
// the site plan and the network sign.
import { createApi } from '../frame/api';
import { createLocale } from '../frame/locale';
import { createNavigator } from '../frame/navigation';
import { ROUTING_URL, apiBase } from '../frame/settings';
import { onDeviceReady } from '../platform';
import { afterFirstPaint } from '../platform/firstPaint';
import { createLeafletMaps } from '../platform/map';
import { createBrowserNetwork } from '../platform/network';
import { createOsrmRouting } from '../platform/routing';
import { createMainApp } from './app';
import { createSitePlan } from './sitePlan';

// Leaflet's code starts loading with this script, beside the platform's start and the first requests.
const maps = createLeafletMaps();

createMainApp({
  // The page's header, panels and first map tile are on screen before the start's work.
  deviceReady: (start) => afterFirstPaint(window, () => onDeviceReady(window, start)),
  services: (p) => ({
    api: createApi(p.http),
    locale: createLocale(p.language),
    navigator: createNavigator(p.window, p.store),
    maps,
    routing: createOsrmRouting(p.http, ROUTING_URL),
    sitePlan: createSitePlan({ http: p.http, store: p.store, log: p.log, apiBase: apiBase() }),
    network: createBrowserNetwork(p.window),
  }),
}).initialize();
