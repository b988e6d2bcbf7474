// The service worker of the web build: opens every page of the app without a network, from a precache
// of the files a page can use (the build injects their list), and keeps, within bounds, the map tiles
// the visitor has looked at, the artist photos shown and the organisers' site plan. API answers are
// never cached here: the screens keep their own copies in the store. A pushed notice is shown as a
// notification, and a tap on it opens the Main screen.
//
// An update waits: a new worker installs beside the running one and takes over only once no page of the
// app is open, so the next start runs the new build, and an open page keeps the files it started with
// (the old precache entries stay until the new worker takes over).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { PLACES_PATH } from '@fiesora/festival';
import { TILE_URL, apiBase, siteBase } from './frame/settings';
import { PUSH_MESSAGE_TYPE, isPushMessage } from './platform/push';
import {
  PRECACHE_PREFIX,
  RUNTIME_CACHES,
  isArtistPhoto,
  isLegacyCache,
  isSitePlan,
  tilePattern,
} from './offline/routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

setCacheNameDetails({ prefix: PRECACHE_PREFIX });
cleanupOutdatedCaches();
// A page is opened with or without a query: the same precached file answers it.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

// Tiles and photos come from other servers as often as not, loaded by plain images, so their answers
// may be opaque (status 0): kept as well as a readable 200, bounded by count and age.
const cacheable = new CacheableResponsePlugin({ statuses: [0, 200] });

const tiles = tilePattern(TILE_URL);
registerRoute(
  ({ url }) => tiles.test(url.href),
  // The cached tile at once, refreshed behind it, so a tile that once failed does not stay failed.
  new StaleWhileRevalidate({
    cacheName: RUNTIME_CACHES.tiles.name,
    plugins: [
      cacheable,
      new ExpirationPlugin({
        maxEntries: RUNTIME_CACHES.tiles.maxEntries,
        maxAgeSeconds: RUNTIME_CACHES.tiles.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

const site = siteBase(self.location);
const api = apiBase(self.location);
registerRoute(
  ({ url }) => isArtistPhoto(url.href, site),
  new NetworkFirst({
    cacheName: RUNTIME_CACHES.photos.name,
    plugins: [
      cacheable,
      new ExpirationPlugin({
        maxEntries: RUNTIME_CACHES.photos.maxEntries,
        maxAgeSeconds: RUNTIME_CACHES.photos.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The site plan: its description from the network when it answers (a new plan shows at the next start),
// from the cache when not; its image under an address that names its version, so a kept one is current.
// One cache and one bound for both, so the description and the image count together.
const sitePlanCache = {
  cacheName: RUNTIME_CACHES.sitePlan.name,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: RUNTIME_CACHES.sitePlan.maxEntries,
      maxAgeSeconds: RUNTIME_CACHES.sitePlan.maxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ],
};
registerRoute(({ url }) => isSitePlan(url.href, api) === 'info', new NetworkFirst(sitePlanCache));
registerRoute(({ url }) => isSitePlan(url.href, api) === 'image', new CacheFirst(sitePlanCache));

// The facilities and meeting points: from the network when it answers, from the cache when not.
const placesOrigin = new URL(api).origin;
registerRoute(
  ({ url }) => url.origin === placesOrigin && url.pathname === PLACES_PATH,
  new NetworkFirst({
    cacheName: 'fiesora-places',
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// The first worker controls the page that registered it at once (that page had none), so the tiles
// of the first visit are kept too. Later workers only take over once no page is open: no skipWaiting.
clientsClaim();

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter(isLegacyCache).map((name) => caches.delete(name)))),
  );
});

// A pushed notice: shown as a notification with the festival's icon, under its tag so a repeat
// replaces it, and handed to the open pages so they show it as a banner at once.
const NOTICE_ICON = new URL('img/festival-logo.png', self.registration.scope).href;

self.addEventListener('push', (event) => {
  let message: unknown;
  try {
    message = event.data?.json();
  } catch {
    message = undefined;
  }
  if (!isPushMessage(message)) return;
  const shown = message;
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(shown.title, {
        body: shown.body,
        icon: NOTICE_ICON,
        tag: shown.tag,
        data: { url: shown.url },
      }),
      self.clients
        .matchAll({ type: 'window' })
        .then((pages) =>
          pages.forEach((page) => page.postMessage({ type: PUSH_MESSAGE_TYPE, message: shown })),
        ),
    ]),
  );
});

// A tap on it focuses an open Main screen, or opens one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const main = new URL('main.html', self.registration.scope);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const open = pages.find((page) => new URL(page.url).pathname === main.pathname);
      if (open) return open.focus();
      return self.clients.openWindow(main.href);
    }),
  );
});
