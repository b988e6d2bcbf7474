/*
 * The My shows view as the Schedule's feature opens it (myShows.ts loads this file at the view's first
 * opening): the view over the starred shows, their clashes and the kept changes, and its "Add to
 * calendar", the starred shows as a calendar file, saved or shared through the device. The calendar's
 * writer (and the show identity's hashing) is loaded when the file is first asked for.
 */
import type { ScheduleEntry } from '../modules';
import { createMyShows, type MyShows } from '../myShows';
import { myShowsLabels } from '../myShowsLabels';
import { readChanges } from '../programmeChanges';
import type { FeatureContext } from './feature';

/** Writes the calendar file of `entries` and hands it to the device, saying how that went. */
function addToCalendar(
  { screen, modules: { UIListener }, starred, rows }: FeatureContext,
  entries: ScheduleEntry[],
) {
  const { share, log } = screen.platform;
  const label = screen.locale.withLabels(myShowsLabels).getLabel;
  import('../calendar')
    .then(async ({ CALENDAR_FILE, CALENDAR_MIME, calendarText }) => {
      const text = await calendarText(entries, starred.venues(), label('calendarname'), rows.all());
      return share.shareFile({ name: CALENDAR_FILE, mime: CALENDAR_MIME, text, title: label('myshows') });
    })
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

/** The view, drawn from what the features share. */
export function createMyShowsView(context: FeatureContext): MyShows {
  const { screen, modules, starred } = context;
  const { store, log } = screen.platform;
  return createMyShows({
    doc: screen.document,
    locale: screen.locale,
    Config: modules.Config,
    UIListener: modules.UIListener,
    starred: () => starred.list(),
    clashes: () => starred.clashes(),
    changes: () => readChanges(store, log),
    addToCalendar: (entries) => addToCalendar(context, entries),
  });
}
