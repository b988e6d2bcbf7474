// The map service: exactly what the Main screen draws on a street map (a view, markers with a title and an
// image icon, info windows with rich content anchored to a marker, and a drawn route), implemented on
// Leaflet. Screens reach Leaflet only through this interface, so their tests run on a fake of it.
// Leaflet's code is most of the Main page's script: it is loaded on its own, beside the screen's first
// requests, and the view keeps what the screen draws until the library is there to draw it.
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import defaultIconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import defaultIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import defaultShadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';

export interface LatLng {
  lat: number;
  lng: number;
}

/** An image icon: its address and size in pixels, and which point of it sits on the position. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** "bottom" (the default) puts the image's bottom centre on the position, "center" its middle. */
  anchor?: 'bottom' | 'center';
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  /** The icon, or null for the map's own default marker. */
  icon: MarkerIcon | null;
  /** Drawn above the other markers. */
  raised?: boolean;
  /** False: a mark only, which takes no tap and no keyboard focus (default true). */
  interactive?: boolean;
  /** The name assistive technology reads (the image's text), when it differs from the title. */
  label?: string;
}

export interface MapMarker {
  readonly title: string;
  /** The icon's address, or null for the default marker. */
  readonly iconUrl: string | null;
  position(): LatLng;
  /** Runs `handler` when the marker is tapped, or pressed with Enter or Space while it has focus. */
  onTap(handler: () => void): void;
}

export interface InfoWindow {
  /** Opens the window anchored to `marker`, closing nothing else. */
  open(marker: MapMarker): void;
  close(): void;
  isOpen(): boolean;
}

/** A way along the roads, or a straight line where no way could be fetched (drawn dashed). */
export type RouteLine = 'route' | 'straight';

export interface RouteRenderer {
  /** Draws `path` in place of the route drawn before, without start and end markers, and fits the map to it. */
  draw(path: LatLng[], line?: RouteLine): void;
}

export interface MapSettings {
  center: LatLng;
  zoom: number;
  tileUrl: string;
  attribution: string;
  /** The area the map keeps to, when it has one. */
  bounds?: ImageBounds;
  /** The names of the zoom buttons, in the visitor's language (the library's English ones otherwise). */
  zoomLabels?: { zoomIn: string; zoomOut: string };
}

/** The south-west and north-east corners of an image laid on the map, in degrees. */
export interface ImageBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** An image laid on the map. */
export interface MapImage {
  remove(): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * Gives `marker` another icon (null: the map's default marker) in place: its title, position, taps and
   * keyboard focus stay, and a window open on it stays open. `label`, when given, is its new spoken name.
   */
  setIcon(marker: MapMarker, icon: MarkerIcon | null, label?: string): void;
  /** Lays the image at `url` between its corners, above the tiles and under routes, markers and windows. */
  addImage(url: string, bounds: ImageBounds): MapImage;
  removeMarker(marker: MapMarker): void;
  /** A closed window showing `content`. */
  createInfoWindow(content: HTMLElement): InfoWindow;
  createRouteRenderer(): RouteRenderer;
  getCenter(): LatLng;
  /** Centres the map on `center` without animation; an open window is then panned back into view. */
  setCenter(center: LatLng): void;
  /** Tells the map that its container changed size. */
  invalidateSize(): void;
}

export interface Maps {
  /**
   * Creates a road map in `container`; throws when the map cannot be created there. A map service may
   * finish building the map after this call (the Leaflet one does, in the next task or at the view's first
   * use); should that fail, it tells `onFailure`, and the view draws nothing from then on.
   */
  createMap(container: HTMLElement, settings: MapSettings, onFailure?: (error: Error) => void): MapView;
}

// Windows scroll rather than cover the map, and keep clear of the buttons along the map's top edge: the
// screen's buttons on the right (down to 57 px in full screen, their touch area included), the zoom
// buttons on the left (down to 102 px).
const POPUP_OPTIONS: Leaflet.PopupOptions = {
  maxWidth: 300,
  minWidth: 220,
  maxHeight: 260,
  autoPanPaddingTopLeft: [12, 110],
  autoPanPaddingBottomRight: [12, 24],
};

const ROUTE_STYLE: Leaflet.PolylineOptions = {
  color: '#e5388c',
  weight: 6,
  opacity: 0.85,
  lineCap: 'round',
};

const LINE_STYLES: Record<RouteLine, Leaflet.PolylineOptions> = {
  route: ROUTE_STYLE,
  straight: { ...ROUTE_STYLE, dashArray: '8 14' },
};

/** Keys that press a focused marker, as they press a button. */
const PRESS_KEYS = new Set(['Enter', ' ', 'Spacebar']);

type LeafletLibrary = typeof Leaflet;

const IMAGE_PANE = 'fz-images';

/** Loads Leaflet's code, once per page, into a chunk of its own. */
export const loadLeaflet: () => Promise<LeafletLibrary> = (() => {
  let loading: Promise<LeafletLibrary> | null = null;
  return () => {
    loading ??= import('leaflet').then((L) => {
      // Its own image path guessing fails on hashed file names, and the guess inserts an element and
      // reads its computed style: the default marker gets its bundled images instead.
      L.Icon.Default.imagePath = '';
      return L;
    });
    return loading;
  };
})();

interface LeafletMarker extends MapMarker {
  iconUrl: string | null;
  /** The icon drawn, or to be drawn once the library is there. */
  icon: MarkerIcon | null;
  /** The marker's layer once the library is there; null before, and after it came off the map. */
  layer: Leaflet.Marker | null;
  removed: boolean;
  /** The name assistive technology reads, when it differs from the title. */
  label: string | undefined;
}

/** Whether two icons take the same place on the map: the same size on the same anchor. */
function sameShape(a: MarkerIcon, b: MarkerIcon): boolean {
  return a.width === b.width && a.height === b.height && (a.anchor ?? 'bottom') === (b.anchor ?? 'bottom');
}

/** Leaflet's icon for `icon`, or the default marker's. */
function leafletIcon(
  L: LeafletLibrary,
  icon: MarkerIcon | null,
  defaultIcon: Leaflet.Icon.Default,
): Leaflet.Icon | Leaflet.Icon.Default {
  if (!icon) return defaultIcon;
  const rise = icon.anchor === 'center' ? icon.height / 2 : icon.height;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, rise],
    popupAnchor: [0, -rise + 2],
  });
}

/** The library, the map and its default icon, once the map is built. */
interface Built {
  L: LeafletLibrary;
  map: Leaflet.Map;
  defaultIcon: Leaflet.Icon.Default;
}

/** A map whose building waits for the library: what is drawn before then waits in `whenBuilt`. */
interface PendingMap {
  built(): Built | null;
  /** Draws now on a built map, once it is built otherwise; never on a map that could not be built. */
  whenBuilt(draw: (b: Built) => void): void;
  /** Takes away what the page drew in the container ahead of the map. */
  dropDrawnAhead(): void;
  /** The centre the map is built on (a centre set before it is built moves it). */
  center: LatLng;
}

/**
 * Builds the map (its panes, controls and handlers), sets its view (which measures the container, so
 * lays out the whole page at once) and adds the tiles once the library is loaded, which comes in a later
 * task than the screen's start.
 */
function buildWhenLoaded(
  library: Promise<LeafletLibrary>,
  container: HTMLElement,
  settings: MapSettings,
  onFailure: ((e: Error) => void) | undefined,
): PendingMap {
  let built: Built | null = null;
  let failed = false;
  let waiting: (() => void)[] = [];
  // What the page drew in the container ahead of the map (its first tile, where the map draws it)
  // stays under the map's panes until the map's own tiles are drawn, and goes as soon as it would
  // show something else: a view moved before the map is built, or a map that cannot be built.
  let drawnAhead = [...container.children];
  const pending: PendingMap = {
    built: () => built,
    whenBuilt(draw) {
      if (built) draw(built);
      else if (!failed) waiting.push(() => built && draw(built));
    },
    dropDrawnAhead() {
      for (const element of drawnAhead) element.remove();
      drawnAhead = [];
    },
    center: settings.center,
  };
  const fail = (e: unknown) => {
    failed = true;
    waiting = [];
    pending.dropDrawnAhead();
    onFailure?.(e instanceof Error ? e : new Error(String(e)));
  };
  library.then(
    (L) => {
      let map: Leaflet.Map | null = null;
      try {
        const area = settings.bounds;
        const labels = settings.zoomLabels;
        map = L.map(container, {
          zoomControl: !labels,
          attributionControl: true,
          ...(area ? { maxBounds: L.latLngBounds([area.south, area.west], [area.north, area.east]) } : {}),
        });
        if (labels) L.control.zoom({ zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut }).addTo(map);
        map.setView([pending.center.lat, pending.center.lng], settings.zoom);
        L.tileLayer(settings.tileUrl, { attribution: settings.attribution, maxZoom: 19 })
          .once('load', () => pending.dropDrawnAhead())
          .addTo(map);
      } catch (e) {
        map?.remove();
        return fail(e);
      }
      const defaultIcon = new L.Icon.Default({
        imagePath: '',
        iconUrl: defaultIconUrl,
        iconRetinaUrl: defaultIconRetinaUrl,
        shadowUrl: defaultShadowUrl,
      });
      built = { L, map, defaultIcon };
      const draw = waiting;
      waiting = [];
      for (const d of draw) d();
    },
    (e: unknown) => fail(e),
  );
  return pending;
}

/** A marker, drawn once the map is built unless it was taken off before. */
function addLeafletMarker(
  pending: PendingMap,
  { position, title, icon, raised, interactive = true, label }: MarkerOptions,
): LeafletMarker {
  const handlers: (() => void)[] = [];
  const marker: LeafletMarker = {
    icon,
    layer: null,
    removed: false,
    label,
    title,
    iconUrl: icon ? icon.url : null,
    position: () => ({ ...position }),
    onTap: (handler) => {
      handlers.push(handler);
      marker.layer?.on('click', handler);
    },
  };
  pending.whenBuilt(({ L, map, defaultIcon }) => {
    if (marker.removed) return;
    const layer = L.marker([position.lat, position.lng], {
      title,
      alt: marker.label ?? title,
      icon: leafletIcon(L, marker.icon, defaultIcon),
      zIndexOffset: raised ? 1000 : 0,
      interactive,
      keyboard: interactive,
    });
    for (const h of handlers) layer.on('click', h);
    // The marker's image is a button to the keyboard as well (Leaflet gives it the role and the focus).
    layer.on('keydown', (e) => {
      const key = e.originalEvent;
      if (!PRESS_KEYS.has(key.key) || key.repeat) return;
      key.preventDefault();
      for (const h of handlers) h();
    });
    marker.layer = layer.addTo(map);
  });
  return marker;
}

/** A marker's new icon: where only the image's address differs, only that is written. */
function setLeafletIcon(
  built: Built | null,
  m: LeafletMarker,
  icon: MarkerIcon | null,
  label?: string,
): void {
  const was = m.icon;
  m.icon = icon;
  m.iconUrl = icon ? icon.url : null;
  if (label !== undefined) m.label = label;
  if (!built || !m.layer) return;
  if (label !== undefined) {
    m.layer.options.alt = label;
    const shown = m.layer.getElement();
    if (shown instanceof HTMLImageElement) shown.alt = label;
  }
  const next = leafletIcon(built.L, icon, built.defaultIcon);
  const image = m.layer.getElement();
  if (icon && was && sameShape(icon, was) && image instanceof HTMLImageElement) {
    // An image of the same size on the same anchor: only its address changes.
    m.layer.options.icon = next;
    image.src = icon.url;
  } else {
    // Leaflet keeps the marker's image element and sets its address, size and shadow: nothing
    // is taken off the page or added to it but the default marker's shadow.
    m.layer.setIcon(next);
  }
}

/** An image over the tiles, under everything drawn later. */
function addLeafletImage(
  pending: PendingMap,
  url: string,
  { south, west, north, east }: ImageBounds,
): MapImage {
  let layer: Leaflet.ImageOverlay | null = null;
  let removed = false;
  pending.whenBuilt(({ L, map }) => {
    if (removed) return;
    // A pane of its own between the tiles (200) and the routes (400) keeps it under what is drawn later.
    const pane = map.getPane(IMAGE_PANE) ?? map.createPane(IMAGE_PANE);
    pane.style.zIndex = '300';
    layer = L.imageOverlay(
      url,
      [
        [south, west],
        [north, east],
      ],
      { pane: IMAGE_PANE, interactive: false, className: 'fz-map-image', alt: '' },
    ).addTo(map);
  });
  return {
    remove() {
      removed = true;
      layer?.remove();
      layer = null;
    },
  };
}

/**
 * The map service on Leaflet. The library's code starts loading at once; `load` stands in for that
 * loading in tests.
 */
export function createLeafletMaps(load: () => Promise<LeafletLibrary> = loadLeaflet): Maps {
  const library = load();
  // Kept from an unhandled rejection: a map that cannot load tells its own onFailure.
  library.catch(() => undefined);
  // The containers given a map, so that a second map in one container is refused at once, as Leaflet does.
  const used = new WeakSet<HTMLElement>();
  return {
    createMap(container, settings, onFailure) {
      if (used.has(container) || (container as { _leaflet_id?: unknown })._leaflet_id)
        throw new Error('Map container is already initialized.');
      used.add(container);
      const pending = buildWhenLoaded(library, container, settings, onFailure);
      const whenBuilt = (draw: (b: Built) => void) => pending.whenBuilt(draw);
      // The open window, panned back into view when a drawn route or a new centre moves the map under it.
      let shownPopup: Leaflet.Popup | null = null;
      const keepWindowInView = () => {
        if (shownPopup?.isOpen()) shownPopup.update();
      };
      const view: MapView = {
        addMarker: (options) => addLeafletMarker(pending, options),
        setIcon: (marker, icon, label) =>
          setLeafletIcon(pending.built(), marker as LeafletMarker, icon, label),
        addImage: (url, bounds) => addLeafletImage(pending, url, bounds),
        removeMarker(marker) {
          const m = marker as LeafletMarker;
          m.removed = true;
          m.layer?.remove();
          m.layer = null;
        },
        createInfoWindow(content) {
          let popup: Leaflet.Popup | null = null;
          return {
            open(marker) {
              const layer = (marker as LeafletMarker).layer;
              const built = pending.built();
              if (!built || !layer) return;
              popup?.close();
              // Tagged with its marker, so the window sits on the marker's icon rather than its foot.
              popup = built.L.popup(POPUP_OPTIONS, layer).setLatLng(layer.getLatLng()).setContent(content);
              popup.openOn(built.map);
              shownPopup = popup;
            },
            close() {
              popup?.close();
            },
            isOpen: () => popup !== null && popup.isOpen(),
          };
        },
        createRouteRenderer() {
          let line: Leaflet.Polyline | null = null;
          return {
            draw(path, kind = 'route') {
              whenBuilt(({ L, map }) => {
                line?.remove();
                line = L.polyline(
                  path.map((p) => [p.lat, p.lng] as Leaflet.LatLngTuple),
                  LINE_STYLES[kind],
                ).addTo(map);
                if (path.length === 0) return;
                map.once('moveend', keepWindowInView);
                map.fitBounds(line.getBounds(), { padding: [32, 32] });
              });
            },
          };
        },
        getCenter() {
          const c = pending.built()?.map.getCenter() ?? pending.center;
          return { lat: c.lat, lng: c.lng };
        },
        setCenter(c) {
          const built = pending.built();
          if (!built) {
            if (c.lat !== pending.center.lat || c.lng !== pending.center.lng) pending.dropDrawnAhead();
            pending.center = { lat: c.lat, lng: c.lng };
          } else built.map.setView([c.lat, c.lng], built.map.getZoom(), { animate: false });
          keepWindowInView();
        },
        invalidateSize() {
          // A map not built yet measures its container when it is.
          pending.built()?.map.invalidateSize({ pan: false });
        },
      };
      return view;
    },
  };
}
