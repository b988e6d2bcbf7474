// Routing on an OSRM-compatible HTTP server: the walking distance between two points (the table service)
// and a route in a travel mode (the route service). OSRM's answers become the status names the screens
// work with: "OK", or the name of what went wrong ("ZERO_RESULTS", "NOT_FOUND", ...).
import type { Http } from './http';
import type { LatLng } from './map';

export type TravelMode = 'WALKING' | 'DRIVING';

export type RouteStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'MAX_ROUTE_LENGTH_EXCEEDED'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

export interface DistanceResult {
  status: RouteStatus;
  /** Metres of the first element of the first row, or null when the answer holds none. */
  metres: number | null;
}

export interface RouteResult {
  status: RouteStatus;
  /** The route's points, from origin to destination; empty unless the status is "OK". */
  path: LatLng[];
  /** The route's length in metres and its travel time in seconds, when the answer gives them. */
  metres?: number;
  seconds?: number;
}

export interface TableResult {
  status: RouteStatus;
  /** Seconds from each point to each point (row: from, column: to); null where there is no route. */
  seconds: (number | null)[][];
}

export interface Routing {
  distance(origin: LatLng, destination: LatLng, mode: TravelMode): Promise<DistanceResult>;
  /** Travel times between every pair of `points`, in one table request. */
  table(points: LatLng[], mode: TravelMode): Promise<TableResult>;
  route(origin: LatLng, destination: LatLng, mode: TravelMode): Promise<RouteResult>;
}

/** The OSRM profile of each travel mode. */
const PROFILES: Record<TravelMode, string> = { WALKING: 'walking', DRIVING: 'driving' };

/** OSRM's answer codes, and the status each stands for. */
const CODES: Record<string, RouteStatus> = {
  Ok: 'OK',
  NoRoute: 'ZERO_RESULTS',
  NoTable: 'ZERO_RESULTS',
  NoTrips: 'ZERO_RESULTS',
  NoSegment: 'NOT_FOUND',
  TooBig: 'MAX_ROUTE_LENGTH_EXCEEDED',
  InvalidUrl: 'INVALID_REQUEST',
  InvalidService: 'INVALID_REQUEST',
  InvalidVersion: 'INVALID_REQUEST',
  InvalidOptions: 'INVALID_REQUEST',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  NotImplemented: 'INVALID_REQUEST',
};

function coordinates(points: LatLng[]): string {
  return points.map((p) => `${p.lng},${p.lat}`).join(';');
}

/** The status of an OSRM answer: its `code` when it has one we know, else one read from the HTTP status. */
function statusOf(httpStatus: number, body: unknown): RouteStatus {
  const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(CODES, code)) {
    const status = CODES[code] as RouteStatus;
    // An "Ok" code on an error status is not trusted.
    return status === 'OK' && (httpStatus < 200 || httpStatus >= 300) ? 'UNKNOWN_ERROR' : status;
  }
  if (httpStatus === 429) return 'OVER_QUERY_LIMIT';
  if (httpStatus === 401 || httpStatus === 403) return 'REQUEST_DENIED';
  if (httpStatus >= 400 && httpStatus < 500) return 'INVALID_REQUEST';
  return 'UNKNOWN_ERROR';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isPoint(c: unknown): c is [number, number] {
  return Array.isArray(c) && c.length >= 2 && Number.isFinite(c[0]) && Number.isFinite(c[1]);
}

function finiteMeasure(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/** The OSRM adapter over the app's HTTP client; `base` is the server's scheme and host. */
export function createOsrmRouting(http: Http, base: string): Routing {
  const root = base.replace(/\/+$/, '');
  const get = async (path: string) => {
    const res = await http.request({ method: 'GET', url: `${root}${path}` });
    const body = parse(res.body);
    return { status: res.status === 0 ? 'UNKNOWN_ERROR' : statusOf(res.status, body), body };
  };
  return {
    async distance(origin, destination, mode) {
      const { status, body } = await get(
        `/table/v1/${PROFILES[mode]}/${coordinates([origin, destination])}?annotations=distance&sources=0&destinations=1`,
      );
      const first = (body as { distances?: unknown } | null)?.distances;
      const metres = Array.isArray(first) && Array.isArray(first[0]) ? (first[0] as unknown[])[0] : null;
      if (status !== 'OK') return { status, metres: null };
      return typeof metres === 'number' && Number.isFinite(metres)
        ? { status, metres }
        : { status: 'ZERO_RESULTS', metres: null };
    },
    async table(points, mode) {
      if (points.length < 2) return { status: 'INVALID_REQUEST', seconds: [] };
      const { status, body } = await get(
        `/table/v1/${PROFILES[mode]}/${coordinates(points)}?annotations=duration`,
      );
      if (status !== 'OK') return { status, seconds: [] };
      const rows = (body as { durations?: unknown } | null)?.durations;
      const wellFormed =
        Array.isArray(rows) &&
        rows.length === points.length &&
        rows.every((row) => Array.isArray(row) && row.length === points.length);
      if (!wellFormed) return { status: 'UNKNOWN_ERROR', seconds: [] };
      const seconds = (rows as unknown[][]).map((row) =>
        row.map((s) => (typeof s === 'number' && Number.isFinite(s) && s >= 0 ? s : null)),
      );
      return { status, seconds };
    },
    async route(origin, destination, mode) {
      const { status, body } = await get(
        `/route/v1/${PROFILES[mode]}/${coordinates([origin, destination])}?overview=full&geometries=geojson`,
      );
      if (status !== 'OK') return { status, path: [] };
      const routes = (body as { routes?: unknown } | null)?.routes;
      const first: unknown = Array.isArray(routes) ? routes[0] : undefined;
      const coords = (first as { geometry?: { coordinates?: unknown } } | undefined)?.geometry?.coordinates;
      if (!Array.isArray(coords) || coords.length === 0) return { status: 'ZERO_RESULTS', path: [] };
      const points = coords.filter(isPoint);
      if (points.length !== coords.length) return { status: 'UNKNOWN_ERROR', path: [] };
      const { distance, duration } = first as { distance?: unknown; duration?: unknown };
      return {
        status,
        path: points.map(([lng, lat]) => ({ lat, lng })),
        ...(finiteMeasure(distance) ? { metres: distance } : {}),
        ...(finiteMeasure(duration) ? { seconds: duration } : {}),
      };
    },
  };
}
