/*
 * What "Now" does once pressed (now.ts loads this file at the first press): selects today's tab and
 * scrolls the show on now (or the next one) to a third of the page's height, in the day list or, while
 * a search is on, in the search's list; outside the festival it says so.
 */
import { dayTabId } from '../../frame/dayStyles';
import { getDay } from '../../frame/festivalDay';
import { currentShow } from '../nowLine';
import type { FeatureContext } from './feature';
import { nowJumpLabels } from './nowJumpLabels';

export function bringNow({
  screen,
  modules: { ListManager, SwipeManager, UIListener },
  marks,
  found,
}: FeatureContext) {
  const time = screen.clock.now();
  const day = getDay(time);
  if (day === 0) {
    UIListener.announce(screen.locale.withLabels(nowJumpLabels).getLabel('notnow'));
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
  // How far the row is from its place: its top at a third of the room the page has beside it.
  const offset = () => {
    const r = row.getBoundingClientRect();
    const p = page.getBoundingClientRect();
    return r.top - p.top - (p.height - r.height) / 3;
  };
  const giveBack = drawBlockOf(row);
  page.scrollTop += offset();
  keepInPlace(screen.window, page, offset, giveBack);
  row.querySelector<HTMLElement>('.list_content')?.focus({ preventScroll: true });
}

/**
 * Has the block of rows holding `row` drawn until the returned call: a block the browser has not drawn
 * yet (far from the screen) lays out none of its rows, so a row in it measures nowhere near its place.
 * Once the scroll has brought it on the screen, the block is left to the browser again, which keeps it
 * drawn there.
 */
function drawBlockOf(row: HTMLElement): () => void {
  const block = row.closest<HTMLElement>('.fz-rows');
  if (!block || block.style.contentVisibility !== '') return () => undefined;
  block.style.contentVisibility = 'visible';
  return () => block.style.removeProperty('content-visibility');
}

/** Frames after the scroll in which the row is put back in its place if the blocks around it moved it. */
const SETTLE_FRAMES = 8;

/**
 * A day's blocks of rows keep an estimated height until they come near the screen, so the blocks drawn
 * in the frames after the scroll (the row's own and the ones above it) move the row by as much as their
 * estimate was off. An engine with scroll anchoring keeps the row where it was and moves the page's
 * scroll position itself; one without (WebKit's) leaves the row pushed down, off its place or off the
 * screen. So for a few frames the row is put back, unless the page has meanwhile been scrolled by
 * someone else (the visitor, or the engine's anchoring): then it is left where it is.
 */
function keepInPlace(win: Window, page: HTMLElement, offset: () => number, done: () => void): void {
  if (typeof win.requestAnimationFrame !== 'function') return done();
  let set = page.scrollTop;
  let frames = 0;
  const check = () => {
    if (page.scrollTop !== set) return done();
    const d = offset();
    if (Math.abs(d) >= 1) {
      page.scrollTop += d;
      set = page.scrollTop;
    }
    if (++frames < SETTLE_FRAMES) win.requestAnimationFrame(check);
    else done();
  };
  win.requestAnimationFrame(check);
}
