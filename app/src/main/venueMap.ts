// The Venue map: the map view with the festival's settings, one marker per venue coloured by its
// capacity status, the User marker at the visitor's last position, and the Venue refresh that replaces
// the cached venue data and rebuilds the markers from it (from the cached copy when the request fails).
import { afterFrame } from '../frame/afterFrame';
import type { Api, VersionsAnswer } from '../frame/api';
import { failureLines } from '../frame/api';
import { TILE_ATTRIBUTION, TILE_URL } from '../frame/settings';
import { KEY_LOCATIONS, KEY_LOCATIONS_VERSION } from '../frame/storeKeys';
import {
  capacityStatus,
  readCachedDocument,
  serializeDocument,
  venueEntries,
  venueShows,
} from '../frame/venueData';
import type { Dialogs, Location, Log, Store } from '../platform';
import type { Position, PositionError } from '../platform/location';
import type { MapMarker, MapSettings, MapView, Maps, MarkerIcon, RouteRenderer } from '../platform/map';
import type { Routing } from '../platform/routing';
import { MAP_START } from './mapStart';
import { nextTask } from './nextTask';
import type { WhatsOn } from './whatsOn';

/** The map's settings: its start view and area from the festival file, the road map tiles. */
export const MAP_SETTINGS: MapSettings = {
  center: { ...MAP_START.center },
  zoom: MAP_START.zoom,
  ...(MAP_START.bounds ? { bounds: { ...MAP_START.bounds } } : {}),
  tileUrl: TILE_URL,
  attribution: TILE_ATTRIBUTION,
};

export const USER_TITLE = 'my location';
export const USER_ICON: MarkerIcon = { url: 'img/blue.png', width: 22, height: 22, anchor: 'center' };

/** The venue icon of each capacity status; any other status gets the map's default marker. */
export const VENUE_ICONS: Record<0 | 1 | 2, MarkerIcon> = {
  0: { url: 'img/green-dot.png', width: 36, height: 36 },
  1: { url: 'img/yellow-dot.png', width: 36, height: 36 },
  2: { url: 'img/red-dot.png', width: 36, height: 36 },
};

/** The icon of a venue's `status`, or null for the map's default marker. */
export function venueIcon(status: unknown): MarkerIcon | null {
  const n = capacityStatus(status);
  return n === null ? null : VENUE_ICONS[n];
}

/** The map, its route service and renderer, and the markers on it; only the venue map writes it. */
export interface Gmap {
  readonly map: MapView | null;
  readonly directionsService: Routing;
  readonly directionsDisplay: RouteRenderer | null;
  /** Venue key to the marker of the latest rebuild; entries are overwritten, never removed. */
  readonly locations: Readonly<Record<string, MapMarker>>;
  /** Every marker on the map, in the order added: venue markers and the User marker. */
  readonly gmarkers: readonly MapMarker[];
}

/** The map object as the venue map writes it. */
interface OwnGmap {
  map: MapView | null;
  directionsService: Routing;
  directionsDisplay: RouteRenderer | null;
  locations: Record<string, MapMarker>;
  gmarkers: MapMarker[];
}

export interface Positioning {
  latitude: number | null;
  longitude: number | null;
}

export interface VenueMapDeps {
  /** The screen's window: the cache is written after its next frame, or when it is hidden or left. */
  window: Window;
  api: Api;
  store: Store;
  log: Log;
  dialogs: Dialogs;
  location: Location;
  whatsOn: WhatsOn;
  /** The route service the map object carries. */
  routing: Routing;
  positioning: Positioning;
  /** The map's own names in the visitor's language: the zoom buttons and the User marker's image. */
  labels?: { zoomIn: string; zoomOut: string; myLocation: string };
  /** A venue marker's spoken name from its title and capacity status (the title alone otherwise). */
  venueLabel?: (title: string, status: unknown) => string;
}

/** A venue answer we can store: a document object and a whole-number version. */
function usable(answer: VersionsAnswer): boolean {
  const { Version, jsonData } = answer ?? {};
  const version =
    (typeof Version === 'number' && Number.isSafeInteger(Version) && Version >= 0) ||
    (typeof Version === 'string' && /^\d+$/.test(Version));
  return version && jsonData !== null && typeof jsonData === 'object' && !Array.isArray(jsonData);
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export interface VenueMap {
  /** The map object, made here with no map and no markers. */
  readonly gmap: Gmap;
  /**
   * Creates the map view, the route service and the renderer in `container`. When the map cannot start,
   * at once or once the map service has tried to build it, the map is dropped and `unavailable` runs.
   */
  create(maps: Maps, container: HTMLElement, unavailable: () => void): void;
  /** The Venue refresh. */
  maps(): Promise<void>;
  render(doc: unknown): void;
  removeMarkers(): void;
  onSuccess(pos: Position): void;
  onError(err: PositionError): void;
  requestPosition(): void;
  /** Writes a cache write still waiting for its frame at once; called before a move to another screen. */
  storeNow(): void;
}

/** Where a venue's marker stands and what it is called: a marker is kept while these stay the same. */
function markerPlace(title: string, lat: number, lng: number): string {
  return `${lat},${lng},${title}`;
}

/** A venue's marker and what it shows. */
interface DrawnMarker {
  marker: MapMarker;
  place: string;
  icon: MarkerIcon | null;
}

/**
 * The document the markers were last built from: the answer's text and entity tag, its version and its
 * stored text.
 */
interface Drawn {
  body: string | null;
  answer: VersionsAnswer | null;
  etag?: string | undefined;
  version: string | null;
  /** The document as stored, made when first asked for. */
  text: () => string;
}

/** An answer of this many characters or more is read and its text to store made in slices. */
const LARGE_ANSWER = 256 * 1024;

/** The slices' code, loaded with the first large answer: a festival of usual size never needs it. */
const slicing = () => import('../frame/jsonSlices');

/**
 * A write that waits for the next frame (after `ready`, when given), made at once when asked
 * (`storeNow`) and when the page is hidden or left.
 */
function createLaterWrite(win: Window) {
  let pendingWrite: (() => void) | null = null;
  const storeNow = () => {
    const write = pendingWrite;
    pendingWrite = null;
    write?.();
  };
  win.addEventListener('pagehide', storeNow);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') storeNow();
  });
  const arm = () => {
    if (win.document.visibilityState === 'hidden') storeNow();
    else afterFrame(win, storeNow);
  };
  const storeLater = (write: () => void, ready?: Promise<unknown>) => {
    pendingWrite = write;
    if (!ready) return arm();
    // Not written yet (nor replaced by a later answer's write): it waits for the frame after `ready`.
    void ready.then(() => {
      if (pendingWrite === write) arm();
    });
  };
  return { storeNow, storeLater };
}

/**
 * Creates the map view, the route service and the renderer in `container`. When the map cannot start,
 * at once or once the map service has tried to build it, the map is dropped and `unavailable` runs.
 */
function createView(
  gmap: OwnGmap,
  maps: Maps,
  container: HTMLElement,
  unavailable: () => void,
  { log, labels }: Pick<VenueMapDeps, 'log' | 'labels'>,
) {
  let failed = false;
  const fail = (e: unknown) => {
    if (failed) return;
    failed = true;
    log.error(`The map could not be created: ${(e as Error).message ?? String(e)}`);
    gmap.map = null;
    gmap.directionsDisplay = null;
    unavailable();
  };
  try {
    const settings = labels
      ? { ...MAP_SETTINGS, zoomLabels: { zoomIn: labels.zoomIn, zoomOut: labels.zoomOut } }
      : MAP_SETTINGS;
    const view = maps.createMap(container, settings, fail);
    if (failed) return;
    gmap.map = view;
    gmap.directionsDisplay = view.createRouteRenderer();
  } catch (e) {
    fail(e);
  }
}

/**
 * The User marker at `pos`, in place of the one before (raised over the venues): a mark that does
 * nothing when tapped, so it is no button and takes no focus.
 */
function placeUserMarker(
  gmap: OwnGmap,
  view: MapView,
  userMarkers: WeakSet<MapMarker>,
  pos: Position,
  label: string | undefined,
) {
  const marker = view.addMarker({
    position: { lat: pos.latitude, lng: pos.longitude },
    title: USER_TITLE,
    icon: USER_ICON,
    raised: true,
    interactive: false,
    ...(label ? { label } : {}),
  });
  userMarkers.add(marker);
  const i = gmap.gmarkers.findIndex((m) => userMarkers.has(m));
  const old = gmap.gmarkers[i];
  if (old) {
    view.removeMarker(old);
    gmap.gmarkers[i] = marker;
  } else {
    gmap.gmarkers.push(marker);
  }
}

/**
 * The marker rebuild: the markers of venues whose title and position are as drawn (`before`) stay on the
 * map (with the icon of their venue's status, changed in place), the others are replaced or taken off;
 * every venue's show list and status are taken afresh, and the windows are built when opened, against
 * the moment of this rebuild. Returns the markers now drawn, by venue key.
 */
function rebuildMarkers(
  view: MapView,
  doc: unknown,
  d: {
    gmap: OwnGmap;
    before: Map<string, DrawnMarker>;
    whatsOn: WhatsOn;
    log: Log;
    userMarkers: WeakSet<MapMarker>;
    venueLabel: VenueMapDeps['venueLabel'];
  },
): Map<string, DrawnMarker> {
  const { gmap, before, whatsOn, log, userMarkers, venueLabel } = d;
  whatsOn.rebuilt(new Date());
  const after = new Map<string, DrawnMarker>();
  const venueMarkers: MapMarker[] = [];
  const added: [string, MapMarker, unknown][] = [];
  for (const [key, venue] of venueEntries(doc)) {
    const lat = coordinate(venue.latitud);
    const lng = coordinate(venue.longitud);
    if (lat === null || lng === null) {
      log.error(`Venue ${key} has no usable position and is left off the map`);
      continue;
    }
    const title = typeof venue.name === 'string' ? venue.name : String(venue.name ?? '');
    const icon = venueIcon(venue.status);
    const label = venueLabel?.(title, venue.status);
    const place = markerPlace(title, lat, lng);
    whatsOn.setVenue(key, venueShows(venue), venue.status);
    let drawnVenue = before.get(key);
    if (drawnVenue?.place === place) {
      before.delete(key);
      if (drawnVenue.icon?.url !== icon?.url) {
        view.setIcon(drawnVenue.marker, icon, label);
        drawnVenue = { ...drawnVenue, icon };
      }
    } else {
      const options = { position: { lat, lng }, title, icon, ...(label === undefined ? {} : { label }) };
      drawnVenue = { marker: view.addMarker(options), place, icon };
      added.push([key, drawnVenue.marker, venue.status]);
    }
    after.set(key, drawnVenue);
    venueMarkers.push(drawnVenue.marker);
    gmap.locations[key] = drawnVenue.marker;
  }
  for (const { marker } of before.values()) view.removeMarker(marker);
  for (const [key, marker, status] of added) whatsOn.attachSecretMessage(view, marker, key, status);
  const user = gmap.gmarkers.filter((m) => userMarkers.has(m)).pop();
  gmap.gmarkers = user ? [user, ...venueMarkers] : venueMarkers;
  return after;
}

/** The Venue map over the platform's map and the cached venue data. */
export function createVenueMap(deps: VenueMapDeps): VenueMap {
  const { api, store, log, positioning, whatsOn } = deps;
  const gmap: OwnGmap = {
    map: null,
    directionsService: deps.routing,
    directionsDisplay: null,
    locations: {},
    gmarkers: [],
  };
  // The User markers, told apart from venues by identity: a venue may well be named "my location".
  const userMarkers = new WeakSet<MapMarker>();
  // Venue key to the marker drawn for it and what that marker shows.
  let drawnMarkers = new Map<string, DrawnMarker>();
  let drawn: Drawn | null = null;

  // A changed answer's cache write (the document's text and the store write are most of a changed
  // refresh's time) waits for the frame that shows the new markers. It is made at once whenever the store
  // is about to be read for the venue data (the next refresh's version and fallback), before a move to
  // another screen, and when the page is hidden or left, so no answer's copy is lost.
  const win = deps.window;
  const { storeNow, storeLater } = createLaterWrite(win);
  const pause = () => nextTask(win);

  const removeMarkers = () => {
    let kept: MapMarker | null = null;
    for (const m of gmap.gmarkers) {
      if (userMarkers.has(m)) kept = m;
      else gmap.map?.removeMarker(m);
    }
    gmap.gmarkers = kept ? [kept] : [];
    drawnMarkers = new Map();
  };

  const render = (doc: unknown) => {
    const view = gmap.map;
    drawn = null;
    if (!view) return;
    drawnMarkers = rebuildMarkers(view, doc, {
      gmap,
      before: drawnMarkers,
      whatsOn,
      log,
      userMarkers,
      venueLabel: deps.venueLabel,
    });
  };

  /** The markers stay as they are; only the moment the windows are decided against moves. */
  const unchanged = () => whatsOn.rebuilt(new Date());

  const onSuccess = (pos: Position) => {
    positioning.latitude = pos.latitude;
    positioning.longitude = pos.longitude;
    if (gmap.map) placeUserMarker(gmap, gmap.map, userMarkers, pos, deps.labels?.myLocation);
  };

  const onError = (err: PositionError) => {
    log.error('Cant get coords');
    void deps.dialogs.plainAlert(`the code is ${err.code}. \nmessage: ${err.message}`);
  };

  return {
    gmap,
    create: (maps, container, unavailable) => createView(gmap, maps, container, unavailable, deps),
    async maps() {
      storeNow();
      // An answer of the very text drawn last is not parsed again; with its tag the server does not even
      // send it again (304), so an unchanged document costs nothing, whatever its size.
      const known =
        drawn?.body && drawn.answer
          ? { body: drawn.body, data: drawn.answer, ...(drawn.etag ? { etag: drawn.etag } : {}) }
          : undefined;
      // A large document is read in slices, so that no task holds the screen for the whole text.
      const outcome = await api.versions(store.get(KEY_LOCATIONS_VERSION), known, (body) =>
        body.length >= LARGE_ANSWER
          ? slicing().then((m) => m.parseInSlices(body, pause))
          : Promise.resolve(JSON.parse(body)),
      );
      if (outcome.ok && usable(outcome.data)) {
        const { Version, jsonData } = outcome.data;
        const version = String(Version);
        if (drawn && outcome.body === drawn.body) {
          if (outcome.etag) drawn.etag = outcome.etag;
          return unchanged();
        }
        // The stored text is needed now only to tell the same version's document apart from the drawn one.
        if (drawn && drawn.version === version && drawn.text() === serializeDocument(jsonData)) {
          drawn.body = outcome.body;
          drawn.answer = outcome.data;
          drawn.etag = outcome.etag;
          return unchanged();
        }
        // The answer was read and parsed in this task; the markers change in the next one.
        await nextTask(win);
        let made: string | null = null;
        const text = () => (made ??= serializeDocument(jsonData));
        // A large document's text to store is made in slices meanwhile; a write asked for at once before
        // it is ready makes the text there and then.
        const ready =
          outcome.body.length >= LARGE_ANSWER
            ? slicing()
                .then((m) => m.serializeDocumentInSlices(jsonData, pause))
                .then((t) => (made ??= t))
            : undefined;
        // The cache as the venue data module writes it (version first), once the new markers are drawn.
        storeLater(() => {
          store.set(KEY_LOCATIONS_VERSION, version);
          store.set(KEY_LOCATIONS, text());
        }, ready);
        render(jsonData);
        if (gmap.map) drawn = { body: outcome.body, answer: outcome.data, etag: outcome.etag, version, text };
        return;
      }
      if (outcome.ok)
        log.error('The venue data answer holds no usable version and document; the stored copy stays');
      else for (const line of failureLines(api.versionsLogUrl, outcome)) log.error(line);
      log.info('local data was taken');
      // A later answer's write waiting for its frame goes first: the fallback draws the newest copy.
      storeNow();
      const version = store.get(KEY_LOCATIONS_VERSION);
      const text = store.get(KEY_LOCATIONS);
      if (drawn && text !== null && drawn.version === version && drawn.text() === text) return unchanged();
      render(readCachedDocument(store, log));
      if (gmap.map && text !== null) drawn = { body: null, answer: null, version, text: () => text };
    },
    render,
    removeMarkers,
    onSuccess,
    onError,
    requestPosition() {
      deps.location.getCurrentPosition({ enableHighAccuracy: true }, onSuccess, onError);
    },
    storeNow,
  };
}
