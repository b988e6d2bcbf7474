/*
 * Which starred shows the visitor cannot both see: two shows clash when they overlap, or when the walk
 * from the first one's venue to the second one's does not fit between the first one's end and the
 * second one's start. Walking minutes come from the routing service's table when the app has it, and
 * otherwise from the straight line between the venues (their positions read from the venue document
 * here), made longer by the paths' detours.
 */
import type { ScheduleLocale } from './labels';
import { showEnd, showStart, venueEntries, type VenueDocument } from '../frame/venueData';
import { straightLineMinutes } from '../frame/walking';

// The straight-line walk, shared with the Main screen's routes.
export { DETOUR_FACTOR, greatCircleMetres, straightLineMinutes, WALKING_KMH } from '../frame/walking';

/** A position on the grounds. */
export interface Position {
  lat: number;
  lng: number;
}

/** Each venue's position by name; venues without a readable position are left out. */
export function venuePositions(doc: VenueDocument | null): Map<string, Position> {
  const positions = new Map<string, Position>();
  for (const [, venue] of venueEntries(doc)) {
    const lat = Number(venue.latitud);
    const lng = Number(venue.longitud);
    const named = typeof venue.name === 'string' && venue.name !== '';
    if (named && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      positions.set(venue.name, { lat, lng });
  }
  return positions;
}

/** What the clash rule needs of a starred show. */
export interface ClashShow {
  id: number;
  time: unknown;
  duration: unknown;
  place_name: string;
}

/** Walking minutes between two venues by name, or null when nothing is known about the way. */
export type WalkingMinutes = (from: string, to: string) => number | null;

/** A show's clash with another starred show: the other one and the minutes the visitor is short of. */
export interface Clash {
  with: number;
  minutesShort: number;
}

/** A routing table's minutes between venues, by their names. */
export interface WalkingTable {
  venues: string[];
  minutes: (number | null)[][];
}

/**
 * Walking minutes from the routing table where it has the pair, else from the straight line between the
 * venues' positions; the same venue is no walk; null when neither the table nor both positions are known.
 */
export function walkingMinutes(
  table: WalkingTable | null,
  positions: ReadonlyMap<string, Position>,
): WalkingMinutes {
  const index = new Map(table?.venues.map((name, i) => [name, i]) ?? []);
  return (from, to) => {
    if (from === to) return 0;
    const i = index.get(from);
    const j = index.get(to);
    const routed = i === undefined || j === undefined ? null : (table?.minutes[i]?.[j] ?? null);
    if (routed !== null) return routed;
    const a = positions.get(from);
    const b = positions.get(to);
    return a && b ? straightLineMinutes(a, b) : null;
  };
}

/**
 * The clashes of every starred show, by id. For each pair, earlier start first, the visitor is short of
 * the walk minus the time between the first one's end and the second one's start (negative when they
 * overlap); a pair clashes when that is more than nothing. Where the walk is unknown only an overlap
 * counts. A show that clashes with several keeps the clash it is shortest of time for.
 */
export function findClashes(shows: ClashShow[], walk: WalkingMinutes): Map<number, Clash> {
  const timed = shows
    .map((show) => ({ show, start: showStart({ time: show.time as string }), end: endOf(show) }))
    .filter((s): s is { show: ClashShow; start: Date; end: Date } => s.start !== null && s.end !== null)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const clashes = new Map<number, Clash>();
  const keep = (id: number, clash: Clash) => {
    const before = clashes.get(id);
    if (!before || clash.minutesShort > before.minutesShort) clashes.set(id, clash);
  };
  for (let i = 0; i < timed.length; i++) {
    const first = timed[i]!;
    for (let j = i + 1; j < timed.length; j++) {
      const second = timed[j]!;
      const gap = (second.start.getTime() - first.end.getTime()) / 60000;
      const minutes = walk(first.show.place_name, second.show.place_name) ?? 0;
      const short = Math.ceil(minutes - gap);
      if (short <= 0) continue;
      keep(first.show.id, { with: second.show.id, minutesShort: short });
      keep(second.show.id, { with: first.show.id, minutesShort: short });
    }
  }
  return clashes;
}

function endOf(show: ClashShow): Date | null {
  return showEnd({ time: show.time as string, duration: show.duration as string });
}

/** The clash text of an entry: "Clash · 12 min short". */
export function clashText(clash: Clash, locale: ScheduleLocale): string {
  return `${locale.getLabel('clash')} · ${locale.getLabel('minshort', { min: String(clash.minutesShort) })}`;
}
