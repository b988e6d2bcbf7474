// Lets the Main page fetch what its map's first view needs while its own code loads: the tile server
// gets a preconnect, and the tile under the map's first centre is an image of the page itself, in the
// map's container where the map will draw it, so that the visitor sees that tile before the map
// library is there (the map's own image of it is served from what the page fetched, and the platform's
// map takes the page's image away once its own tiles are drawn). The map library itself is not named
// in the page: the screen fetches it once the panels have their first answers, so that on a slow line
// its 39 KB do not share the line with the code and answers the first notice needs.
import type { Plugin } from 'vite';
import { type TileCoords, tileAddress } from './startTile';

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The map's container in the Main page, empty as the page is written. */
const CANVAS = '<div id="map_canvas"></div>';

/**
 * The page with the tile server's origin preconnected and the tile `start` of `tileUrl` drawn in the
 * map's container (`fz-start-tile`, placed by the Main style sheet).
 */
export function withMapHints(html: string, tileUrl: string, start: TileCoords | null): string {
  const hints: string[] = [];
  const origin = /^https?:\/\/[^/{}]+/.exec(tileUrl)?.[0];
  // Tiles are plain images (no CORS): the connection made ahead, and the tile fetched ahead, must be
  // those of such requests, so that the map's own image of that tile is served from what was fetched.
  if (origin) hints.push(`<link rel="preconnect" href="${attribute(origin)}">`);
  const tile = start && tileAddress(tileUrl, start);
  // The largest thing of the first view; at high priority, as the browser gives an image it sees on screen.
  const page = tile
    ? html.replace(
        CANVAS,
        `<div id="map_canvas"><img class="fz-start-tile" src="${attribute(tile)}" width="256" height="256" alt="" fetchpriority="high"></div>`,
      )
    : html;
  // After the page's own modules and style sheet, which its first paint needs first.
  return hints.length ? page.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`) : page;
}

/** The build plugin: `page` is the HTML file to hint, `start` the tile of the map's first centre (null for none). */
export function mapEarly(page: string, tileUrl: string, start: TileCoords | null): Plugin {
  return {
    name: 'fiesora-map-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith(page) || !ctx.bundle) return html;
        return withMapHints(html, tileUrl, start);
      },
    },
  };
}
