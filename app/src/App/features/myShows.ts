/*
 * The My shows view opened from the toolbar, drawn again when a star or a clash changes. The view's code
 * (myShowsView.ts) is loaded with its first opening.
 */
import { onFirstUse } from '../../frame/onFirstUse';
import type { MyShows } from '../myShows';
import type { ScheduleFeature } from './feature';

export const myShows: ScheduleFeature = {
  start(context) {
    const { screen } = context;
    const { document: doc, locale } = screen;
    const { log } = screen.platform;
    let view: MyShows | null = null;
    const load = onFirstUse(() =>
      import('./myShowsView').then(({ createMyShowsView }) => (view ??= createMyShowsView(context))),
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
