/*
 * The filters: a panel of venue and style chips opened from the toolbar's funnel (filtersPanel.ts).
 * The start only labels the funnel and the panel; the panel's code is loaded once every row is on its
 * page, or at the funnel's first tap if that comes first, and that tap then opens it.
 */
import { onFirstUse } from '../../frame/onFirstUse';
import type { ScheduleFeature } from './feature';
import type { FiltersPanel } from './filtersPanel';

export const filters: ScheduleFeature = {
  start(context) {
    const { screen } = context;
    const doc = screen.document;
    const { log } = screen.platform;
    const label = screen.locale.getLabel;
    const open = doc.getElementById('fz_filters_open');
    const panel = doc.getElementById('fz_filters');
    const groups = doc.getElementById('fz_filters_groups');
    const clear = doc.getElementById('fz_filters_clear');
    if (!open || !panel || !groups) return {};

    open.setAttribute('aria-label', label('filters'));
    const title = doc.getElementById('fz_filters_title');
    if (title) title.textContent = label('filters');
    if (clear) clear.textContent = label('filtersclear');

    let filtersPanel: FiltersPanel | null = null;
    const load = onFirstUse(() =>
      import('./filtersPanel').then(({ createFiltersPanel }) => {
        filtersPanel ??= createFiltersPanel(context, { open, panel, groups, clear });
        return filtersPanel;
      }),
    );
    const failed = (e: unknown) => log.error(`The filters could not be loaded: ${String(e)}`);
    open.addEventListener('click', () => {
      if (filtersPanel) filtersPanel.toggle();
      else load().then((p) => p.toggle(), failed);
    });
    return {
      async onRowsReady() {
        await load().then((p) => p.rowsReady(), failed);
      },
    };
  },
};
