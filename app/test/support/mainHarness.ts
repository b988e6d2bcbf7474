// Test harness of the Main screen: the real page markup, the controller on fake platform, map and
// routing services, and a small venue document as the packaged seed file.
import pageHtml from '../../main.html?raw';
import { createApi } from '../../src/frame/api';
import { createLocale } from '../../src/frame/locale';
import { mainLabels } from '../../src/main/labels';
import { recordingNavigator } from './navigation';
import { fakePlatform, settle, type FakePlatform } from './fakes';
import { fakeMaps, fakeRouting } from './mapFakes';
import { createMainApp } from '../../src/main/app';

export const API = 'http://api.test';

/** Two venues with a programme around the evening of 23 November 2018. */
export const SEED = {
  '2': {
    name: 'Escenario Azahar',
    latitud: 37.400138,
    longitud: -5.991522,
    status: 1,
    shows: [
      {
        name: 'Late',
        time: '2018-11-24 01:00:00',
        duration: '60',
        day: '2',
        colour: 'azul',
        url: '',
        img: '',
      },
    ],
  },
  '1': {
    name: 'Escenario del Río',
    latitud: 37.403552,
    longitud: -6.000229,
    shows: [
      {
        name: 'Early',
        time: '2018-11-23 20:00:00',
        duration: '60',
        day: '2',
        colour: 'naranja',
        url: '',
        img: '',
      },
      {
        name: 'Now on',
        time: '2018-11-23 22:00:00',
        duration: '45',
        day: '2',
        colour: 'naranja',
        url: '',
        img: '',
      },
    ],
  },
};

/** Puts the Main page's markup into the test document. */
export function loadPage(doc: Document = document): void {
  // Only the body: the head's style sheet link would be fetched.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  doc.head.innerHTML = '';
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export interface MainOptions {
  store?: Record<string, string>;
  language?: string;
  seed?: unknown;
  /** Runs before the start, to set the fake answers. */
  before?(p: FakePlatform): void;
  mapFails?: boolean;
  /** Told once the panels have drawn their first answers. */
  panelsShown?: () => void;
}

/** Loads the page and runs the Main screen's start on fakes. */
export async function startMain(opts: MainOptions = {}) {
  loadPage();
  const p = fakePlatform({
    store: opts.store ?? { fz_username: 'Ana' },
    files: { 'locations.json': JSON.stringify(opts.seed ?? SEED) },
    language: opts.language ?? 'en-US',
  });
  const maps = fakeMaps();
  if (opts.mapFails) maps.failWith = new Error('Map container not found.');
  const routing = fakeRouting();
  const navigator = recordingNavigator();
  const api = createApi(p.http, API);
  opts.before?.(p);
  const app = createMainApp({
    deviceReady: (start) => start(p),
    services: () => ({ api, locale: createLocale(p.language, mainLabels), navigator, maps, routing }),
    panelsShown: opts.panelsShown,
  });
  app.initialize();
  await settle(20);
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
  return { p, app, maps, view: maps.views[0], routing, navigator, $ };
}

/** Releases a touch on an element. */
export function release(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
