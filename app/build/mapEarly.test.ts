// The hints the build writes into the Main page's head for its map.
import { expect, test } from 'vitest';
import { withMapHints } from './mapEarly';

const PAGE =
  '<head>\n    <script type="module" src="./assets/main-a.js"></script>\n    <link rel="modulepreload" crossorigin href="./assets/shared-b.js">\n  </head>' +
  '<body><div id="map-container"><div id="map_canvas"></div></div></body>';
const TILE = { x: 3959, y: 3177, z: 13 };

test('the tile server and the first tile in the map; the map library is not named', () => {
  const html = withMapHints(PAGE, 'https://tiles.example.org/{z}/{x}/{y}.png?key=k&v=2', TILE);
  const hints = html.match(/<link [^>]*>/g);
  expect(hints).toEqual([
    '<link rel="modulepreload" crossorigin href="./assets/shared-b.js">',
    '<link rel="preconnect" href="https://tiles.example.org">',
  ]);
  // After what the page had, at the head's end.
  expect(html.indexOf('main-a.js')).toBeLessThan(html.indexOf('preconnect'));
  expect(html).toContain('  </head><body>');
  expect(html).toContain(
    '<div id="map_canvas"><img class="fz-start-tile" src="https://tiles.example.org/13/3959/3177.png?key=k&amp;v=2" width="256" height="256" alt="" fetchpriority="high"></div>',
  );
});

test.each([
  // A template the build cannot fill: no tile, the rest stays.
  ['https://tiles.example.org/{z}/{x}/{y}{r}.png', TILE, ['preconnect'], null],
  ['https://tiles.example.org/{z}/{x}/{y}.png', null, ['preconnect'], null],
  // Tiles of the page's own server: nothing to connect to ahead.
  ['tiles/{z}/{x}/{y}.png', TILE, [], 'tiles/13/3959/3177.png'],
])('%s, tile %j: %j, %s', (template, tile, kinds, drawn) => {
  const html = withMapHints(PAGE, template, tile);
  const added = [...html.matchAll(/<link rel="([a-z]+)"/g)].map((m) => m[1]).slice(1);
  expect(added).toEqual(kinds);
  expect(/<img class="fz-start-tile" src="([^"]+)"/.exec(html)?.[1] ?? null).toBe(drawn);
});
