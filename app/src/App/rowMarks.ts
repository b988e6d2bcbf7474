/*
 * The marks the additions put on the day lists' rows, beside what the rows show: faded once the show has
 * ended, "Now" while it is on, "Clash" with the minutes short.
 * A mark is a class on the row and a short text the row's content cell shows after its lines (and reads
 * out with its name); only rows whose marks change are touched.
 */
import type { ShowTimeState } from './nowLine';

interface Row {
  item: HTMLElement;
  content: HTMLElement;
  time: ShowTimeState | null;
  clash: string | null;
}

export interface RowMarks {
  /** Finds the rows on the pages (once every row is on its page). */
  index(doc: Document): void;
  /** Takes in one more row (the search's rows, which come and go), unmarked. */
  add(item: HTMLElement): void;
  /** Forgets every row. */
  clear(): void;
  /** The row of entry `id`, or undefined before the rows are indexed. */
  row(id: number): HTMLElement | undefined;
  /** Gives row `id` its time and clash marks; `nowText` and `endedText` label the two time states. */
  mark(
    id: number,
    time: ShowTimeState | null,
    clash: string | null,
    nowText: string,
    endedText: string,
  ): void;
}

export function createRowMarks(): RowMarks {
  const rows = new Map<number, Row>();
  const add = (item: HTMLElement) => {
    const content = item.querySelector<HTMLElement>('.list_content');
    const id = Number(content?.dataset.itemid);
    if (!content || Number.isNaN(id)) return;
    rows.set(id, { item, content, time: null, clash: null });
  };
  return {
    index(doc) {
      rows.clear();
      doc.querySelectorAll<HTMLElement>('.page .list_item').forEach((item) => add(item));
    },

    add,

    clear: () => rows.clear(),

    row: (id) => rows.get(id)?.item,

    mark(id, time, clash, nowText, endedText) {
      const row = rows.get(id);
      if (!row || (row.time === time && row.clash === clash)) return;
      const { item, content } = row;
      if (row.time !== time) {
        item.classList.toggle('fz-ended', time === 'ended');
        item.classList.toggle('fz-now', time === 'now');
        if (time === 'ended') content.setAttribute('aria-description', endedText);
        else content.removeAttribute('aria-description');
      }
      if (row.clash !== clash) item.classList.toggle('fz-clash', clash !== null);
      row.time = time;
      row.clash = clash;
      const badges = [time === 'now' ? nowText : null, clash].filter((b) => b !== null);
      if (badges.length > 0) content.dataset.fzBadge = badges.join(' · ');
      else delete content.dataset.fzBadge;
    },
  };
}
