/*
 * Walking minutes between the festival's venues, for the clash rule: one table request to the routing
 * service for every pair of venues, kept in the store with the venue version it was asked for, and asked
 * again only when the venue version changes. Until it has an answer (or without a network) the clash
 * rule walks the straight line instead.
 */
import { KEY_LOCATIONS_VERSION, KEY_WALKING_TIMES, readJson, writeJson } from '../frame/storeKeys';
import type { Log } from '../platform/log';
import type { Routing } from '../platform/routing';
import type { Store } from '../platform/store';
import type { Position, WalkingTable } from './clashes';

/** The stored table, with the venue version it belongs to. */
export interface StoredWalkingTable extends WalkingTable {
  version: string;
}

function readStored(store: Store, log: Log): StoredWalkingTable | null {
  const value = readJson(store, log, KEY_WALKING_TIMES) as Partial<StoredWalkingTable> | null;
  if (!value || typeof value.version !== 'string' || !Array.isArray(value.venues)) return null;
  if (!Array.isArray(value.minutes) || value.minutes.length !== value.venues.length) return null;
  return value as StoredWalkingTable;
}

/**
 * The stored table when it belongs to the current venue version, else null; `refresh` asks the routing
 * service for a new one when the stored one is missing or old, stores it and resolves with it (null when
 * the service gave none, which is logged).
 */
export function createWalkingTimes(
  store: Store,
  log: Log,
  routing: Routing,
  positions: ReadonlyMap<string, Position>,
): { current(): WalkingTable | null; refresh(): Promise<WalkingTable | null> } {
  const version = () => store.get(KEY_LOCATIONS_VERSION) ?? '';
  const current = () => {
    const stored = readStored(store, log);
    return stored && stored.version === version() ? stored : null;
  };
  return {
    current,
    async refresh() {
      const have = current();
      if (have) return have;
      const venues = [...positions.keys()];
      if (venues.length < 2) return null;
      const asked = version();
      const answer = await routing.table(
        venues.map((v) => positions.get(v)!),
        'WALKING',
      );
      if (answer.status !== 'OK') {
        log.error(`Walking times between the venues could not be had (${answer.status})`);
        return null;
      }
      const table: StoredWalkingTable = {
        version: asked,
        venues,
        minutes: answer.seconds.map((row) => row.map((s) => (s === null ? null : s / 60))),
      };
      // A newer venue version that arrived meanwhile keeps its own (later) request.
      if (asked === version()) writeJson(store, KEY_WALKING_TIMES, table);
      return table;
    },
  };
}
