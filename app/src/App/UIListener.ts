/*
 * The Schedule screen's input: the user's name in the headers, the back buttons and the Android back
 * action, starring a show (with its alarm) at the press of its alarm icon, and loading an artist's page
 * into the Detail view at a tap on a row.
 */
import { KEY_USERNAME } from '../frame/storeKeys';
import { favouriteAlarm } from './favouriteAlarm';
import type { DepsOf, ScheduleContext, UIListener } from './modules';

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

      if (!Config.IS_ANDROID()) {
        Utilities.show('backBtn', true);
        Utilities.show('backGeneralBtn', true);
        doc.querySelectorAll('.logo').forEach((el) => Utilities.setProperty(el, 'margin-left', '0'));
      }

      DetailView.setUIListener(ui);
      ui.detailViewIsActive(false);

      // Bound on each day page, so that the cells of every row are covered, rows filled later too.
      const onAlarmCell = (evt: Event) => {
        if (targetCell(evt, '.list_favItem')) ui.onConfigItemTapped(evt);
      };
      const onRow = (evt: Event) => {
        if (targetCell(evt, '.list_photo, .list_content')) ui.onListItemTapped(evt);
      };
      doc.querySelectorAll('.page').forEach((page) => {
        page.addEventListener(touchstartEvent, onAlarmCell, passive);
        page.addEventListener('click', onRow, passive);
      });

      Utilities.show('loading', false);
    },

    onConfigItemTapped(evt) {
      const cell = targetCell(evt, '.list_favItem');
      if (!cell) return;
      const star = cell.querySelector<HTMLImageElement>('.itemStar');
      const itemVal = cell.querySelector<HTMLInputElement>('.itemVal');
      const id = parseInt(cell.querySelector<HTMLInputElement>('.itemId')?.value ?? '', 10);
      if (!itemVal || Number.isNaN(id)) return;
      if (itemVal.value === '1') {
        if (star) star.src = 'img/alarm-clock.png';
        itemVal.value = '0';
        ListManager.removeFavourite(id);
        notifications.cancel(id);
      } else {
        if (star) star.src = 'img/alarm-solid.png';
        itemVal.value = '1';
        ListManager.addFavourite(id);
        const entry = ListManager.getItem(id);
        if (!entry) return;
        const alarm = favouriteAlarm(entry, ctx.locale, Utilities, Config.IS_ANDROID());
        if (alarm) notifications.schedule(alarm);
        else log.error(`Favourite ${id} has no readable start; no alarm was scheduled`);
      }
    },

    onListItemTapped(evt) {
      Utilities.show('loading', true);
      const cell = targetCell(evt, '.list_photo, .list_content');
      const entry = ListManager.getItem(parseInt(cell?.dataset.itemid ?? '', 10));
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
          DetailView.show(true, outcome.data);
        } else {
          log.error(`An error occurred: ${outcome.error || `no answer (status ${outcome.status})`}`);
          noDescription();
        }
      });
    },

    detailViewIsActive(isActive) {
      if (!Config.IS_ANDROID()) return;
      if (isActive) Config.setBackButtonAction(() => ui.exitDetailView());
      else Config.setBackButtonAction_GotoPage('main');
    },

    exitDetailView() {
      DetailView.show(false, '');
    },

    exitGeneral() {
      ctx.navigator.move('main');
    },
  };
  return ui;
}
