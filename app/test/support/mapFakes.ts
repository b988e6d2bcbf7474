// Fakes of the map and routing services, written from the same interfaces, for unit tests: they record
// what the screen drew and let the test tap markers and decide the routing answers.
import type {
  InfoWindow,
  LatLng,
  MapMarker,
  MapSettings,
  MapView,
  Maps,
  ImageBounds,
  MarkerOptions,
  RouteRenderer,
} from '../../src/platform/map';
import type { DistanceResult, RouteResult, Routing, TravelMode } from '../../src/platform/routing';

export interface FakeMarker extends MapMarker {
  iconUrl: string | null;
  options: MarkerOptions;
  onMap: boolean;
  /** Taps the marker. */
  tap(): void;
}

export interface FakeInfoWindow extends InfoWindow {
  content: HTMLElement;
  anchor: MapMarker | null;
  opens: number;
}

export interface FakeMapView extends MapView {
  container: HTMLElement;
  settings: MapSettings;
  /** Every marker ever added, in order. */
  added: FakeMarker[];
  /** The markers now on the map, in the order they were added. */
  onMap(): FakeMarker[];
  windows: FakeInfoWindow[];
  /** Every route drawn, in order; the last one is on the map. */
  routes: LatLng[][];
  center: LatLng;
  invalidations: number;
  /** The images laid on the map now, in the order laid. */
  images: { url: string; bounds: ImageBounds }[];
  /** Fails the map after its creation, as a map service that builds it later may. */
  fail(error: Error): void;
}

export interface FakeMaps extends Maps {
  views: FakeMapView[];
  /** When set, createMap throws it. */
  failWith: Error | null;
}

/** A map library that records the views, markers, windows and routes the screen makes. */
export function fakeMaps(): FakeMaps {
  const maps: FakeMaps = {
    views: [],
    failWith: null,
    createMap(container, settings, onFailure) {
      if (maps.failWith) throw maps.failWith;
      const view: FakeMapView = {
        container,
        settings,
        added: [],
        onMap: () => view.added.filter((m) => m.onMap),
        windows: [],
        routes: [],
        center: { ...settings.center },
        invalidations: 0,
        images: [],
        addImage(url, bounds) {
          const image = { url, bounds: { ...bounds } };
          view.images.push(image);
          return { remove: () => void (view.images = view.images.filter((i) => i !== image)) };
        },
        addMarker(options) {
          const handlers: (() => void)[] = [];
          const marker: FakeMarker = {
            options,
            onMap: true,
            title: options.title,
            iconUrl: options.icon ? options.icon.url : null,
            position: () => ({ ...options.position }),
            onTap: (h) => void handlers.push(h),
            tap: () => handlers.forEach((h) => h()),
          };
          view.added.push(marker);
          return marker;
        },
        setIcon(marker, icon, label) {
          const m = marker as FakeMarker;
          m.options = { ...m.options, icon, ...(label === undefined ? {} : { label }) };
          m.iconUrl = icon ? icon.url : null;
        },
        removeMarker(marker) {
          (marker as FakeMarker).onMap = false;
        },
        createInfoWindow(content) {
          let open = false;
          const w: FakeInfoWindow = {
            content,
            anchor: null,
            opens: 0,
            open(marker) {
              open = true;
              w.anchor = marker;
              w.opens++;
            },
            close: () => void (open = false),
            isOpen: () => open,
          };
          view.windows.push(w);
          return w;
        },
        createRouteRenderer(): RouteRenderer {
          return { draw: (path) => void view.routes.push(path) };
        },
        getCenter: () => ({ ...view.center }),
        setCenter: (c) => void (view.center = { ...c }),
        invalidateSize: () => void view.invalidations++,
        fail: (error) => onFailure?.(error),
      };
      maps.views.push(view);
      return view;
    },
  };
  return maps;
}

export interface RoutingCall {
  kind: 'distance' | 'route';
  origin: LatLng;
  destination: LatLng;
  mode: TravelMode;
  /** Completes the call with this answer. */
  answer(result: DistanceResult | RouteResult): void;
}

export interface FakeRouting extends Routing {
  calls: RoutingCall[];
}

/** A routing service whose every call waits until the test answers it. */
export function fakeRouting(): FakeRouting {
  const calls: RoutingCall[] = [];
  const call =
    <T extends DistanceResult | RouteResult>(kind: RoutingCall['kind']) =>
    (origin: LatLng, destination: LatLng, mode: TravelMode) =>
      new Promise<T>((resolve) => {
        calls.push({ kind, origin, destination, mode, answer: (r) => resolve(r as T) });
      });
  return {
    calls,
    distance: call<DistanceResult>('distance'),
    route: call<RouteResult>('route'),
    // The screens that use this fake ask for no table.
    table: () => Promise.resolve({ status: 'UNKNOWN_ERROR', seconds: [] }),
  };
}
