// Lets the Main page fetch what its map needs while its own code loads: the map library's chunk and the
// chunks it imports, which the page's script imports on its own, get module preloads in the page; the
// tile server a preconnect; and the tile under the map's first centre a preload, so that none of them
// waits for the script to run first, and the map shows that tile as soon as it is built.
import type { Plugin } from 'vite';
import { type TileCoords, tileAddress } from './startTile';

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page's head with the map library's chunks preloaded (those it does not preload already), the tile
 * server's origin preconnected and the tile `start` of `tileUrl` preloaded.
 */
export function withMapHints(
  html: string,
  chunks: readonly string[],
  tileUrl: string,
  start: TileCoords | null,
): string {
  const hints: string[] = [];
  for (const chunk of chunks)
    if (!html.includes(`href="./${chunk}"`))
      hints.push(`<link rel="modulepreload" crossorigin href="./${chunk}">`);
  const origin = /^https?:\/\/[^/{}]+/.exec(tileUrl)?.[0];
  // Tiles are plain images (no CORS): the connection made ahead, and the tile fetched ahead, must be
  // those of such requests, so that the map's own image of that tile is served from what was fetched.
  if (origin) hints.push(`<link rel="preconnect" href="${attribute(origin)}">`);
  const tile = start && tileAddress(tileUrl, start);
  // The largest thing of the first view; at high priority, as the browser gives an image it sees on screen.
  if (tile) hints.push(`<link rel="preload" as="image" fetchpriority="high" href="${attribute(tile)}">`);
  // After the page's own modules and style sheet, which its first paint needs first.
  return hints.length ? html.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`) : html;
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
