/*
 * The changes the last rebuild of the lists made to starred shows (moved, cancelled), told once in a
 * dialog when the screen opens.
 */
import { changeText, takeUnseenChanges } from '../programmeChanges';
import type { ScheduleFeature } from './feature';

export const programmeChanges: ScheduleFeature = {
  start({ screen }) {
    const { store, log, dialogs } = screen.platform;
    const unseen = takeUnseenChanges(store, log);
    if (unseen.length > 0)
      void dialogs.alert(
        unseen.map((c) => changeText(c, screen.locale)).join('\n'),
        screen.locale.getLabel('changes'),
      );
    return {};
  },
};
