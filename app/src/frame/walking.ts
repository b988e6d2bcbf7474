/*
 * The walk the app reckons with where no routing answer says better: the straight line between two
 * points, made longer by the paths' detours, at an easy walking pace. The Schedule's clash marks and the
 * Main screen's straight-line route both use it, so they never disagree about a walk.
 */

/** Walking speed and detour factor of the straight-line estimate. */
export const WALKING_KMH = 4.5;
export const DETOUR_FACTOR = 1.3;

/** A point on the earth, in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Metres along the earth's surface between two points. */
export function greatCircleMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Walking minutes along the straight line, times the detour factor, at the walking speed. */
export function straightLineMinutes(a: Point, b: Point): number {
  return (greatCircleMetres(a, b) * DETOUR_FACTOR) / ((WALKING_KMH * 1000) / 60);
}
