/*
 * What a rebuild of the day lists did to the visitor's starred shows: a show moved to another venue or
 * time (its star and alarm follow it), or a show gone from the programme (its star and alarm removed).
 * The carry-over of the favourites finds these; they are kept in the store, newest first, so that the
 * Schedule tells the visitor once and My shows keeps the last ones readable.
 */
import type { ScheduleLocale } from './labels';
import { KEY_PROGRAMME_CHANGES, readJson, writeJson } from '../frame/storeKeys';
import { format24Hours, showStart } from '../frame/venueData';
import { dayLabel } from '../frame/festivalDay';
import type { Log } from '../platform/log';
import type { Store } from '../platform/store';

/** Where and when a show is. */
export interface ShowPlace {
  place: string;
  time: string;
  day: string;
}

export interface ProgrammeChange {
  kind: 'moved' | 'cancelled';
  name: string;
  from: ShowPlace;
  /** Where the show went; only for a moved show. */
  to?: ShowPlace;
  /** Whether the visitor has been told. */
  seen: boolean;
}

/** Changes kept for My shows. */
export const KEPT_CHANGES = 10;

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Where and when an entry is. */
export function placeOf(entry: { place_name: unknown; time: unknown; day: unknown }): ShowPlace {
  return { place: text(entry.place_name), time: text(entry.time), day: text(entry.day) };
}

/** The change of a carried-over favourite, or null when it stayed where and when it was. */
export function movedChange(name: string, from: ShowPlace, to: ShowPlace): ProgrammeChange | null {
  if (from.place === to.place && from.time === to.time) return null;
  return { kind: 'moved', name, from, to, seen: false };
}

function isChange(value: unknown): value is ProgrammeChange {
  const c = value as Partial<ProgrammeChange> | null;
  return (
    c !== null &&
    typeof c === 'object' &&
    (c.kind === 'moved' || c.kind === 'cancelled') &&
    typeof c.name === 'string' &&
    typeof c.from === 'object'
  );
}

/** The stored changes, newest first; a stored value that is not a list of changes counts as none. */
export function readChanges(store: Store, log: Log): ProgrammeChange[] {
  const value = readJson(store, log, KEY_PROGRAMME_CHANGES);
  return Array.isArray(value) ? value.filter(isChange) : [];
}

/** Puts `changes` in front of the stored ones, keeping the last KEPT_CHANGES. */
export function recordChanges(store: Store, log: Log, changes: ProgrammeChange[]): void {
  if (changes.length === 0) return;
  writeJson(store, KEY_PROGRAMME_CHANGES, [...changes, ...readChanges(store, log)].slice(0, KEPT_CHANGES));
}

/** The changes not told yet, which count as told from now on. */
export function takeUnseenChanges(store: Store, log: Log): ProgrammeChange[] {
  const all = readChanges(store, log);
  const unseen = all.filter((c) => !c.seen);
  if (unseen.length > 0)
    writeJson(
      store,
      KEY_PROGRAMME_CHANGES,
      all.map((c) => ({ ...c, seen: true })),
    );
  return unseen;
}

/** One sentence about a change, in the device language. */
export function changeText(change: ProgrammeChange, locale: ScheduleLocale): string {
  if (change.kind === 'cancelled' || !change.to) return locale.getLabel('cancelled', { name: change.name });
  const start = showStart({ time: change.to.time });
  return locale.getLabel('moved', {
    name: change.name,
    place: change.to.place,
    day: dayLabel(change.to.day, locale),
    time: start ? format24Hours(start) : '',
  });
}
