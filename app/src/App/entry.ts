/*
 * The Schedule page's script: on the device-ready signal it wires the platform and the routing service
 * into the screen's context and starts the ten modules. The code of the back end's client and of the
 * routing service is loaded when the screen first asks them something.
 */
import '../styles/schedule.css';
import type { Api } from '../frame/api';
import { createLocale } from '../frame/locale';
import { createNavigator } from '../frame/navigation';
import { ROUTING_URL, siteBase } from '../frame/settings';
import { onDeviceReady } from '../platform/index';
import type { Http } from '../platform/index';
import type { Routing } from '../platform/routing';
import { factories } from './factories';
import { onFirstUse } from '../frame/onFirstUse';
import { startScheduleScreen } from './screen';

/** The back end's client, its code (and the route table) loaded with the first artist page asked for. */
function apiOnFirstUse(http: Http): Pick<Api, 'details'> {
  const api = onFirstUse(() => import('../frame/api').then(({ createApi }) => createApi(http)));
  return { details: async (address) => (await api()).details(address) };
}

/** The routing service, its code loaded with its first request (the walking times, after the start). */
function routingOnFirstUse(http: Http, base: string): Routing {
  const routing = onFirstUse(() =>
    import('../platform/routing').then(({ createOsrmRouting }) => createOsrmRouting(http, base)),
  );
  return {
    distance: async (...request) => (await routing()).distance(...request),
    table: async (...request) => (await routing()).table(...request),
    route: async (...request) => (await routing()).route(...request),
  };
}

onDeviceReady(window, (platform) => {
  startScheduleScreen(
    {
      platform,
      locale: createLocale(platform.language),
      api: apiOnFirstUse(platform.http),
      navigator: createNavigator(platform.window, platform.store),
      document: platform.document,
      window: platform.window,
      siteBase: siteBase(platform.window.location),
      routing: routingOnFirstUse(platform.http, ROUTING_URL),
      clock: { now: () => new Date() },
    },
    factories,
  );
});
