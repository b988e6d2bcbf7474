/*
 * The visitor's starred shows and the clashes between them: two starred shows clash when the walk from
 * the first one's venue would not be over by the second one's start. Walking minutes come from the
 * routing service's table once it is had, from the straight line until then.
 */
import { readCachedDocument } from '../../frame/venueData';
import type { Log, Store } from '../../platform/index';
import {
  findClashes,
  venuePositions,
  walkingMinutes,
  type Clash,
  type Position,
  type WalkingTable,
} from '../clashes';
import type { ListManager, ScheduleEntry } from '../modules';

export interface StarredShows {
  /** The starred entries, in the order they were starred. */
  list(): ScheduleEntry[];
  /** The clashes by entry id, as last worked out. */
  clashes(): ReadonlyMap<number, Clash>;
  /** Works the clashes out again. */
  findClashes(): void;
  /** Takes the walking table in and works the clashes out again. */
  useWalkingTable(table: WalkingTable): void;
  /** The venues' positions, read once from the stored venue document. */
  venues(): ReadonlyMap<string, Position>;
}

export function createStarredShows(
  ListManager: Pick<ListManager, 'favouriteIds' | 'getItem'>,
  store: Store,
  log: Log,
): StarredShows {
  let positions: Map<string, Position> | null = null;
  let table: WalkingTable | null = null;
  let clashes = new Map<number, Clash>();
  const venues = () => (positions ??= venuePositions(readCachedDocument(store, log)));
  const list = () =>
    ListManager.favouriteIds()
      .map((id) => ListManager.getItem(id))
      .filter((e): e is ScheduleEntry => e !== false);
  const find = () => {
    clashes = findClashes(list(), walkingMinutes(table, venues()));
  };
  return {
    list,
    clashes: () => clashes,
    findClashes: find,
    useWalkingTable(t) {
      table = t;
      find();
    },
    venues,
  };
}
