/*
 * Reads an artist page address the app sends to the details endpoint: the festival site
 * address, "/en" for the English page, then "/speakers/<slug>/". Only addresses on the
 * festival site are accepted, the site being the one the server's settings name (never the
 * request's Host); nothing here ever fetches one. A site on this machine is the same site under
 * either loopback name, so a page opened at 127.0.0.1 finds the artists of http://localhost, and
 * the addresses in what it is answered are written with the name it was asked at.
 */
import type { Language } from './storage/types.js';
import { slugOfPath } from '@fiesora/festival';

export type ArtistAddress =
  { kind: 'page'; slug: string; lang: Language; origin: string } | { kind: 'foreign' } | { kind: 'unknown' };

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin with a loopback host name written one way, so that the names compare equal. */
function sameSiteOrigin(url: URL): string {
  if (!LOOPBACK_NAMES.has(url.hostname)) return url.origin;
  return `${url.protocol}//localhost${url.port ? `:${url.port}` : ''}`;
}

/** Which artist page an address names, if it is on one of the sites. */
export function readArtistAddress(address: string, sites: URL[]): ArtistAddress {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'foreign' };
  }
  if (url.username || url.password) return { kind: 'foreign' };
  const site = sites.find(
    (s) =>
      sameSiteOrigin(s) === sameSiteOrigin(url) && url.pathname.startsWith(s.pathname.replace(/\/$/, '')),
  );
  if (!site) return { kind: 'foreign' };
  let rest = url.pathname.slice(site.pathname.replace(/\/$/, '').length);
  let lang: Language = 'es';
  if (rest.startsWith('/en/')) {
    lang = 'en';
    rest = rest.slice(3);
  }
  const slug = slugOfPath(rest);
  return slug ? { kind: 'page', slug, lang, origin: url.origin } : { kind: 'unknown' };
}

/**
 * The origin to write a site's addresses with in the answer to a request that came to `host` (the
 * Host the request names): a site on this machine under the loopback name the request used, at the
 * site's scheme and port, so that a page opened at 127.0.0.1 loads its photos from 127.0.0.1; any
 * other host, and any site elsewhere, leaves the site's own origin.
 */
export function siteOriginFor(site: URL, host: string | undefined): string {
  if (!host || !LOOPBACK_NAMES.has(site.hostname)) return site.origin;
  let asked: URL;
  try {
    asked = new URL(`${site.protocol}//${host}`);
  } catch {
    return site.origin;
  }
  const same = LOOPBACK_NAMES.has(asked.hostname) && asked.port === site.port && !asked.username;
  return same ? asked.origin : site.origin;
}
