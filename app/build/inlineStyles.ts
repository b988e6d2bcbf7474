// Writes each page's style sheet into the page itself: its first paint then waits for no request of its
// own (the sheet is a few KB, and all of it is the page's first view). Addresses inside the sheet are
// relative to the sheet's folder (assets/), so they are rewritten relative to the page. The back end's
// policy names each inline sheet by its hash (server/src/headers.ts). A sheet no page links and no
// script loads any more is left out of the build (and so out of the precache and the brotli copies).
import type { Plugin } from 'vite';

const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;

/** The sheet's text as the page holds it: its `./` addresses made relative to the page. */
export function sheetForPage(css: string, sheetDir: string): string {
  return css.replace(/url\((["']?)\.\//g, (_, quote: string) => `url(${quote}./${sheetDir}/`);
}

/** The page with each linked sheet of `sheets` (by its path in the build) written in place as a `<style>`. */
export function withInlineStyles(html: string, sheets: (file: string) => string | undefined): string {
  return html.replace(SHEET_LINK, (link, file: string) => {
    const css = sheets(file);
    if (css === undefined || /<\/style/i.test(css)) return link;
    return `<style>${sheetForPage(css, file.slice(0, file.lastIndexOf('/')))}</style>`;
  });
}

/** The build plugin. */
export function inlineStyles(): Plugin {
  return {
    name: 'fiesora-inline-styles',
    apply: 'build',
    // After the pages are written (the build's HTML step runs the transform below in its own step).
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const outputs = Object.values(bundle);
        const text = (o: (typeof outputs)[number]) =>
          o.type === 'chunk' ? o.code : typeof o.source === 'string' ? o.source : '';
        for (const file of Object.keys(bundle)) {
          if (!file.endsWith('.css')) continue;
          const name = file.slice(file.lastIndexOf('/') + 1);
          if (!outputs.some((o) => o.fileName !== file && text(o).includes(name))) delete bundle[file];
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return withInlineStyles(html, (file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
