import { expect, test } from 'vitest';
import { createLocale } from '../frame/locale';
import { KEY_PLACES_HIDDEN } from '../frame/storeKeys';
import { createMemoryStore } from '../platform/store';
import { fakeHttp, fakeLanguage, fakeLog } from '../../test/support/fakes';
import { fakeMaps, type FakeMapView } from '../../test/support/mapFakes';
import type { MapMarker } from '../platform/map';
import { KEY_PLACES, createPlacesSource } from './places';
import { createPlacesLayer } from './placesLayer';

const FOUNTAIN = { id: 1, kind: 'water', name: { en: 'Fountain', es: 'Fuente' }, lat: 37.4, lng: -5.99 };
const AID = {
  id: 2,
  kind: 'firstaid',
  name: { en: 'First aid <b>', es: 'Socorro' },
  note: { en: 'By the gate', es: 'Junto a la puerta' },
  lat: 37.41,
  lng: -5.98,
};
const TAP = { id: 3, kind: 'water', name: { en: 'Tap', es: 'Grifo' }, lat: 37.42, lng: -5.97 };

function layer(
  language: string,
  answer: { status: number; body?: string },
  stored?: unknown[],
  store = createMemoryStore(stored ? { [KEY_PLACES]: JSON.stringify(stored) } : {}),
) {
  const http = fakeHttp();
  http.on('/fiesora/places.json', answer);
  const source = createPlacesSource({ http, store, log: fakeLog(), apiBase: 'http://api.test' });
  const bar = document.createElement('div');
  bar.hidden = true;
  const routed: MapMarker[] = [];
  const locale = createLocale(fakeLanguage(language));
  const places = createPlacesLayer({ doc: document, locale, source, bar, routeTo: (m) => routed.push(m) });
  const view = fakeMaps().createMap(document.createElement('div'), {
    center: { lat: 37.4, lng: -6 },
    zoom: 15,
    tileUrl: '',
    attribution: '',
  }) as FakeMapView;
  return { places, view, bar, store, routed };
}

const buttons = (bar: HTMLElement) =>
  [...bar.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]);

test('each kind with places gets a pressed toggle; switching one off takes its markers away and back', async () => {
  const body = JSON.stringify({ places: [FOUNTAIN, AID, TAP, { ...TAP, id: 4, kind: 'bar' }] });
  const { places, view, bar, store } = layer('en-US', { status: 200, body });
  await places.show(view);
  expect(bar.hidden).toBe(false);
  expect(bar.getAttribute('aria-label')).toBe('Facilities on the map');
  expect(buttons(bar)).toEqual([
    ['Water (2)', 'true'],
    ['First aid (1)', 'true'],
  ]);
  expect(view.onMap().map((m) => m.options.label)).toEqual([
    'Water: Fountain',
    'First aid: First aid <b>',
    'Water: Tap',
  ]);
  bar.querySelector('button')?.click();
  expect(buttons(bar)[0]).toEqual(['Water (2)', 'false']);
  expect(view.onMap().map((m) => m.title)).toEqual(['First aid <b>']);
  bar.querySelector('button')?.click();
  expect(view.onMap()).toHaveLength(3);
  expect(JSON.parse(store.get(KEY_PLACES) ?? '[]')).toHaveLength(3);
});

test('the kinds switched off stay off at the next start, and a kept kind no longer known is dropped', async () => {
  const body = JSON.stringify({ places: [FOUNTAIN, AID, TAP] });
  const first = layer('en-US', { status: 200, body });
  await first.places.show(first.view);
  first.bar.querySelector<HTMLButtonElement>('[data-kind="water"]')?.click();
  expect(JSON.parse(first.store.get(KEY_PLACES_HIDDEN) ?? 'null')).toEqual(['water']);

  first.store.set(KEY_PLACES_HIDDEN, JSON.stringify(['water', 'bar', 3]));
  const next = layer('en-US', { status: 200, body }, undefined, first.store);
  await next.places.show(next.view);
  expect(buttons(next.bar)).toEqual([
    ['Water (2)', 'false'],
    ['First aid (1)', 'true'],
  ]);
  expect(next.view.onMap().map((m) => m.title)).toEqual(['First aid <b>']);
  next.bar.querySelector<HTMLButtonElement>('[data-kind="water"]')?.click();
  expect(next.store.get(KEY_PLACES_HIDDEN)).toBe('[]');
  expect(next.view.onMap()).toHaveLength(3);
});

test('a place opens its window with its name and note as text, and How to get routes to its marker', async () => {
  const { places, view, routed } = layer('es-ES', { status: 200, body: JSON.stringify({ places: [AID] }) });
  await places.show(view);
  const marker = view.onMap()[0];
  marker?.tap();
  const win = view.windows.at(-1);
  expect(win?.content.querySelector('.place_kind')?.textContent).toBe('Primeros auxilios');
  expect(win?.content.querySelector('.place_name')?.textContent).toBe('Socorro');
  expect(win?.content.querySelector('.place_note')?.textContent).toBe('Junto a la puerta');
  const route = win?.content.querySelector<HTMLButtonElement>('.place_route');
  expect(route?.textContent).toBe('Como llegar');
  route?.click();
  expect(routed).toEqual([marker]);
  places.closeWindows();
  expect(win?.isOpen()).toBe(false);
});

test.each([
  ['no answer', { status: 0 }],
  ['a server failure', { status: 503, body: '{"error":"x"}' }],
  ['an answer that does not parse', { status: 200, body: '<html>' }],
])('with %s the stored places stay on the map', async (_case, answer) => {
  const { places, view, bar } = layer('en-US', answer, [FOUNTAIN]);
  await places.show(view);
  expect(view.onMap().map((m) => m.title)).toEqual(['Fountain']);
  expect(buttons(bar)).toEqual([['Water (1)', 'true']]);
});

test('without places the bar stays hidden', async () => {
  const { places, view, bar } = layer('en-US', { status: 200, body: '{"places":[]}' });
  await places.show(view);
  expect([bar.hidden, view.onMap()]).toEqual([true, []]);
});
