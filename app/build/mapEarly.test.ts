// The hints the build writes into the Main page's head for its map.
import { expect, test } from 'vitest';
import { withMapHints } from './mapEarly';

const PAGE =
  '<head>\n    <script type="module" src="./assets/main-a.js"></script>\n    <link rel="modulepreload" crossorigin href="./assets/shared-b.js">\n  </head>' +
  '<body><div id="map-container"><div id="map_canvas"></div></div></body>';
const TILE = { x: 3959, y: 3177, z: 13 };

test('the library and the chunks it imports that the page does not preload (kept for later), the tile server, and the first tile in the map', () => {
  const html = withMapHints(
    PAGE,
    ['assets/leaflet-src-c.js', 'assets/shared-b.js', 'assets/helpers-d.js'],
    'https://tiles.example.org/{z}/{x}/{y}.png?key=k&v=2',
    TILE,
  );
  const hints = html.match(/<link [^>]*>|<\/?template[^>]*>/g);
  expect(hints).toEqual([
    '<link rel="modulepreload" crossorigin href="./assets/shared-b.js">',
    '<template id="fz-map-library">',
    '<link rel="modulepreload" crossorigin href="./assets/leaflet-src-c.js">',
    '<link rel="modulepreload" crossorigin href="./assets/helpers-d.js">',
    '</template>',
    '<link rel="preconnect" href="https://tiles.example.org">',
  ]);
  // After what the page had, at the head's end.
  expect(html.indexOf('main-a.js')).toBeLessThan(html.indexOf('leaflet-src-c.js'));
  expect(html).toContain('  </head><body>');
  expect(html).toContain(
    '<div id="map_canvas"><img class="fz-start-tile" src="https://tiles.example.org/13/3959/3177.png?key=k&amp;v=2" width="256" height="256" alt="" fetchpriority="high"></div>',
  );
});

test.each([
  // A template the build cannot fill: no tile, the rest stays.
  ['https://tiles.example.org/{z}/{x}/{y}{r}.png', TILE, ['modulepreload', 'preconnect'], null],
  ['https://tiles.example.org/{z}/{x}/{y}.png', null, ['modulepreload', 'preconnect'], null],
  // Tiles of the page's own server: nothing to connect to ahead.
  ['tiles/{z}/{x}/{y}.png', TILE, ['modulepreload'], 'tiles/13/3959/3177.png'],
])('%s, tile %j: %j, %s', (template, tile, kinds, drawn) => {
  const html = withMapHints(PAGE, ['assets/leaflet-src-c.js'], template, tile);
  const added = [...html.matchAll(/<link rel="([a-z]+)"/g)].map((m) => m[1]).slice(1);
  expect(html).toContain('<template id="fz-map-library"><link rel="modulepreload"');
  expect(added).toEqual(kinds);
  expect(/<img class="fz-start-tile" src="([^"]+)"/.exec(html)?.[1] ?? null).toBe(drawn);
});
