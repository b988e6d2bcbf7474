/*
 * The My shows view opened from the toolbar, drawn again when a star or a clash changes, and its
 * "Add to calendar": the starred shows as a calendar file, saved or shared through the device. The
 * calendar's writer (and the show identity's hashing) is loaded when the file is first asked for, the
 * view's own code with its first opening.
 */
import type { ScheduleEntry } from '../modules';
import type { MyShows } from '../myShows';
import { readChanges } from '../programmeChanges';
import type { FeatureContext, ScheduleFeature } from './feature';
import { onFirstUse } from '../../frame/onFirstUse';

/** Writes the calendar file of `entries` and hands it to the device, saying how that went. */
function addToCalendar(
  { screen, modules: { UIListener }, starred, rows }: FeatureContext,
  entries: ScheduleEntry[],
) {
  const { share, log } = screen.platform;
  const label = screen.locale.getLabel;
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

export const myShows: ScheduleFeature = {
  start(context) {
    const { screen, modules, starred } = context;
    const { document: doc, locale } = screen;
    const { store, log } = screen.platform;
    let view: MyShows | null = null;
    const load = onFirstUse(() =>
      import('../myShows').then(({ createMyShows }) => {
        view = createMyShows({
          doc,
          locale,
          Config: modules.Config,
          UIListener: modules.UIListener,
          starred: () => starred.list(),
          clashes: () => starred.clashes(),
          changes: () => readChanges(store, log),
          addToCalendar: (entries) => addToCalendar(context, entries),
        });
        return view;
      }),
    );
    const openButton = doc.getElementById('fz_myshows_open');
    if (openButton) {
      openButton.textContent = locale.getLabel('myshows');
      openButton.addEventListener('click', () => {
        load().then(
          (opened) => {
            if (!opened.isOpen()) opened.open();
          },
          (e: unknown) => log.error(`My shows could not be loaded: ${String(e)}`),
        );
      });
    }
    doc.getElementById('fz_toolbar')?.setAttribute('aria-label', locale.getLabel('toolbar'));
    return {
      onFavouritesChanged: () => view?.refresh(),
      onClashesChanged: () => view?.refresh(),
    };
  },
};
