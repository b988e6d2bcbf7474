/*
 * The header's colour follows the selected day: each tab has a header style class, swapped on the
 * header `floatHeader` while its `header` class stays.
 */
import { festival } from '../frame/festival';
import { dayStyle, dayTabId } from '../frame/dayStyles';
import type { DepsOf, ScheduleContext, ViewTransitionListener } from './modules';

/** Tab id to the header style of its day, one for each day of the festival. */
export const HEADER_STYLES: Readonly<Record<number, string>> = Object.fromEntries(
  festival.days.map((_, i) => [dayTabId(i + 1), dayStyle(i + 1)]),
);

/** The header style that follows the selected day. */
export function createViewTransitionListener(
  _ctx: ScheduleContext,
  { Utilities }: DepsOf<'ViewTransitionListener'>,
): ViewTransitionListener {
  let current = dayStyle(1);
  return {
    HEADER_STYLES,
    viewTransitioned(tabId) {
      const style = HEADER_STYLES[tabId];
      if (style === undefined) return;
      Utilities.replaceStyles('floatHeader', style, current);
      current = style;
    },
    getCurrentHeaderStyle: () => current,
  };
}
