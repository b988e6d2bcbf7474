/*
 * What "Now" does once pressed (now.ts loads this file at the first press): selects today's tab and
 * scrolls the show on now (or the next one) to a third of the page's height, in the day list or, while
 * a search is on, in the search's list; outside the festival it says so.
 */
import { dayTabId } from '../../frame/dayStyles';
import { getDay } from '../../frame/festivalDay';
import { currentShow } from '../nowLine';
import type { FeatureContext } from './feature';

export function bringNow({
  screen,
  modules: { ListManager, SwipeManager, UIListener },
  marks,
  found,
}: FeatureContext) {
  const time = screen.clock.now();
  const day = getDay(time);
  if (day === 0) {
    UIListener.announce(screen.locale.getLabel('notnow'));
    return;
  }
  found.finishIfOff();
  SwipeManager.selectTabById(dayTabId(day), true);
  found.followSelectedDay();
  const entries = found.on(String(day)) ?? ListManager.days()[String(day)] ?? [];
  const show = currentShow(entries, time);
  const results = found.results;
  const inResults = results?.showing() ?? false;
  const row = show && (inResults ? results!.reveal(show.id) : marks.days.row(show.id));
  const page = inResults ? found.list : row?.closest<HTMLElement>('.page');
  if (!row || !page) return;
  const r = row.getBoundingClientRect();
  const p = page.getBoundingClientRect();
  page.scrollTop += r.top - p.top - (p.height - r.height) / 3;
  row.querySelector<HTMLElement>('.list_content')?.focus({ preventScroll: true });
}
