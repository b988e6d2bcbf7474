/*
 * The search field: each keystroke matches the shows' names, artists and venues (accents and case
 * ignored) and hands the matches by day to the search's list. Keystrokes before every row is on its page
 * wait for it; the field's text is then searched at once.
 */
import { createSearchIndex, type SearchIndex } from '../search';
import type { ScheduleEntry } from '../modules';
import type { ScheduleFeature } from './feature';

export const search: ScheduleFeature = {
  start({ screen, modules: { ListManager }, rows, found }) {
    const field = screen.document.getElementById('fz_search') as HTMLInputElement | null;
    if (!field) return {};
    const label = screen.locale.getLabel;
    let index: SearchIndex | null = null;
    const run = () => {
      const all = rows.all();
      index ??= createSearchIndex(all);
      const at = index.matchAt(field.value);
      if (at === null) {
        found.set(null);
        return;
      }
      const matches = new Map<string, ScheduleEntry[]>(
        Object.keys(ListManager.days()).map((day) => [day, []]),
      );
      for (const i of at) matches.get(rows.dayOf(i))?.push(all[i]!);
      found.set(matches);
    };
    field.placeholder = label('search');
    field.setAttribute('aria-label', label('search'));
    field.addEventListener('input', () => {
      if (rows.isReady()) run();
    });
    // Enter closes the phone's keyboard; the lists already show the matches.
    field.addEventListener('keydown', (evt) => {
      if (evt.key === 'Enter') field.blur();
    });
    return {
      onRowsReady() {
        if (field.value !== '') run();
      },
    };
  },
};
