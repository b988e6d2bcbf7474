/*
 * The marks on the rows (ended, on now, clash), kept up with the clock and the stars: every
 * NOW_PERIOD_MS the time states are taken again, and a star pressed in one list shows in the other too
 * (the day lists' rows stay while a search is on).
 */
import { showRowStar } from '../starCell';
import type { ScheduleFeature } from './feature';

/** How often the ended and on-now marks follow the clock. */
export const NOW_PERIOD_MS = 30000;

export const rowMarks: ScheduleFeature = {
  start({ screen, modules: { ListManager }, rows, marks }) {
    let starredIds = new Set(ListManager.favouriteIds());
    const followStars = () => {
      const now = new Set(ListManager.favouriteIds());
      for (const id of new Set([...starredIds, ...now]))
        if (starredIds.has(id) !== now.has(id))
          for (const item of [marks.days.row(id), marks.results.row(id)])
            if (item) showRowStar(item, now.has(id));
      starredIds = now;
    };
    const tick = () => {
      rows.followClock(screen.clock.now());
      marks.markAll();
      setTimeout(tick, NOW_PERIOD_MS);
    };
    return {
      onRowsReady() {
        marks.days.index(screen.document);
        starredIds = new Set(ListManager.favouriteIds());
        marks.mark();
        setTimeout(tick, NOW_PERIOD_MS);
      },
      onFavouritesChanged() {
        followStars();
        marks.markAll();
      },
      onClashesChanged: () => marks.markAll(),
    };
  },
};
