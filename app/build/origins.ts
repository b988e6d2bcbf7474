// Tells the server that serves the web build which other servers its pages talk to: the build writes
// origins.json with the origins of its tile, routing, API and site addresses (null: the page's own),
// from which the server's Content-Security-Policy allows exactly these.
import type { Plugin } from 'vite';

/** The file the build writes. */
export const ORIGINS_FILE = 'origins.json';

/** The scheme and host of an address or address template ("{s}" subdomains become "*"), or null when unset. */
export function originOf(address: string | undefined): string | null {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address?.trim() ?? '');
  return match?.[1] ? match[1].replace(/\{s\}/g, '*').toLowerCase() : null;
}

/** Writes the origins of the build's addresses, as the app's settings read them (`site`: the festival file's). */
export function origins(site?: string): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'fiesora-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string | undefined>;
    },
    generateBundle() {
      const api = originOf(env.VITE_API_BASE);
      const source = {
        tile: originOf(env.VITE_TILE_URL) ?? 'https://tile.openstreetmap.org',
        routing: originOf(env.VITE_ROUTING_URL) ?? 'https://router.project-osrm.org',
        api,
        site: originOf(env.VITE_SITE_BASE) ?? originOf(site) ?? api,
      };
      this.emitFile({ type: 'asset', fileName: ORIGINS_FILE, source: JSON.stringify(source, null, 2) });
    },
  };
}
