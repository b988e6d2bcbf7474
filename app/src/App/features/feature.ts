/*
 * The shape every Schedule feature has, and what the features share. A feature is one file with a
 * `start(context)` that binds its controls and returns the hooks it wants to hear; the list of features
 * (`index.ts`) is started once every module of the screen is ready. What several features read (the
 * rows with their time states, the starred shows with their clashes, the marks on the rows, the search's
 * matches) is one small module each, made once and handed to all of them here.
 */
import type { ScheduleContext, ScheduleModules } from '../modules';
import type { FoundShows } from './found';
import type { MarkedRows } from './marks';
import type { ScheduleRows } from './rows';
import type { StarredShows } from './starred';

/** The screen's modules a feature may use. */
export type FeatureModules = Pick<ScheduleModules, 'Config' | 'SwipeManager' | 'UIListener' | 'ListManager'>;

/** What every feature is started with. */
export interface FeatureContext {
  /** The screen's context: platform services, texts, routing, clock, page. */
  screen: ScheduleContext;
  modules: FeatureModules;
  rows: ScheduleRows;
  starred: StarredShows;
  marks: MarkedRows;
  found: FoundShows;
  /** Tells every feature that the clashes changed without a change of stars (new walking times). */
  clashesChanged: () => void;
}

/** What a feature hears; every hook is optional. */
export interface FeatureHooks {
  /** After every change of the starred set, the clashes already worked out again. */
  onFavouritesChanged?(): void;
  /** Once every row is on its page and the rows know their time states; the start waits for a promise. */
  onRowsReady?(): void | Promise<void>;
  /** After the clashes were worked out again with new walking times. */
  onClashesChanged?(): void;
}

export interface ScheduleFeature {
  start(context: FeatureContext): FeatureHooks;
}
