/*
 * The My shows view opened from the toolbar, drawn again when a star or a clash changes, and its
 * "Add to calendar": the starred shows as a calendar file, saved or shared through the device.
 */
import { CALENDAR_FILE, CALENDAR_MIME, calendarText } from '../calendar';
import type { ScheduleEntry } from '../modules';
import { createMyShows } from '../myShows';
import { readChanges } from '../programmeChanges';
import type { FeatureContext, ScheduleFeature } from './feature';

/** Writes the calendar file of `entries` and hands it to the device, saying how that went. */
function addToCalendar(
  { screen, modules: { UIListener }, starred, rows }: FeatureContext,
  entries: ScheduleEntry[],
) {
  const { share, log } = screen.platform;
  const label = screen.locale.getLabel;
  calendarText(entries, starred.venues(), label('calendarname'), rows.all())
    .then((text) =>
      share.shareFile({ name: CALENDAR_FILE, mime: CALENDAR_MIME, text, title: label('myshows') }),
    )
    .then(
      (outcome) => {
        if (outcome === 'saved' || outcome === 'shared') UIListener.announce(label('calendarsaved'));
        else if (outcome === 'failed') UIListener.announce(label('sharefailed'));
      },
      (e: unknown) => {
        log.error(`The calendar could not be written: ${String(e)}`);
        UIListener.announce(label('sharefailed'));
      },
    );
}

export const myShows: ScheduleFeature = {
  start(context) {
    const { screen, modules, starred } = context;
    const { document: doc, locale } = screen;
    const { store, log } = screen.platform;
    const view = createMyShows({
      doc,
      locale,
      Config: modules.Config,
      UIListener: modules.UIListener,
      starred: () => starred.list(),
      clashes: () => starred.clashes(),
      changes: () => readChanges(store, log),
      addToCalendar: (entries) => addToCalendar(context, entries),
    });
    const openButton = doc.getElementById('fz_myshows_open');
    if (openButton) {
      openButton.textContent = locale.getLabel('myshows');
      openButton.addEventListener('click', () => view.open());
    }
    doc.getElementById('fz_toolbar')?.setAttribute('aria-label', locale.getLabel('toolbar'));
    return {
      onFavouritesChanged: () => view.refresh(),
      onClashesChanged: () => view.refresh(),
    };
  },
};
