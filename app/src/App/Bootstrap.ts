/*
 * The last ready step of the Schedule screen's start: no long-press callout or text selection, the tabs
 * measured and the pages container sized under the header. The features beside the lists (search, My
 * shows, the marks on the rows, …) start here, once every other module is ready.
 */
import type { Bootstrap, DepsOf, ScheduleContext } from './modules';
import { startScheduleFeatures } from './features/index';

/** The Schedule screen's last ready step. */
export function createBootstrap(
  ctx: ScheduleContext,
  { Config, SwipeManager, PagesLayoutManager, UIListener, ListManager }: DepsOf<'Bootstrap'>,
): Bootstrap {
  return {
    ready() {
      const root = ctx.document.documentElement;
      root.style.setProperty('-webkit-touch-callout', 'none');
      root.style.setProperty('-webkit-user-select', 'none');
      root.style.setProperty('user-select', 'none');
      startScheduleFeatures(ctx, { Config, SwipeManager, UIListener, ListManager });
      SwipeManager.refreshMenuWidth();
      PagesLayoutManager.resizePages();
    },
  };
}
