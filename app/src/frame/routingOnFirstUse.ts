/*
 * The routing service with its code (the OSRM adapter) fetched when a screen first asks it for a
 * distance, a table or a route: neither screen needs it for its first paint.
 */
import type { Http } from '../platform';
import type { Routing } from '../platform/routing';
import { onFirstUse } from './onFirstUse';

/** The routing service on `base`, its code loaded with its first request (again after a failed load). */
export function routingOnFirstUse(http: Http, base: string): Routing {
  const routing = onFirstUse(() =>
    import('../platform/routing').then(({ createOsrmRouting }) => createOsrmRouting(http, base)),
  );
  return {
    distance: async (...request) => (await routing()).distance(...request),
    table: async (...request) => (await routing()).table(...request),
    route: async (...request) => (await routing()).route(...request),
  };
}
