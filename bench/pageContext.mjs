// The in-page half's start context for the Schedule's modules (bundled into the page by inPage.mjs):
// the platform given, with the locale, API client and navigator built on it as the app builds them.
import { createApi } from '../app/src/frame/api';
import { createLocale } from '../app/src/frame/locale';
import { scheduleLabels } from '../app/src/App/labels';
import { ROUTING_URL } from '../app/src/frame/settings';
import { createOsrmRouting } from '../app/src/platform/routing';
import { recordingNavigator } from '../app/test/support/navigation';

/** The site the benchmarks' documents link to. */
export const SITE = 'https://site.example';

/**
 * The context the Schedule's list starts with, on `platform`.
 * @param {import('../app/src/platform/index').Platform} platform
 */
export const scheduleContext = (platform) => ({
  platform,
  locale: createLocale(platform.language, scheduleLabels),
  api: createApi(platform.http, SITE),
  navigator: recordingNavigator(),
  document,
  window,
  siteBase: SITE,
  routing: createOsrmRouting(platform.http, ROUTING_URL),
  clock: { now: () => new Date() },
});
