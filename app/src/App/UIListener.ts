/*
 * The Schedule screen's input: the user's name in the headers, the back buttons and the Android back
 * action, starring a show (with its alarm) at the press of its alarm icon, and loading an artist's page
 * into the Detail view at a tap on a row. The keyboard reaches the same: Enter or Space on a star, a row
 * or a back button presses it, Escape closes the Detail view, and the focus goes into the Detail view
 * and back to the row it came from. A short message says what a star did, and where the browser has
 * to be asked for its notifications, a star asks it and says when they are refused.
 */
import { createAnnouncer, type Announcer } from '../frame/announce';
import { makePressable, onPressKey } from '../frame/pressable';
import { KEY_USERNAME } from '../frame/storeKeys';
import { showStart } from '../frame/venueData';
import { favouriteAlarm } from './favouriteAlarm';
import { showStar } from './starCell';
import type { DepsOf, DetailHooks, ScheduleContext, ScheduleEntry, UIListener } from './modules';

/** The Schedule screen's input handlers. */
export function createUIListener(
  ctx: ScheduleContext,
  { Config, DetailView, Utilities, ListManager }: DepsOf<'UIListener'>,
): UIListener {
  const { log, store, dialogs, notifications } = ctx.platform;
  const doc = ctx.document;
  log.info('UIListener');
  const touchstartEvent: 'touchstart' | 'click' = 'ontouchstart' in ctx.window ? 'touchstart' : 'click';

  const noDescription = () =>
    void dialogs.alert(ctx.locale.getString('nodescription'), ctx.locale.getString('warning'));

  // The row cell an event happened in.
  const targetCell = (evt: Event, selector: string): HTMLElement | null => {
    const target = evt.target as Element | null;
    return typeof target?.closest === 'function' ? target.closest<HTMLElement>(selector) : null;
  };

  let announcer: Announcer | null = null;
  // The row that opened the Detail view, which takes the focus back when it closes.
  let openedFrom: HTMLElement | null = null;
  // The entry shown in the Detail view, and the view that opened it when it was not the list.
  let shown: ScheduleEntry | null = null;
  let openedBy: DetailHooks | null = null;

  /** What a press on a star did, said without blocking: the alarm's time, or why there is none. */
  const tellStar = (starred: boolean, at: Date | null, start: Date | null) => {
    const { getLabel } = ctx.locale;
    if (!starred) announcer?.say(getLabel('alarmcancelled'));
    else if (start === null || at === null) return;
    else if (start.getTime() <= Date.now()) announcer?.say(getLabel('alreadystarted'));
    else {
      const rings = new Date(Math.max(at.getTime(), Date.now()));
      announcer?.say(getLabel('alarmat', { time: Utilities.format24Hours(rings) }));
    }
  };

  /**
   * Where the platform wants the permission for the alarms asked, asks within the press's gesture (a
   * touch's start is none to a browser: its end is) and says so when the alarms will not ring.
   */
  const askForAlarms = (evt: Event) => {
    if (!notifications.askPermission) return;
    const ask = () =>
      void notifications.askPermission?.().then((permission) => {
        if (permission !== 'granted') announcer?.say(ctx.locale.getLabel('alarmsoff'));
      });
    if (evt.type === 'touchstart') doc.addEventListener('touchend', ask, { once: true, passive: true });
    else ask();
  };

  // Bound on each day page (and the search's list), so that the cells of every row are covered, rows
  // filled later too. On touch screens a star acts at the touch's start; a click that no touch began (a
  // screen reader's double tap) presses it too, while the click that ends a tap on it is the same press.
  let touchedStar: HTMLElement | null = null;
  const onAlarmCell = (evt: Event) => {
    touchedStar = targetCell(evt, '.list_favItem');
    if (touchedStar) ui.onConfigItemTapped(evt);
  };
  const onRow = (evt: Event) => {
    if (targetCell(evt, '.list_photo, .list_content')) ui.onListItemTapped(evt);
    else if (touchstartEvent === 'touchstart') {
      const star = targetCell(evt, '.list_favItem');
      if (star && star !== touchedStar) ui.onConfigItemTapped(evt);
      touchedStar = null;
    }
  };

  const ui: UIListener = {
    touchstartEvent,

    ready() {
      // None of these handlers cancels the touch, so they are passive: scrolling and the page swipe
      // never wait for them.
      const passive = { passive: true };
      doc.getElementById('backBtn')?.addEventListener(touchstartEvent, () => ui.exitDetailView(), passive);
      doc
        .getElementById('backGeneralBtn')
        ?.addEventListener(touchstartEvent, () => ui.exitGeneral(), passive);

      const name = store.get(KEY_USERNAME) ?? '';
      doc.querySelectorAll('.user .user_name').forEach((el) => (el.textContent = name));

      const back = ctx.locale.getLabel('back');
      const backBtn = doc.getElementById('backBtn');
      const backGeneralBtn = doc.getElementById('backGeneralBtn');
      if (backBtn) makePressable(backBtn, back, () => ui.exitDetailView());
      if (backGeneralBtn) makePressable(backGeneralBtn, back, () => ui.exitGeneral());
      doc.getElementById('selectableTabs')?.setAttribute('aria-label', ctx.locale.getLabel('days'));
      const title = doc.getElementById('schedule_title');
      if (title) title.textContent = ctx.locale.getLabel('schedule');
      const detailTitle = doc.getElementById('detail_title');
      if (detailTitle) detailTitle.textContent = ctx.locale.getLabel('artistdetails');
      announcer = createAnnouncer(doc);
      doc.addEventListener('keydown', (evt) => {
        if (evt.key === 'Escape' && doc.getElementById('detail')?.style.display === 'block')
          ui.exitDetailView();
      });

      if (!Config.IS_ANDROID()) {
        Utilities.show('backBtn', true);
        Utilities.show('backGeneralBtn', true);
        doc.querySelectorAll('.logo').forEach((el) => Utilities.setProperty(el, 'margin-left', '0'));
      }

      DetailView.setUIListener(ui);
      ui.detailViewIsActive(false);

      doc.querySelectorAll<HTMLElement>('.page').forEach((page) => ui.bindRows(page));

      Utilities.show('loading', false);
    },

    bindRows(container) {
      const passive = { passive: true };
      container.addEventListener(touchstartEvent, onAlarmCell, passive);
      container.addEventListener('click', onRow, passive);
      onPressKey(container, '.list_favItem', (evt) => ui.onConfigItemTapped(evt));
      onPressKey(container, '.list_content', (evt) => ui.onListItemTapped(evt));
    },

    onConfigItemTapped(evt) {
      const cell = targetCell(evt, '.list_favItem');
      if (!cell) return;
      const star = cell.querySelector<HTMLImageElement>('.itemStar');
      const itemVal = cell.querySelector<HTMLInputElement>('.itemVal');
      const id = parseInt(cell.querySelector<HTMLInputElement>('.itemId')?.value ?? '', 10);
      if (!itemVal || Number.isNaN(id)) return;
      if (itemVal.value === '1') {
        showStar(cell, star, itemVal, false);
        ListManager.removeFavourite(id);
        notifications.cancel(id);
        tellStar(false, null, null);
      } else {
        showStar(cell, star, itemVal, true);
        ListManager.addFavourite(id);
        const entry = ListManager.getItem(id);
        if (!entry) return;
        const alarm = favouriteAlarm(entry, ctx.locale, Utilities, Config.IS_ANDROID());
        if (alarm) notifications.schedule(alarm);
        else log.error(`Favourite ${id} has no readable start; no alarm was scheduled`);
        const start = showStart(entry);
        tellStar(true, alarm?.at ?? null, start);
        if (alarm && start && start.getTime() > Date.now()) askForAlarms(evt);
      }
    },

    onListItemTapped(evt) {
      const cell = targetCell(evt, '.list_photo, .list_content');
      const from = cell?.closest('.list_item')?.querySelector<HTMLElement>('.list_content') ?? null;
      ui.openDetails(parseInt(cell?.dataset.itemid ?? '', 10), from);
    },

    openDetails(itemId, from, hooks) {
      Utilities.show('loading', true);
      const entry = ListManager.getItem(itemId);
      if (!entry) {
        Utilities.show('loading', false);
        return;
      }
      if (entry.url === null) {
        Utilities.show('loading', false);
        noDescription();
        return;
      }
      void Promise.all([ctx.api.details(entry.url), DetailView.loadSanitizer()]).then(([outcome]) => {
        Utilities.show('loading', false);
        if (outcome.ok) {
          openedFrom = from;
          shown = entry;
          openedBy = hooks ?? null;
          openedBy?.opened();
          DetailView.show(true, outcome.data);
          const backBtn = doc.getElementById('backBtn');
          (backBtn?.style.display === 'block' ? backBtn : doc.getElementById('detail_body'))?.focus();
        } else {
          log.error(`An error occurred: ${outcome.error || `no answer (status ${outcome.status})`}`);
          noDescription();
        }
      });
    },

    currentDetail: () => shown,

    announce(text) {
      announcer?.say(text);
    },

    detailViewIsActive(isActive) {
      if (!Config.IS_ANDROID()) return;
      if (isActive) Config.setBackButtonAction(() => ui.exitDetailView());
      else Config.setBackButtonAction_GotoPage('main');
    },

    exitDetailView() {
      DetailView.show(false, '');
      const back = openedBy;
      shown = null;
      openedBy = null;
      back?.closed();
      if (openedFrom?.isConnected) openedFrom.focus();
      openedFrom = null;
    },

    exitGeneral() {
      ctx.navigator.move('main');
    },
  };
  return ui;
}
