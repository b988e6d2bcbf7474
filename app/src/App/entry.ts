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
import { factories } from './factories';
import { scheduleLabels } from './labels';
import { onFirstUse } from '../frame/onFirstUse';
import { routingOnFirstUse } from '../frame/routingOnFirstUse';
import { startScheduleScreen } from './screen';

/** The back end's client, its code (and the route table) loaded with the first artist page asked for. */
function apiOnFirstUse(http: Http): Pick<Api, 'details'> {
  const api = onFirstUse(() => import('../frame/api').then(({ createApi }) => createApi(http)));
  return { details: async (address) => (await api()).details(address) };
}

onDeviceReady(window, (platform) => {
  startScheduleScreen(
    {
      platform,
      locale: createLocale(platform.language, scheduleLabels),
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
