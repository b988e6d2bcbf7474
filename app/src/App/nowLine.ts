/*
 * Where the festival stands now, the device's moment against show times read in the festival's zone: each
 * show has ended, is on, or is still to come; the current show of a day is the first one on now, or else
 * the next one to begin.
 */
import { showEnd, showStart } from '../frame/venueData';

export type ShowTimeState = 'ended' | 'now' | 'later';

/** Whether the show has ended, is on, or is to come at `now`; null when its times cannot be read. */
export function showTimeState(show: { time: unknown; duration: unknown }, now: Date): ShowTimeState | null {
  const start = showStart({ time: show.time as string });
  const end = showEnd({ time: show.time as string, duration: show.duration as string });
  if (start === null || end === null) return null;
  const t = now.getTime();
  if (t >= end.getTime()) return 'ended';
  return t >= start.getTime() ? 'now' : 'later';
}

/**
 * The show to bring into view on a day's list (in start order): the first one on now, else the first one
 * still to come, else the last one; undefined for an empty day.
 */
export function currentShow<T extends { time: unknown; duration: unknown }>(
  shows: readonly T[],
  now: Date,
): T | undefined {
  return (
    shows.find((s) => showTimeState(s, now) === 'now') ??
    shows.find((s) => showTimeState(s, now) === 'later') ??
    shows[shows.length - 1]
  );
}
