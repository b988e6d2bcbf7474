/*
 * Test support for the Schedule screen's modules: the real page markup loaded into the test document,
 * and a screen context over the fake platform.
 */
import pageHtml from '../../schedule.html?raw';
import { createApi } from '../../src/frame/api';
import { createLocale } from '../../src/frame/locale';
import { scheduleLabels } from '../../src/App/labels';
import { ROUTING_URL } from '../../src/frame/settings';
import { createOsrmRouting } from '../../src/platform/routing';
import { recordingNavigator } from './navigation';
import { fakeDevice, fakePlatform } from './fakes';
import { createUtilities } from '../../src/Util/Utilities';
import type { ScheduleContext } from '../../src/App/modules';

export const TEST_API = 'http://api.test';
export const TEST_SITE = 'https://site.test';

/** Puts the Schedule page's body into the test document. */
export function loadSchedulePage(doc: Document = document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  doc.body.innerHTML = body;
}

/** A screen context over a fresh fake platform. */
export function testContext(
  opts: { platform?: string; language?: string; store?: Record<string, string>; osVersion?: string } = {},
) {
  const platform = fakePlatform({
    store: opts.store,
    language: opts.language ?? 'en-US',
    device: fakeDevice(opts.platform ?? 'Android', opts.osVersion ?? '14'),
  });
  const navigator = recordingNavigator();
  const ctx: ScheduleContext = {
    platform,
    locale: createLocale(platform.language, scheduleLabels),
    api: createApi(platform.http, TEST_API),
    navigator,
    document,
    window,
    siteBase: TEST_SITE,
    routing: createOsrmRouting(platform.http, ROUTING_URL),
    clock: { now: () => new Date() },
  };
  return { ctx, platform, navigator, utilities: createUtilities(ctx) };
}

/** A show of the venue data, with defaults for what a test does not care about. */
export function show(name: string, time: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    time,
    duration: '45',
    day: '1',
    colour: 'c1',
    url: `/speakers/${name.toLowerCase().replace(/\W+/g, '-')}/`,
    img: `/photos/${name.toLowerCase().replace(/\W+/g, '-')}.png`,
    ...extra,
  };
}

/** A venue with its shows. */
export function venue(name: string, shows: unknown[]) {
  return { name, latitud: 40.4, longitud: -3.7, shows };
}
