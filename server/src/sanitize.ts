/*
 * Artist pages are shown as formatted content inside the app, so only plain formatting
 * survives: no script, no style, no event handler, no address other than http(s), mail or a
 * path on the festival site. A page is cleaned once, when it is saved, and stored cleaned;
 * readers get the stored page with its site paths made absolute, which costs a scan, not a
 * parse. A page nested deeper than MAX_NESTING (which costs the cleaner dearly) or longer than
 * the cap once cleaned is refused with the reason.
 */
import { ARTIST_PAGE_MAX_LENGTH } from '@fiesora/festival';
import sanitizeHtml from 'sanitize-html';
import { HttpRefusal } from './refusal.js';

/** The deepest nesting of elements a page may have. */
export const MAX_NESTING = 32;

const BASE: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'small',
    'span',
    'ul',
    'ol',
    'li',
    'blockquote',
    'figure',
    'figcaption',
    'img',
    'a',
    'section',
    'div',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Whatever the estimate below missed is dropped rather than nested further.
  nestingLimit: MAX_NESTING,
};

// Elements that never hold others.
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)[^>]*>/g;

// Whether the elements of some HTML nest deeper than `limit`, as a browser would open them. A tag
// is taken as open unless its end tag comes, so the count errs on the deep side only.
function nestsDeeperThan(html: string, limit: number): boolean {
  const open: string[] = [];
  for (const [, end, tag] of html.matchAll(TAG)) {
    const name = tag!.toLowerCase();
    if (end) {
      const at = open.lastIndexOf(name);
      if (at !== -1) open.length = at;
    } else if (!VOID.has(name)) {
      // A paragraph or list item right after one of its kind ends it.
      if ((name === 'p' || name === 'li') && open.at(-1) === name) open.pop();
      open.push(name);
      if (open.length > limit) return true;
    }
  }
  return false;
}

/** The page with everything unsafe removed; refused (422) when too deep or, cleaned, too long. */
export function sanitizeArtistHtml(html: string): string {
  if (nestsDeeperThan(html, MAX_NESTING)) {
    throw new HttpRefusal(422, `the page nests elements more than ${MAX_NESTING} deep`);
  }
  const clean = sanitizeHtml(html, BASE);
  if (clean.length > ARTIST_PAGE_MAX_LENGTH) {
    throw new HttpRefusal(
      422,
      `the page is longer than ${ARTIST_PAGE_MAX_LENGTH} characters once cleaned (${clean.length})`,
    );
  }
  return clean;
}

// An <img> or <a> start tag as the cleaner writes them: every attribute value in double quotes,
// with no '>' and no '"' inside.
const LINKING_TAG = /<(?:img|a)\s[^>]*>/g;
const SITE_PATH = /\s(src|href)="\/(?!\/)/g;

/**
 * A stored (cleaned) page with its site paths ("/photos/x.png") made absolute on the site
 * address, so it shows its pictures wherever the app runs.
 */
export function withSiteAddresses(clean: string, siteOrigin: string): string {
  return clean.replace(LINKING_TAG, (tag) =>
    tag.replace(SITE_PATH, (_m, name: string) => ` ${name}="${siteOrigin}/`),
  );
}
