/*
 * "Now": selects today's tab and scrolls the show on now (or the next one) to a third of the page's
 * height, in the day list or, while a search is on, in the search's list; outside the festival it says
 * so. It waits until every row is on its page.
 */
import { dayTabId } from '../../frame/dayStyles';
import { getDay } from '../../frame/festivalDay';
import { currentShow } from '../nowLine';
import type { ScheduleFeature } from './feature';

export const now: ScheduleFeature = {
  start({ screen, modules: { ListManager, SwipeManager, UIListener }, marks, found }) {
    const label = screen.locale.getLabel;
    const bringNow = () => {
      const time = screen.clock.now();
      const day = getDay(time);
      if (day === 0) {
        UIListener.announce(label('notnow'));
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
    };
    const button = screen.document.getElementById('fz_now');
    if (button) {
      button.textContent = label('nowbutton');
      button.addEventListener('click', () => void ListManager.filled().then(bringNow));
    }
    return {};
  },
};
