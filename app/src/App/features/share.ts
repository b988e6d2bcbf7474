/*
 * "Share" in the details of a show. Sharing must happen within the tap (the browser's share sheet and
 * clipboard ask for it), so its code (shareShow.ts) is loaded once the rows are ready rather than at the
 * tap; a tap before then waits for it.
 */
import { onFirstUse } from '../../frame/onFirstUse';
import type { ScheduleFeature } from './feature';
import type { shareShow } from './shareShow';

export const share: ScheduleFeature = {
  start(context) {
    const { screen } = context;
    const button = screen.document.getElementById('fz_share_show');
    if (!button) return {};
    button.textContent = screen.locale.getLabel('shareshow');
    let run: typeof shareShow | null = null;
    const load = onFirstUse(() =>
      import('./shareShow').then((code) => {
        run = code.shareShow;
        return code.shareShow;
      }),
    );
    const failed = (e: unknown) => screen.platform.log.error(`Sharing could not be loaded: ${String(e)}`);
    button.addEventListener('click', () => {
      if (run) run(context);
      else load().then((loaded) => loaded(context), failed);
    });
    return {
      async onRowsReady() {
        await load().catch(failed);
      },
    };
  },
};
