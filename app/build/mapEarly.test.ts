// The hints the build writes into the Main page's head for its map.
import { expect, test } from 'vitest';
import { withMapHints } from './mapEarly';

const PAGE =
  '<head>\n    <script type="module" src="./assets/main-a.js"></script>\n    <link rel="modulepreload" crossorigin href="./assets/shared-b.js">\n  </head>';
const TILE = { x: 3959, y: 3177, z: 13 };

test('the library, the chunks it imports that the page does not preload, the tile server and the first tile', () => {
  const html = withMapHints(
    PAGE,
    ['assets/leaflet-src-c.js', 'assets/shared-b.js', 'assets/helpers-d.js'],
    'https://tiles.example.org/{z}/{x}/{y}.png?key=k&v=2',
    TILE,
  );
  const hints = html.match(/<link [^>]*>/g);
  expect(hints).toEqual([
    '<link rel="modulepreload" crossorigin href="./assets/shared-b.js">',
    '<link rel="modulepreload" crossorigin href="./assets/leaflet-src-c.js">',
    '<link rel="modulepreload" crossorigin href="./assets/helpers-d.js">',
    '<link rel="preconnect" href="https://tiles.example.org">',
    '<link rel="preload" as="image" fetchpriority="high" href="https://tiles.example.org/13/3959/3177.png?key=k&amp;v=2">',
  ]);
  // After what the page had, at the head's end.
  expect(html.indexOf('main-a.js')).toBeLessThan(html.indexOf('leaflet-src-c.js'));
  expect(html.endsWith('</head>')).toBe(true);
});

test.each([
  // A template the build cannot fill: no tile, the rest stays.
  ['https://tiles.example.org/{z}/{x}/{y}{r}.png', TILE, ['modulepreload', 'preconnect']],
  ['https://tiles.example.org/{z}/{x}/{y}.png', null, ['modulepreload', 'preconnect']],
  // Tiles of the page's own server: nothing to connect to ahead.
  ['tiles/{z}/{x}/{y}.png', TILE, ['modulepreload', 'preload']],
])('%s, tile %j: %j', (template, tile, kinds) => {
  const html = withMapHints(PAGE, ['assets/leaflet-src-c.js'], template, tile);
  const added = [...html.matchAll(/<link rel="([a-z]+)"/g)].map((m) => m[1]).slice(1);
  expect(added).toEqual(kinds);
});
