/*
 * The time and clash marks on the rows: those of the day lists and those of the search's list, each set
 * found by its own `RowMarks`. Marking waits until every row is on its page.
 */
import type { ScheduleLocale } from '../labels';
import type { ListManager } from '../modules';
import { clashText } from '../clashes';
import { createRowMarks, type RowMarks } from '../rowMarks';
import type { ScheduleRows } from './rows';
import type { StarredShows } from './starred';

export interface MarkedRows {
  /** The day lists' rows. */
  readonly days: RowMarks;
  /** The search list's rows. */
  readonly results: RowMarks;
  /** Marks the rows of `on` (the day lists' by default); `ids` narrows it to some entries. */
  mark(on?: RowMarks, ids?: number[]): void;
  /** Marks the rows of both sets. */
  markAll(): void;
}

export function createMarkedRows(d: {
  rows: ScheduleRows;
  starred: StarredShows;
  locale: ScheduleLocale;
  ListManager: Pick<ListManager, 'isInFavourites'>;
}): MarkedRows {
  const { rows, starred, locale, ListManager } = d;
  const label = locale.getLabel;
  const days = createRowMarks();
  const results = createRowMarks();
  const mark = (on: RowMarks = days, ids?: number[]) => {
    if (!rows.isReady()) return;
    const nowText = label('nowbutton');
    const ended = label('ended');
    const all = rows.all();
    const clashes = starred.clashes();
    const markAt = (i: number) => {
      const e = all[i]!;
      const clash = clashes.size > 0 ? clashes.get(e.id) : undefined;
      const clashLabel = clash && ListManager.isInFavourites(e.id) ? clashText(clash, locale) : null;
      on.mark(e.id, rows.timeOf(i), clashLabel, nowText, ended);
    };
    if (ids === undefined) for (let i = 0; i < all.length; i++) markAt(i);
    else
      for (const id of ids) {
        const i = rows.indexOf(id);
        if (i !== undefined) markAt(i);
      }
  };
  return {
    days,
    results,
    mark,
    markAll() {
      mark(days);
      mark(results);
    },
  };
}
