/*
 * The urgent-notice banner on the Schedule: a notice the organisers pushed to the phones shows at
 * the top of this screen too, as it does on the Main screen (frame/urgentBanner.ts). Its code, and the
 * route table it reads the address from, come in a chunk of their own that the start asks for: the
 * banner waits for the back end's answer anyway, and the screen's first paint does not wait for either.
 */
import { apiBase } from '../../frame/settings';
import type { ScheduleFeature } from './feature';

export const urgentBanner: ScheduleFeature = {
  start({ screen }) {
    import('../../frame/urgentBanner').then(
      ({ startUrgentBanner }) => startUrgentBanner(screen.platform, screen.locale, apiBase()),
      (e: unknown) => screen.platform.log.error(`The urgent banner could not be loaded: ${String(e)}`),
    );
    return {};
  },
};
