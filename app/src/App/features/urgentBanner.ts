/*
 * The urgent-notice banner on the Schedule: a notice the organisers pushed to the phones shows at
 * the top of this screen too, as it does on the Main screen (frame/urgentBanner.ts).
 */
import { apiBase } from '../../frame/settings';
import { startUrgentBanner } from '../../frame/urgentBanner';
import type { ScheduleFeature } from './feature';

export const urgentBanner: ScheduleFeature = {
  start({ screen }) {
    startUrgentBanner(screen.platform, screen.locale, apiBase());
    return {};
  },
};
