/*
 * The search's matches, as every feature reaches them: what the features share of the search, with the
 * code that keeps the matches and shows them in their list (foundList.ts) loaded once the rows are ready
 * (`preload`) or with the first matches, whichever comes first. Until it is there no search is on: the
 * questions are answered as such, and matches set or narrowed meanwhile are handed on in order once it
 * is.
 */
import { onFirstUse } from '../../frame/onFirstUse';
import type { ScheduleLocale } from '../labels';
import type { Log } from '../../platform/log';
import type { ListManager, ScheduleEntry, UIListener } from '../modules';
import type { SearchResults } from '../searchResults';
import type { MarkedRows } from './marks';

export interface FoundShows {
  /** True while a search is on. */
  isOn(): boolean;
  /** The matches of day `day`, or undefined while no search is on. */
  on(day: string): ScheduleEntry[] | undefined;
  /** Takes a search's matches by day (null: no search is on) and shows them. */
  set(matches: Map<string, ScheduleEntry[]> | null): void;
  /** The search's matches by day, before any narrowing; null while no search is on. */
  searched(): ReadonlyMap<string, readonly ScheduleEntry[]> | null;
  /**
   * Keeps only the shows `keep` says yes to, with the search's matches (null: takes the narrowing
   * `name` away). Any narrowing on shows the list as a search does.
   */
  narrow(name: string, keep: ((entry: ScheduleEntry) => boolean) | null): void;
  /** Calls `listener` after every change of the search's matches. */
  onSearched(listener: () => void): void;
  /** The list over the pages, or null when the page has none. */
  readonly list: HTMLElement | null;
  /** The list's rows and their building, or null when the page has none or it is not loaded yet. */
  readonly results: SearchResults | null;
  /** Loads the matches' code; matches set or narrowed before it is there are taken once it is. */
  preload(): Promise<void>;
  /** While no search is on, ends the list's going away at once. */
  finishIfOff(): void;
  /** While a search is on, shows the matches of the selected day if another one shows. */
  followSelectedDay(): void;
}

export interface FoundDeps {
  doc: Document;
  locale: ScheduleLocale;
  ListManager: Pick<ListManager, 'days' | 'fillRow'>;
  UIListener: Pick<UIListener, 'bindRows'>;
  marks: MarkedRows;
  log: Log;
}

export function createFoundShows(d: FoundDeps): FoundShows {
  let real: FoundShows | null = null;
  const listeners: (() => void)[] = [];
  const load = onFirstUse(() =>
    import('./foundList').then(({ createFoundList }) => {
      if (!real) {
        const loaded = createFoundList(d);
        listeners.forEach((listener) => loaded.onSearched(listener));
        real = loaded;
      }
      return real;
    }),
  );
  const failed = (e: unknown) => d.log.error(`The search's matches could not be loaded: ${String(e)}`);
  const withLoaded = (use: (found: FoundShows) => void) => {
    if (real) use(real);
    else load().then(use, failed);
  };
  return {
    isOn: () => real?.isOn() ?? false,
    on: (day) => real?.on(day),
    set: (matches) => withLoaded((found) => found.set(matches)),
    searched: () => real?.searched() ?? null,
    narrow: (name, keep) => withLoaded((found) => found.narrow(name, keep)),
    onSearched(listener) {
      if (real) real.onSearched(listener);
      else listeners.push(listener);
    },
    list: d.doc.getElementById('fz_results'),
    get results() {
      return real?.results ?? null;
    },
    preload: () => load().then(() => undefined),
    finishIfOff: () => real?.finishIfOff(),
    followSelectedDay: () => real?.followSelectedDay(),
  };
}
