// The pages' style sheets written into the pages.
import { expect, test } from 'vitest';
import { sheetForPage, withInlineStyles } from './inlineStyles';

test("a page's linked sheet is written in its place, its addresses made relative to the page", () => {
  const html =
    '<head><link rel="stylesheet" crossorigin href="./assets/main-a1.css">\n<link rel="stylesheet" href="./assets/other-b2.css"></head>';
  const sheets: Record<string, string> = {
    'assets/main-a1.css':
      "@font-face{src:url(./nunito-c3.woff2)}a{background:url('./dot-d4.png')}b{behavior:url(#default#VML)}",
  };
  expect(withInlineStyles(html, (file) => sheets[file])).toBe(
    "<head><style>@font-face{src:url(./assets/nunito-c3.woff2)}a{background:url('./assets/dot-d4.png')}b{behavior:url(#default#VML)}</style>\n" +
      // A sheet the build does not hold stays a link.
      '<link rel="stylesheet" href="./assets/other-b2.css"></head>',
  );
});

test.each([
  ['url("./x.png")', 'url("./assets/x.png")'],
  ['url(data:image/png;base64,AA)', 'url(data:image/png;base64,AA)'],
  ['url(https://example.org/x.png)', 'url(https://example.org/x.png)'],
])('%s in the sheet reads %s in the page', (inSheet, inPage) => {
  expect(sheetForPage(`a{b:${inSheet}}`, 'assets')).toBe(`a{b:${inPage}}`);
});

test('a sheet that would end the style element early stays a link', () => {
  const html = '<link rel="stylesheet" href="./assets/x.css">';
  expect(withInlineStyles(html, () => 'a{content:"</style><script>"}')).toBe(html);
});
