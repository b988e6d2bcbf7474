// Makes the web build installable and usable without a network: after the build it writes a web app
// manifest and a service worker that precaches every built page and asset under a cache named by the
// build's content, drops the caches of older builds, and keeps artist photos it has shown. API answers
// are never cached here: the screens keep their own copies in the store.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const CACHE_PREFIX = 'fiesora-app-';
const PHOTO_CACHE = 'fiesora-photos';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The service worker's source for this build's files. */
export function serviceWorkerSource(cacheName: string, files: string[]): string {
  return `// Generated at build time: precaches this build of the app and serves it when the network is gone.
const CACHE = ${JSON.stringify(cacheName)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const PHOTOS = ${JSON.stringify(PHOTO_CACHE)};
const FILES = ${JSON.stringify(['./', ...files])};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.includes('/fiesora/api/') || url.pathname.startsWith('/admin')) return;
  if (url.pathname.startsWith('/photos/')) {
    event.respondWith(
      caches.open(PHOTOS).then((cache) =>
        fetch(request)
          .then((res) => {
            if (res.ok) cache.put(request, res.clone());
            return res;
          })
          .catch(() => cache.match(request).then((hit) => hit || Response.error())),
      ),
    );
    return;
  }
  // The server varies its answers on Origin and Accept-Encoding, and module scripts and crossorigin
  // styles are requested with an Origin header that the precaching requests had not: without ignoreVary
  // they would never match, and the pages would open offline without their code.
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || fetch(request)),
    ),
  );
});
`;
}

const MANIFEST = {
  name: 'Fiesora App',
  short_name: 'Fiesora',
  start_url: './index.html',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#e63b28',
  theme_color: '#e63b28',
  icons: [{ src: 'img/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' }],
};

// Registers the worker on the web only: inside the native shells the pages are packaged already.
const REGISTER = `if ('serviceWorker' in navigator && !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) { addEventListener('load', function () { navigator.serviceWorker.register('./sw.js').catch(function () {}); }); }`;

/** The Vite plugin: links the manifest and the worker's registration into every page, writes both files. */
export function offline(): Plugin {
  let outDir = '';
  return {
    name: 'fiesora-offline',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'script', children: REGISTER, injectTo: 'body' },
      ];
    },
    closeBundle() {
      writeFileSync(join(outDir, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2));
      const files = walk(outDir)
        .map((p) => relative(outDir, p).split(sep).join('/'))
        .filter((f) => f !== 'sw.js')
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      writeFileSync(
        join(outDir, 'sw.js'),
        serviceWorkerSource(CACHE_PREFIX + hash.digest('hex').slice(0, 12), files),
      );
    },
  };
}
