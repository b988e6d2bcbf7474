// Makes the web build installable and usable without a network: writes the web app manifest, links it
// and the service worker's registration into every page, and builds the service worker (src/sw.ts)
// with Workbox's precache list of the files a page can use injected into it.
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precacheTransform } from './precache';

/** The web app manifest of the build. */
export const MANIFEST = {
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

const MANIFEST_FILE = 'manifest.webmanifest';

// Built files no page fetches: the large logo is drawn for the organisers' console, which the server
// serves from the network; the origins the build names are for the server (build/origins.ts); the
// brotli copies are what the server sends for the files beside them (build/brotliAssets.ts).
const NOT_FOR_PAGES = ['img/festival-logo.png', 'origins.json', 'assets/*.br'];

/** Writes the manifest and adds its link and the worker's registration to every page. */
function pages(): Plugin {
  return {
    name: 'fiesora-offline-pages',
    apply: 'build',
    // Before Vite reads the pages, so the registration script is bundled with each page's own.
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        {
          tag: 'script',
          attrs: { type: 'module', src: '/src/offline/registerEntry.ts' },
          injectTo: 'body',
        },
      ],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(MANIFEST, null, 2) });
    },
  };
}

/** The Vite plugins of the offline build: the pages' part and the service worker. */
export function offline(): PluginOption[] {
  return [
    pages(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registration and manifest are the pages' part above.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        globIgnores: NOT_FOR_PAGES,
        manifestTransforms: [precacheTransform],
        rollupFormat: 'iife',
      },
    }),
  ];
}
