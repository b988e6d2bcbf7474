/*
 * Security and caching headers: the Content-Security-Policy of the app's pages, of its service
 * worker and of the artist details, from the origins the app was built to use (origins.json in
 * the built app); how long each built file may be kept; no-store for organiser answers; nosniff on
 * every answer (the polled lane writes its own, see polled/prepared.ts); whether a request
 * already holds an answer by its entity tag.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The servers the app's pages talk to, as origins ("https://tiles.example"); null: the page's own. */
export interface AppOrigins {
  tile: string;
  routing: string;
  api: string | null;
  site: string | null;
  /** Hash sources ('sha256-…') of the inline scripts the build wrote into its pages. */
  inlineScripts: string[];
  /** Hash sources of the inline style sheets the build wrote into its pages. */
  inlineStyles: string[];
}

/** Whether an If-None-Match header names the entity tag `etag` (quoted), weak or strong. */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  return !!ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

// What the app uses when built without settings.
const BUILD_DEFAULTS: AppOrigins = {
  tile: 'https://tile.openstreetmap.org',
  routing: 'https://router.project-osrm.org',
  api: null,
  site: null,
  inlineScripts: [],
  inlineStyles: [],
};

// An inline script of a page (no src), and an inline style sheet: its text, exactly as the page holds it.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

const hashesOf = (html: string, element: RegExp): string[] =>
  [...html.matchAll(element)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );

/** Hash sources of the inline scripts in some HTML, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf(html, INLINE_SCRIPT);
}

/** Hash sources of the inline style sheets in some HTML, as a policy names them. */
export function inlineStyleHashes(html: string): string[] {
  return hashesOf(html, INLINE_STYLE);
}

// The hashes of the inline scripts and style sheets of every page of a built app.
function builtInlineHashes(staticDir: string): { scripts: string[]; styles: string[] } {
  let pages: string[];
  try {
    pages = readdirSync(staticDir).filter((f) => f.endsWith('.html'));
  } catch {
    return { scripts: [], styles: [] };
  }
  const html = pages.map((page) => readFileSync(path.join(staticDir, page), 'utf8'));
  const unique = (hashes: string[]) => [...new Set(hashes)].sort();
  return {
    scripts: unique(html.flatMap(inlineScriptHashes)),
    styles: unique(html.flatMap(inlineStyleHashes)),
  };
}

// A source a policy may name: an http(s) origin, "*." allowed for subdomains.
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i;
const originOrNull = (value: unknown): string | null =>
  typeof value === 'string' && ORIGIN.test(value) ? value : null;

/**
 * What a built app's pages need (the origins of its origins.json, or those of a build without
 * settings; the hashes of its pages' inline scripts and style sheets), read once when the server starts.
 */
export function readAppOrigins(staticDir: string | undefined): AppOrigins {
  if (!staticDir) return BUILD_DEFAULTS;
  const { scripts: inlineScripts, styles: inlineStyles } = builtInlineHashes(staticDir);
  let read: Record<string, unknown>;
  try {
    read = JSON.parse(readFileSync(path.join(staticDir, 'origins.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return { ...BUILD_DEFAULTS, inlineScripts, inlineStyles };
  }
  return {
    tile: originOrNull(read.tile) ?? BUILD_DEFAULTS.tile,
    routing: originOrNull(read.routing) ?? BUILD_DEFAULTS.routing,
    api: originOrNull(read.api),
    site: originOrNull(read.site),
    inlineScripts,
    inlineStyles,
  };
}

const sources = (...list: (string | null | undefined)[]): string =>
  [...new Set(["'self'", ...list.filter((s): s is string => !!s)])].join(' ');

/**
 * The policy of the app's pages: scripts and style sheets of the app itself (inline ones only those
 * the build wrote, by their hashes); style attributes,
 * which the screens' markup and code set on elements; pictures from the app, the tile server and
 * the festival site (artist photos), and inline ones; connections to the back end and the routing server; never
 * in a frame.
 */
export function appPagePolicy(origins: AppOrigins, siteOrigin: string): string {
  const site = origins.site ?? siteOrigin;
  return [
    "default-src 'self'",
    `script-src ${sources(...origins.inlineScripts)}`,
    `style-src ${sources(...origins.inlineStyles)}`,
    "style-src-attr 'unsafe-inline'",
    // data: for the blank picture the map puts in place of a tile it stops loading.
    `img-src ${sources('data:', origins.tile, site)}`,
    "font-src 'self'",
    `connect-src ${sources(origins.api, origins.routing)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the service worker's script: its own fetches (the pages', map tiles and artist
 * photos it keeps for offline use) count as its connections.
 */
export function workerPolicy(origins: AppOrigins, siteOrigin: string): string {
  const site = origins.site ?? siteOrigin;
  return [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src ${sources(origins.api, origins.tile, site)}`,
  ].join('; ');
}

/**
 * The policy of an artist details answer: the app inserts the sanitized fragment into its own
 * page, so this counts only when the answer is opened by itself. Then it shows the site's
 * pictures and nothing runs.
 */
export function detailsPolicy(siteOrigin: string): string {
  return `default-src 'none'; img-src ${siteOrigin}; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; sandbox`;
}

/** Built files named by their content (Vite's assets/), which never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Headers of a built app file: hashed assets kept for good, the rest revalidated; policies by kind. */
export function staticFileHeaders(
  relativePath: string,
  policies: { page: string; worker: string },
): Record<string, string> {
  const file = relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  const cache = file.startsWith('assets/') ? IMMUTABLE : 'no-cache';
  const policy = file === 'sw.js' ? policies.worker : policies.page;
  return { 'cache-control': cache, 'content-security-policy': policy };
}

// Routes whose answers are the organisers' own: never kept by a browser or a proxy.
const ORGANISER_PREFIXES = ['/admin/api/', '/admin/session', '/admin/console/'];

/** Whether an address is one of the organisers' answers. */
export function isOrganiserAnswer(url: string): boolean {
  return ORGANISER_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/**
 * Names the Accept-Encoding header in an answer's Vary, beside what it names already: for an answer whose
 * bytes depend on it even where it went uncompressed (a file sent as its brotli copy or as itself).
 */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(named)) return;
  reply.header('vary', named ? `${named}, Accept-Encoding` : 'Accept-Encoding');
}

/** Adds nosniff to every answer and no-store to the organisers' answers. */
export function addCommonHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isOrganiserAnswer(request.url)) reply.header('cache-control', 'no-store');
  });
  // A route that sets its own caching does not weaken an organiser answer's.
  app.addHook('onSend', async (request, reply) => {
    if (isOrganiserAnswer(request.url)) reply.header('cache-control', 'no-store');
  });
}
