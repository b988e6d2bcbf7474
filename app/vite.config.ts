// The app's build: four pages, one per screen, with the packaged files of public/ at the top of the build,
// for the festival of FESTIVAL_FILE or the repository's festival.json (a bad file stops the build).
import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import { brotliAssets } from './build/brotliAssets';
import { earlyAnswers } from './build/earlyAnswers';
import { festivalFile } from './build/festivalFile';
import { festivalSeed } from './build/festivalSeed';
import { inlineStyles } from './build/inlineStyles';
import { mapEarly } from './build/mapEarly';
import { offline } from './build/offline';
import { origins } from './build/origins';
import { tileAt } from './build/startTile';

const root = import.meta.dirname;
// Two chunks put together by hand, each of modules that load together anyway, so that the Main page's
// start is five files (the Schedule's four): on a slow line a browser has six connections to a server,
// and a seventh file (or the seed file, on the first start after registration) would wait for one to come
// free, a round trip later. Only the modules named go in (`onlyExplicitManualChunks`): what they import
// stays where the bundler would put it, so a new import of theirs at worst makes a chunk of its own.
/** What every page loads at its start: the store, the log, the device and the settings. */
const START_CHUNK = new RegExp(
  [
    '/offline/registerEntry\\.ts$',
    '/platform/(serviceWorker|store|log|device)\\.ts$',
    '/frame/(navigation|storeKeys|settings|festival)\\.ts$',
    '/festival\\.json$',
    'vite/(preload-helper|modulepreload-polyfill)',
  ].join('|'),
);
/** The back end's client and the route table with the small rule modules it reads. */
const API_CHUNK = /\/frame\/api\.ts$|\/festival\/src\/(endpoints|rules|places|sitePlan)\.ts$/;
const { festival, plugin: festivalPlugin } = festivalFile();

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  publicDir: 'public',
  plugins: [
    festivalPlugin,
    festivalSeed(),
    brotliAssets(),
    inlineStyles(),
    offline(),
    origins(festival.site),
    earlyAnswers('main.html', ['notices']),
    mapEarly(
      'main.html',
      loadEnv(mode, root, 'VITE_').VITE_TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAt(festival.map.center, festival.map.zoom),
    ),
  ],
  // Workspace packages are built from their TypeScript sources.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Leaflet's style sheet names the images of a control the app does not use (layers) and of its icon
    // path guess (the path is given): as files of their own they are fetched only if ever shown, rather
    // than inlined into the Main page's style sheet, where they were half of its gzipped size.
    assetsInlineLimit: (file) => (file.includes('/node_modules/leaflet/') ? false : undefined),
    rollupOptions: {
      output: {
        onlyExplicitManualChunks: true,
        manualChunks(id) {
          if (START_CHUNK.test(id)) return 'start';
          return API_CHUNK.test(id) ? 'api' : undefined;
        },
      },
      input: {
        index: resolve(root, 'index.html'),
        register: resolve(root, 'register.html'),
        main: resolve(root, 'main.html'),
        schedule: resolve(root, 'schedule.html'),
      },
    },
  },
}));
