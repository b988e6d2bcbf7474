/*
 * The Schedule page's script: on the device-ready signal it wires the platform and the routing service
 * into the screen's context and starts the ten modules.
 */
import '../styles/schedule.css';
import { createApi } from '../frame/api';
import { createLocale } from '../frame/locale';
import { createNavigator } from '../frame/navigation';
import { ROUTING_URL, siteBase } from '../frame/settings';
import { onDeviceReady } from '../platform/index';
import { createOsrmRouting } from '../platform/routing';
import { factories } from './factories';
import { startScheduleScreen } from './screen';

onDeviceReady(window, (platform) => {
  startScheduleScreen(
    {
      platform,
      locale: createLocale(platform.language),
      api: createApi(platform.http),
      navigator: createNavigator(platform.window, platform.store),
      document: platform.document,
      window: platform.window,
      siteBase: siteBase(platform.window.location),
      routing: createOsrmRouting(platform.http, ROUTING_URL),
      clock: { now: () => new Date() },
    },
    factories,
  );
});
