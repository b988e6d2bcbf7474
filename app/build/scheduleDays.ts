// The Schedule's days in its page and style sheet, written from the festival file at build time: one
// tab per day (ids 1001 to 1000 + N, with separators between them), one page per day, and a header
// colour rule per day. The page's source and its sheet hold the markup and rules of the repository's
// festival file; a build rewrites those blocks, so the default file's build keeps them byte for byte.
import type { FestivalFile } from '../../packages/festival/src/festivalFile';
import { dayPageId, dayStyle, dayTabId } from '../src/frame/dayStyles';

type Days = FestivalFile['days'];

const TAB_ROW = /(<div id="selectableTabs" class="menu" role="tablist">\n)([\s\S]*?)(\n {10}<\/div>\n)/;
const PAGES = /(<div id="pages" class="pages" role="main">\n)([\s\S]*?)(\n {6}<\/div>\n)/;
const COLOUR_RULES = /\.color_main \{[\s\S]*?\n\}\n(?:\n\.color_[a-z0-9_]+ \{[\s\S]*?\n\}\n)*/;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text written into markup as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);
}

/** The tab of day `day`: the first is the selected one, the others wait half-faded. */
function tabMarkup(day: number, [english, spanish]: readonly [string, string]): string {
  const pad = ' '.repeat(12);
  const open =
    day === 1
      ? [
          `${pad}<div`,
          `${pad}  id="${dayTabId(day)}"`,
          `${pad}  class="tab"`,
          `${pad}  style="opacity: 1"`,
          `${pad}  role="tab"`,
          `${pad}  aria-selected="true"`,
          `${pad}  aria-controls="${dayPageId(day)}"`,
          `${pad}  tabindex="0"`,
          `${pad}>`,
        ].join('\n')
      : `${pad}<div id="${dayTabId(day)}" class="tab" role="tab" aria-selected="false" aria-controls="${dayPageId(day)}" tabindex="-1">`;
  return [
    open,
    `${pad}  <div class="tab_english">${escapeHtml(english)}</div>`,
    `${pad}  <div class="tab_spanish">${escapeHtml(spanish)}</div>`,
    `${pad}</div>`,
  ].join('\n');
}

/** The tab row's content: the days' tabs with a separator between each two. */
export function tabsMarkup(days: Days): string {
  return days
    .map((d, i) => tabMarkup(i + 1, d.tab))
    .join(`\n${' '.repeat(12)}<div class="tabSeparator" role="none"></div>\n`);
}

/** The pages container's content: one page per day, labelled by its tab. */
export function pagesMarkup(days: Days): string {
  return days
    .map(
      (_, i) =>
        `${' '.repeat(8)}<div id="${dayPageId(i + 1)}" class="page" role="tabpanel" aria-labelledby="${dayTabId(i + 1)}" tabindex="0"></div>`,
    )
    .join('\n');
}

/** The header colour rules, one per day. */
export function colourRules(days: Days): string {
  return days.map((d, i) => `.${dayStyle(i + 1)} {\n  background-color: ${d.colour};\n}\n`).join('\n');
}

function replaceBlock(text: string, block: RegExp, content: string, what: string): string {
  if (!block.test(text)) throw new Error(`the Schedule's ${what} were not found where the build writes them`);
  return text.replace(block, (_, open: string, _old: string, close: string) => `${open}${content}${close}`);
}

/** The Schedule page with its tabs and pages written for `days`. */
export function scheduleWithDays(html: string, days: Days): string {
  return replaceBlock(
    replaceBlock(html, TAB_ROW, tabsMarkup(days), 'tabs'),
    PAGES,
    pagesMarkup(days),
    'pages',
  );
}

/** The Schedule's style sheet with a header colour rule for each of `days`. */
export function sheetWithDays(css: string, days: Days): string {
  if (!COLOUR_RULES.test(css)) throw new Error("the Schedule's day colour rules were not found");
  return css.replace(COLOUR_RULES, colourRules(days));
}
