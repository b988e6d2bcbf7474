/*
 * The walking minutes between the venues, for the clashes: the stored table of the current venue
 * version, or one asked of the routing service once every row is on its page (so the screen's start is
 * not held by it; its code is loaded then too). The clashes are worked out again when a table is had.
 */
import type { ScheduleFeature } from './feature';

export const walkingTimes: ScheduleFeature = {
  start({ screen, starred, clashesChanged }) {
    const { store, log } = screen.platform;
    return {
      async onRowsReady() {
        const { createWalkingTimes } = await import('../walkingTimes');
        const walking = createWalkingTimes(store, log, screen.routing, starred.venues());
        const table = walking.current() ?? (await walking.refresh().catch(() => null));
        if (!table) return;
        starred.useWalkingTable(table);
        clashesChanged();
      },
    };
  },
};
