// The Main screen's controller `app`: its start sequence, the header, the Notices and Chat panels with
// their refreshes and the chat post, the panel states, the chat scroll buttons, the Schedule button and
// the three refresh timers. The map, the position and the What's-on windows are in their own modules.
import type { Api } from '../frame/api';
import { createAnnouncer } from '../frame/announce';
import type { MainLocale } from './labels';
import type { Navigator } from '../frame/navigation';
import { CHAT_PERIOD_MS, MAP_PERIOD_MS, NOTICES_PERIOD_MS } from '../frame/settings';
import { KEY_USERNAME } from '../frame/storeKeys';
import { seedCache } from '../frame/venueData';
import type { Platform } from '../platform';
import type { Position, PositionError } from '../platform/location';
import type { Maps } from '../platform/map';
import type { Network } from '../platform/network';
import type { Routing } from '../platform/routing';
import { createChatScroll, type ChatScroll } from './chatScroll';
import { labelMainControls, limitChatInput, withPostFeedback } from './controls';
import { createFeeds, type Feeds } from './feeds';
import { createFullScreen } from './fullScreen';
import { layerOnFirstUse, type MapLayer } from './mapLayer';
import { createLocationAccuracy, type LocationAccuracy } from './locationAccuracy';
import { showOfflineSign } from './offlineSign';
import { createPanels, type Panels } from './panels';
import { createRouteAction, type RouteDeps } from './route';
import type { PlacesSource } from './places';
import type { PlacesLayer } from './placesLayer';
import type { SitePlan } from './sitePlan';
import { createVenueMap, type Gmap, type Positioning, type VenueMap } from './venueMap';
import { capacityWords, createWhatsOn, type WhatsOn } from './whatsOn';
import { armRepeating } from './timers';

/** The services the screen runs on, made once the platform is ready. */
export interface MainServices {
  api: Api;
  locale: MainLocale;
  navigator: Navigator;
  maps: Maps;
  routing: Routing;
  /** The organisers' site plan, laid on the map when given (its code may come later). */
  sitePlan?: () => Promise<SitePlan>;
  /** The device's connection, shown by a sign over the map when given. */
  network?: Network;
  /** The facilities and meeting points, a layer of the map when given (its code may come later). */
  places?: () => Promise<PlacesSource>;
}

export interface MainAppOptions {
  /** Registers the start for the device-ready signal. */
  deviceReady(start: (platform: Platform) => void): void;
  services(platform: Platform): MainServices;
  /** Told once the notices and the chat have drawn their first answers, or given up on them. */
  panelsShown?(): void;
}

/** The screen's private state, made by `initData`. */
export interface MainState {
  feeds: Feeds;
  panels: Panels;
  scroll: ChatScroll;
  venueMap: VenueMap;
  whatsOn: WhatsOn;
  accuracy: LocationAccuracy;
  route(button: HTMLElement): Promise<void>;
}

export interface MainApp {
  gmap: Gmap | null;
  positioning: Positioning;
  /** The screen's private state once `initData` has run. */
  state: MainState | null;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(platform: Platform): Promise<void>;
  initData(): void;
  onSuccess(pos: Position): void;
  onError(err: PositionError): void;
  onRequestSuccess(message: string): void;
  onRequestFailure(err: PositionError): Promise<void>;
  onClickCalculateRoute(button: HTMLElement): Promise<void>;
}

/** Texts of the notice shown in place of a map that cannot start. */
const MAP_UNAVAILABLE: Record<string, string> = {
  es: 'El mapa no está disponible ahora. Los avisos y el chat siguen funcionando.',
  default: 'The map is not available right now. Notices and chat still work.',
};

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const e = doc.getElementById(id);
  if (!e) throw new Error(`The Main page lacks #${id}`);
  return e as T;
}

/** Acts when a touch on `el` is released (a click, which touch devices give on release). */
function onRelease(el: Element | null, handler: () => unknown): void {
  el?.addEventListener('click', (e) => {
    e.preventDefault();
    void handler();
  });
}

/** The Main screen's controller `app`; `initialize` binds its start to the device-ready signal. */
export function createMainApp(options: MainAppOptions): MainApp {
  let platform: Platform | null = null;
  let services: MainServices | null = null;

  const need = () => {
    if (!platform || !services || !app.state) throw new Error('The Main screen has not started');
    return { st: app.state };
  };

  const app: MainApp = {
    gmap: null,
    positioning: { latitude: null, longitude: null },
    state: null,

    initialize() {
      app.bindEvents();
    },

    bindEvents() {
      options.deviceReady((p) => void app.onDeviceReady(p));
    },

    async onDeviceReady(p) {
      platform = p;
      try {
        services = options.services(p);
        await seedCache(p.store, p.files, p.log);
        app.initData();
        app.state?.accuracy.request();
      } catch (e) {
        p.log.error(`The Main screen start failed: ${(e as Error).message ?? String(e)}`);
      } finally {
        const loading = p.document.getElementById('loading');
        if (loading) loading.style.display = 'none';
      }
    },

    initData() {
      if (!platform || !services) throw new Error('initData runs after the device-ready signal');
      const { document: doc, store, log, dialogs, location } = platform;
      const { api, locale, navigator, maps, routing, sitePlan, network, places } = services;

      // translate
      byId(doc, 'notices_title').textContent = locale.getString('avisosorg');
      byId(doc, 'share_title').textContent = locale.getString('peoplesay');
      const chatInput = byId<HTMLInputElement>(doc, 'chat_input');
      chatInput.placeholder = locale.getString('whatareyoudoing');
      const shareButton = byId(doc, 'compartir');
      shareButton.textContent = locale.getString('share');

      // showUser
      const userName = byId(doc, 'user_name');
      const name = store.get(KEY_USERNAME);
      if (name !== null) userName.append(doc.createTextNode(name));

      const chatList = byId(doc, 'chat_list');
      labelMainControls(doc, locale);
      limitChatInput(chatInput, byId(doc, 'chat_count'), locale);
      const announcer = createAnnouncer(doc);
      const feeds = createFeeds(withPostFeedback(api, announcer, locale), store, log, {
        noticesList: byId(doc, 'notices_list'),
        chatList,
        chatInput,
        userName,
      });
      const firstAnswers = [feeds.showAlarm(), feeds.showMessages()];
      void Promise.allSettled(firstAnswers).then(() => options.panelsShown?.());
      armRepeatingTimers(platform, feeds);

      // The map, the route service and the renderer.
      const whatsOn = createWhatsOn(doc, locale, (button) => void app.onClickCalculateRoute(button));
      const venueMap = createVenueMap({
        window: platform.window,
        api,
        store,
        log,
        dialogs,
        location,
        whatsOn,
        routing,
        positioning: app.positioning,
        labels: {
          zoomIn: locale.getLabel('zoomin'),
          zoomOut: locale.getLabel('zoomout'),
          myLocation: locale.getLabel('mylocation'),
        },
        venueLabel: (name, status) => {
          const words = capacityWords(locale, status);
          return words ? locale.getLabel('venuestatus', { name, status: words }) : name;
        },
      });
      const { gmap } = venueMap;
      app.gmap = gmap;
      const routeDeps: RouteDeps = {
        gmap,
        positioning: app.positioning,
        dialogs,
        locale,
        summary: routeSummaryElement(byId(doc, 'map-container')),
        ...(network ? { online: () => network.online() } : {}),
        closeWindows: () => {
          whatsOn.closeAllInfoWindows();
          placesLayer?.current()?.closeWindows();
        },
      };
      const canvas = byId(doc, 'map_canvas');
      venueMap.create(maps, canvas, () => {
        const notice = doc.createElement('p');
        notice.className = 'map_unavailable';
        notice.textContent = MAP_UNAVAILABLE[locale.getISO2Code()] ?? MAP_UNAVAILABLE.default ?? '';
        canvas.replaceChildren(notice);
      });
      void venueMap.maps();
      armMapTimer(platform, venueMap);
      // The site plan and the facilities' layer, each shown once its code and source are there; a
      // place's "How to get" is the venues' route, to that place's marker.
      const map = gmap.map;
      const placesBar = doc.getElementById('places_layer');
      const plan: MapLayer<SitePlan> | null =
        sitePlan && map
          ? layerOnFirstUse(log, 'site plan', async () => {
              const shown = await sitePlan();
              void shown.show(map);
              return shown;
            })
          : null;
      const placesLayer: MapLayer<PlacesLayer> | null =
        places && placesBar && map
          ? layerOnFirstUse(log, 'places layer', async () => {
              // The source first: it comes when the screen's services give it, and the layer's code after it.
              const source = await places();
              const { createPlacesLayer } = await import('./placesLayer');
              const layer = createPlacesLayer({
                doc,
                locale,
                source,
                bar: placesBar,
                routeTo: (marker) => {
                  const button = doc.createElement('button');
                  button.dataset.venue = 'place';
                  void createRouteAction({ ...routeDeps, gmap: { ...gmap, locations: { place: marker } } })(
                    button,
                  );
                },
              });
              void layer.show(map);
              return layer;
            })
          : null;
      plan?.use();
      placesLayer?.use();
      if (network)
        showOfflineSign(byId(doc, 'map-container'), network, locale, announcer, () => {
          plan?.use();
          placesLayer?.use();
        });

      const accuracy = createLocationAccuracy({
        location,
        log,
        dialogs,
        locale,
        onSuccess: (pos) => app.onSuccess(pos),
        onError: (err) => app.onError(err),
      });

      // The buttons.
      const mapRow = byId(doc, 'map');
      const notices = byId(doc, 'notices');
      const share = byId(doc, 'share');
      const panels = createPanels({ notices, share, mapRow }, (row) => {
        if (row === mapRow) gmap.map?.invalidateSize();
      });
      const scroll = createChatScroll(chatList);
      for (const panel of [notices, share]) {
        onRelease(panel.querySelector('.expand'), () => panels.expand(panel));
        onRelease(panel.querySelector('.collapse'), () => panels.collapse(panel));
      }
      onRelease(byId(doc, 'upClick'), () => scroll.up());
      onRelease(byId(doc, 'downClick'), () => scroll.down());
      onRelease(shareButton, () => feeds.share());
      const fullScreen = createFullScreen(
        {
          mapRow,
          mapContainer: byId(doc, 'map-container'),
          fullLayer: byId(doc, 'full-layer'),
          fullButton: byId(doc, 'full_map'),
          quitButton: byId(doc, 'quit_map'),
        },
        () => gmap.map,
      );
      onRelease(byId(doc, 'full_map'), () => fullScreen.enter());
      onRelease(byId(doc, 'quit_map'), () => fullScreen.exit());
      onRelease(byId(doc, 'listbtn'), () => {
        venueMap.storeNow();
        navigator.move('schedule');
      });

      const route = createRouteAction(routeDeps);
      app.state = { feeds, panels, scroll, venueMap, whatsOn, accuracy, route };
    },

    onSuccess: (pos) => need().st.venueMap.onSuccess(pos),
    onError: (err) => need().st.venueMap.onError(err),
    onRequestSuccess: (message) => need().st.accuracy.onRequestSuccess(message),
    onRequestFailure: (err) => need().st.accuracy.onRequestFailure(err),

    onClickCalculateRoute: (button) => need().st.route(button),
  };
  return app;
}

/** The line over the map that tells a drawn route's length and time, read out when it changes. */
function routeSummaryElement(container: HTMLElement): HTMLElement {
  const summary = container.ownerDocument.createElement('p');
  summary.className = 'route-summary';
  summary.setAttribute('role', 'status');
  summary.hidden = true;
  container.append(summary);
  return summary;
}

function armRepeatingTimers(p: Platform, feeds: Feeds): void {
  armRepeating(NOTICES_PERIOD_MS, p.log, 'refresh notifs', () => feeds.showAlarm());
  armRepeating(CHAT_PERIOD_MS, p.log, 'refresh msg', () => feeds.showMessages());
}

function armMapTimer(p: Platform, venueMap: VenueMap): void {
  armRepeating(MAP_PERIOD_MS, p.log, 'refresh map', () => {
    void venueMap.maps();
    venueMap.requestPosition();
  });
}
