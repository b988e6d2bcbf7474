// Lets the Main page fetch what its map needs early: the map library's chunk and the chunks it imports,
// which the page's script imports on its own, get module preloads kept in a template of the page's head
// (`MAP_LIBRARY_TEMPLATE`), which the screen puts in the head once its first requests are out, so the
// library's 39 KB do not share a slow line with the code and answers the first notice needs; the tile
// server a preconnect; and the tile under the map's first centre is an image of the page itself, in the
// map's container where the map will draw it, so that the visitor sees that tile before the map library
// is there (the map's own image of it is served from what the page fetched, and the platform's map
// takes the page's image away once its own tiles are drawn).
import type { Plugin } from 'vite';
import { type TileCoords, tileAddress } from './startTile';

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The id of the template in the Main page's head that holds the map library's module preloads. */
export const MAP_LIBRARY_TEMPLATE = 'fz-map-library';

/** The map's container in the Main page, empty as the page is written. */
const CANVAS = '<div id="map_canvas"></div>';

/**
 * The page with the module preloads of the map library's chunks (those it does not preload already) in
 * the `MAP_LIBRARY_TEMPLATE` template of its head, the tile server's origin preconnected and the tile
 * `start` of `tileUrl` drawn in the map's container (`fz-start-tile`, placed by the Main style sheet).
 */
export function withMapHints(
  html: string,
  chunks: readonly string[],
  tileUrl: string,
  start: TileCoords | null,
): string {
  const hints: string[] = [];
  const library = chunks
    .filter((chunk) => !html.includes(`href="./${chunk}"`))
    .map((chunk) => `<link rel="modulepreload" crossorigin href="./${chunk}">`);
  if (library.length) hints.push(`<template id="${MAP_LIBRARY_TEMPLATE}">${library.join('')}</template>`);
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

/**
 * The build plugin: `page` is the HTML file to hint, `library` the chunk name's start, `start` the tile
 * of the map's first centre (null for none).
 */
export function mapEarly(page: string, library: RegExp, tileUrl: string, start: TileCoords | null): Plugin {
  return {
    name: 'fiesora-map-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith(page) || !ctx.bundle) return html;
        const bundle = ctx.bundle;
        const chunk = Object.keys(bundle).find((f) => library.test(f));
        const output = chunk ? bundle[chunk] : undefined;
        const imports = output?.type === 'chunk' ? output.imports : [];
        return withMapHints(html, chunk ? [chunk, ...imports] : [], tileUrl, start);
      },
    },
  };
}
