// The view the build names the first tile of is the one the Main screen's map opens at; the map
// library's preloads the build keeps in the page are put to work once.
import { expect, test } from 'vitest';
import { MAP_START, preloadMapLibrary } from './mapStart';
import { MAP_SETTINGS } from './venueMap';

test('the map opens at the start view', () => {
  expect(MAP_SETTINGS.center).toEqual(MAP_START.center);
  expect(MAP_SETTINGS.zoom).toBe(MAP_START.zoom);
});

test("the map library's kept preloads go into the head once; a page without them is left as it is", () => {
  document.head.innerHTML =
    '<template id="fz-map-library"><link rel="modulepreload" crossorigin href="./assets/leaflet-src-c.js">' +
    '<link rel="modulepreload" crossorigin href="./assets/helpers-d.js"></template>';
  const live = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
  expect(live()).toEqual([]);
  preloadMapLibrary(document);
  preloadMapLibrary(document);
  expect(live()).toEqual(['./assets/leaflet-src-c.js', './assets/helpers-d.js']);
  expect(document.getElementById('fz-map-library')).toBeNull();
});
