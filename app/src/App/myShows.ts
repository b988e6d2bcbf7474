/*
 * My shows: a full-screen view of the visitor's starred shows of all three days in time order, each with
 * its day, time, name and venue and, where it clashes with another, the clash and the minutes short. A
 * tap on an entry opens the artist's details; their back action returns here. It is opened from the
 * Schedule's toolbar and closed by its back button, Escape or the Android back button, like the Detail
 * view. Below the list: "Add to calendar", and the last changes the organisers made to starred shows.
 */
import type { Locale } from '../frame/locale';
import type { ScheduleLabelId, ScheduleLocale } from './labels';
import { myShowsLabels, type MyShowsLabelId } from './myShowsLabels';
import { makePressable } from '../frame/pressable';
import { format24Hours, showEnd, showStart } from '../frame/venueData';
import { dayLabel } from '../frame/festivalDay';
import { clashText, type Clash } from './clashes';
import type { Config, ScheduleEntry, UIListener } from './modules';
import { changeText, type ProgrammeChange } from './programmeChanges';

/** The starred entries in start order (unreadable starts last, in the order starred). */
export function inTimeOrder(entries: ScheduleEntry[]): ScheduleEntry[] {
  const key = (e: ScheduleEntry) => showStart(e)?.getTime() ?? Number.POSITIVE_INFINITY;
  return entries
    .map((entry, i) => ({ entry, i, k: key(entry) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map(({ entry }) => entry);
}

export interface MyShowsDeps {
  doc: Document;
  locale: ScheduleLocale;
  Config: Config;
  UIListener: UIListener;
  /** The starred entries, the clashes by id and the kept changes, as they are now. */
  starred(): ScheduleEntry[];
  clashes(): ReadonlyMap<number, Clash>;
  changes(): ProgrammeChange[];
  /** "Add to calendar" pressed with these entries, in time order. */
  addToCalendar(entries: ScheduleEntry[]): void;
}

export interface MyShows {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Draws the list again (a star, a clash or a change changed), when the view is open. */
  refresh(): void;
}

/** The times of an entry: "18:00 - 18:45", or its start alone when it has no readable end. */
function timesText(e: ScheduleEntry): string {
  const start = showStart(e);
  const end = showEnd(e);
  if (!start) return '';
  const f = format24Hours;
  return `${f(start)}${end ? ` - ${f(end)}` : ''}`;
}

function span(doc: Document, cls: string, text: string): HTMLElement {
  const s = doc.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

/** One entry of the list: a button with its day and times, name and venue, and its clash if any. */
function showItem(
  doc: Document,
  locale: ScheduleLocale,
  e: ScheduleEntry,
  clash: Clash | undefined,
): HTMLElement {
  const li = doc.createElement('li');
  li.className = 'fz-myshow';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'fz-myshow-open';
  button.dataset.itemid = String(e.id);
  button.append(
    span(doc, 'fz-myshow-when', `${dayLabel(e.day, locale)} · ${timesText(e)}`),
    span(doc, 'fz-myshow-name', String(e.name ?? '')),
    span(doc, 'fz-myshow-place', String(e.place_name ?? '')),
  );
  if (clash) {
    li.classList.add('fz-clash');
    button.append(span(doc, 'fz-badge fz-badge-clash', clashText(clash, locale)));
  }
  li.append(button);
  return li;
}

/** The view's fixed texts: its title, the changes' title and the calendar button. */
function labelView(doc: Document, locale: Locale<ScheduleLabelId | MyShowsLabelId>): void {
  const title = doc.getElementById('fz_myshows_title');
  if (title) title.textContent = locale.getLabel('myshows');
  const changesTitle = doc.getElementById('fz_changes_title');
  if (changesTitle) changesTitle.textContent = locale.getLabel('lastchanges');
  const calendar = doc.getElementById('fz_calendar');
  if (calendar) calendar.textContent = locale.getLabel('addcalendar');
}

function display(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? 'block' : 'none';
}

/**
 * A tap on an entry opens its details, whose closing comes back to this view; Escape closes the view.
 */
function bindViewEvents(
  doc: Document,
  d: MyShowsDeps,
  api: MyShows,
  { view, master, list }: Record<'view' | 'master' | 'list', HTMLElement | null>,
): void {
  list?.addEventListener('click', (evt) => {
    const target = evt.target as Element | null;
    const button = target?.closest<HTMLElement>('.fz-myshow-open');
    if (!button) return;
    d.UIListener.openDetails(Number(button.dataset.itemid), button, {
      opened: () => display(view, false),
      closed: () => {
        display(master, false);
        display(view, true);
        if (d.Config.IS_ANDROID()) d.Config.setBackButtonAction(() => api.close());
      },
    });
  });
  // In the capture phase, before the Detail view's own Escape: with the details open over this view,
  // Escape closes only the details.
  doc.addEventListener(
    'keydown',
    (evt) => {
      const detailOpen = doc.getElementById('detail')?.style.display === 'block';
      if (evt.key === 'Escape' && api.isOpen() && !detailOpen) api.close();
    },
    true,
  );
}

export function createMyShows(d: MyShowsDeps): MyShows {
  const { doc } = d;
  const locale = d.locale.withLabels(myShowsLabels);
  const view = doc.getElementById('myshows');
  const master = doc.getElementById('master');
  const list = doc.getElementById('fz_myshows_list');
  const empty = doc.getElementById('fz_myshows_empty');
  const calendar = doc.getElementById('fz_calendar') as HTMLButtonElement | null;
  const changesBox = doc.getElementById('fz_changes');
  const changesList = doc.getElementById('fz_changes_list');
  const back = doc.getElementById('fz_myshows_back');
  let openedFrom: HTMLElement | null = null;
  let shown: ScheduleEntry[] = [];

  const draw = () => {
    if (!list) return;
    shown = inTimeOrder(d.starred());
    const clashes = d.clashes();
    list.replaceChildren(...shown.map((e) => showItem(doc, locale, e, clashes.get(e.id))));
    if (empty) {
      empty.hidden = shown.length > 0;
      empty.textContent = locale.getLabel('noshowsstarred');
    }
    if (calendar) calendar.disabled = shown.length === 0;
    const changes = d.changes();
    if (changesBox && changesList) {
      changesBox.hidden = changes.length === 0;
      changesList.replaceChildren(
        ...changes.map((c) => {
          const li = doc.createElement('li');
          li.textContent = changeText(c, locale);
          return li;
        }),
      );
    }
  };

  const api: MyShows = {
    isOpen: () => view?.style.display === 'block',

    open() {
      openedFrom = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      draw();
      display(master, false);
      display(view, true);
      if (d.Config.IS_ANDROID()) d.Config.setBackButtonAction(() => api.close());
      (back?.style.display === 'block' ? back : doc.getElementById('fz_myshows_body'))?.focus();
    },

    close() {
      display(view, false);
      display(master, true);
      d.Config.setBackButtonAction_GotoPage('main');
      if (openedFrom?.isConnected) openedFrom.focus();
      openedFrom = null;
    },

    refresh() {
      if (api.isOpen()) draw();
    },
  };

  labelView(doc, locale);
  if (calendar) calendar.addEventListener('click', () => d.addToCalendar(shown));
  if (back) {
    makePressable(back, locale.getLabel('back'), () => api.close());
    // Like the screen's other back buttons it acts when the touch starts: the click that ends the tap
    // then finds no back button of this view under the finger.
    back.addEventListener(d.UIListener.touchstartEvent, () => api.close(), { passive: true });
    if (!d.Config.IS_ANDROID()) back.style.display = 'block';
  }
  bindViewEvents(doc, d, api, { view, master, list });
  return api;
}
