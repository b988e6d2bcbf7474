/*
 * The search field: each keystroke matches the shows' names, artists and venues (accents and case
 * ignored) and hands the matches by day to the search's list. Keystrokes before every row is on its page
 * wait for it; the field's text is then searched at once. The search's code and its list's are loaded
 * once the rows are ready, or at the first keystroke if that comes first: the field's text as it is then
 * is searched.
 */
import { onFirstUse } from '../../frame/onFirstUse';
import type { createSearchIndex, SearchIndex } from '../search';
import type { ScheduleEntry } from '../modules';
import type { ScheduleFeature } from './feature';

export const search: ScheduleFeature = {
  start({ screen, modules: { ListManager }, rows, found }) {
    const field = screen.document.getElementById('fz_search') as HTMLInputElement | null;
    if (!field) return {};
    const label = screen.locale.getLabel;
    let index: SearchIndex | null = null;
    let createIndex: typeof createSearchIndex | null = null;
    const load = onFirstUse(async () => {
      const [code] = await Promise.all([import('../search'), found.preload()]);
      createIndex = code.createSearchIndex;
    });
    const failed = (e: unknown) => screen.platform.log.error(`The search could not be loaded: ${String(e)}`);
    const run = () => {
      if (!createIndex) {
        load().then(run, failed);
        return;
      }
      const all = rows.all();
      index ??= createIndex(all);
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
      async onRowsReady() {
        await load().catch(failed);
        if (field.value !== '') run();
      },
    };
  },
};
