/*
 * The Schedule's features beside its day lists, in the order they start and hear their hooks, and the
 * start that runs them: it makes what they share, starts each, tells them of every change of the stars
 * and, once every row is on its page, that the rows are ready. A new feature is one file here and one
 * line in SCHEDULE_FEATURES.
 */
import type { ScheduleContext } from '../modules';
import type { FeatureContext, FeatureHooks, FeatureModules, ScheduleFeature } from './feature';
import { filters } from './filters';
import { createFoundShows } from './found';
import { createMarkedRows } from './marks';
import { myShows } from './myShows';
import { now } from './now';
import { programmeChanges } from './programmeChanges';
import { rowMarks } from './rowMarks';
import { createScheduleRows } from './rows';
import { search } from './search';
import { share } from './share';
import { createStarredShows } from './starred';
import { urgentBanner } from './urgentBanner';
import { walkingTimes } from './walkingTimes';

export const SCHEDULE_FEATURES: readonly ScheduleFeature[] = [
  rowMarks,
  search,
  filters,
  now,
  myShows,
  share,
  programmeChanges,
  walkingTimes,
  urgentBanner,
];

/** Starts `features`; `ready` resolves once every one has heard that the rows are ready, and done with it. */
export function startScheduleFeatures(
  screen: ScheduleContext,
  modules: FeatureModules,
  features: readonly ScheduleFeature[] = SCHEDULE_FEATURES,
): { ready: Promise<void> } {
  const { ListManager, UIListener } = modules;
  const { store, log } = screen.platform;
  const rows = createScheduleRows(ListManager);
  const starred = createStarredShows(ListManager, store, log);
  const marks = createMarkedRows({ rows, starred, locale: screen.locale, ListManager });
  const found = createFoundShows({
    doc: screen.document,
    locale: screen.locale,
    ListManager,
    UIListener,
    marks,
    log,
  });
  const hooks: FeatureHooks[] = [];
  const context: FeatureContext = {
    screen,
    modules,
    rows,
    starred,
    marks,
    found,
    clashesChanged: () => hooks.forEach((h) => h.onClashesChanged?.()),
  };
  for (const feature of features) hooks.push(feature.start(context));
  ListManager.onFavouritesChanged(() => {
    starred.findClashes();
    hooks.forEach((h) => h.onFavouritesChanged?.());
  });
  const ready = ListManager.filled().then(async () => {
    rows.setReady(screen.clock.now());
    starred.findClashes();
    await Promise.all(hooks.map(async (h) => h.onRowsReady?.()));
  });
  return { ready };
}
