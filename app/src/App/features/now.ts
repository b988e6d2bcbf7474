/*
 * "Now": selects today's tab and scrolls the show on now (or the next one) into view (nowJump.ts, loaded
 * at the first press). It waits until every row is on its page.
 */
import type { ScheduleFeature } from './feature';

export const now: ScheduleFeature = {
  start(context) {
    const { screen, modules } = context;
    const button = screen.document.getElementById('fz_now');
    if (button) {
      button.textContent = screen.locale.getLabel('nowbutton');
      button.addEventListener('click', () => {
        Promise.all([import('./nowJump'), modules.ListManager.filled()]).then(
          ([{ bringNow }]) => bringNow(context),
          (e: unknown) => screen.platform.log.error(`"Now" could not be loaded: ${String(e)}`),
        );
      });
    }
    return {};
  },
};
