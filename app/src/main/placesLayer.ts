// The Main map's layer of facilities and meeting points: one toggle button per kind that has places
// (pressed: its markers show; the kinds switched off stay off at the next start), each place a marker named by its kind and name whose window holds its
// name, its note and a "How to get" button that draws the route to it. Names and notes are plain text.
import { PLACE_COLOURS, type Place, type PlaceKind } from '@fiesora/festival';
import type { Locale } from '../frame/locale';
import { placesLabels, type PlacesLabelId } from './placesLabels';
import type { InfoWindow, MapMarker, MapView, MarkerIcon } from '../platform/map';
import { byKind, type PlacesSource } from './places';

/** The short sign drawn on each kind's marker. */
const KIND_SIGNS: Record<PlaceKind, string> = {
  toilets: 'WC',
  water: 'H₂O',
  firstaid: '+',
  information: 'i',
  exit: '→',
  lockers: 'L',
  viewing: '♿',
  meeting: 'M',
};

/** The marker image of a kind: a round sign in its colour with a white edge. */
export function placeIcon(kind: PlaceKind): MarkerIcon {
  const colour = PLACE_COLOURS[kind];
  const sign = KIND_SIGNS[kind];
  const size = sign.length > 2 ? 11 : sign.length > 1 ? 13 : 18;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<circle cx="16" cy="16" r="14" fill="${colour}" stroke="#fff" stroke-width="3"/>` +
    `<text x="16" y="16" dy="0.35em" text-anchor="middle" font-family="Arial,sans-serif" font-weight="700" ` +
    `font-size="${size}" fill="#fff">${sign}</text></svg>`;
  return { url: `data:image/svg+xml,${encodeURIComponent(svg)}`, width: 32, height: 32, anchor: 'center' };
}

const kindLabel = (kind: PlaceKind): PlacesLabelId => `place_${kind}`;

export interface PlacesLayerDeps {
  doc: Document;
  locale: Locale;
  source: PlacesSource;
  /** Where the kinds' buttons go; shown once there are places. */
  bar: HTMLElement;
  /** Draws the route to `marker`'s position, as a venue's "How to get" does. */
  routeTo(marker: MapMarker): void;
}

export interface PlacesLayer {
  /** Draws the stored places on `view` at once, then the back end's. */
  show(view: MapView): Promise<void>;
  /** Asks the back end again, as when the network comes back. */
  refresh(): Promise<void>;
  /** Closes every place's window. */
  closeWindows(): void;
}

/** The places layer of one Main screen. */
export function createPlacesLayer(deps: PlacesLayerDeps): PlacesLayer {
  const { doc, source, bar } = deps;
  const locale = deps.locale.withLabels(placesLabels);
  const language = locale.getISO2Code() === 'es' ? 'es' : 'en';
  const hidden = new Set<PlaceKind>(source.hiddenKinds());
  let view: MapView | null = null;
  let drawn: { place: Place; marker: MapMarker }[] = [];
  let windows: InfoWindow[] = [];
  let shownText = '';

  const closeWindows = () => {
    for (const w of windows) w.close();
  };

  const windowOf = (place: Place, marker: MapMarker): HTMLElement => {
    const box = doc.createElement('div');
    box.className = 'place_window';
    const kind = doc.createElement('p');
    kind.className = 'place_kind';
    kind.textContent = locale.getLabel(kindLabel(place.kind));
    const name = doc.createElement('h3');
    name.className = 'place_name';
    name.textContent = place.name[language];
    box.append(kind, name);
    if (place.note) {
      const note = doc.createElement('p');
      note.className = 'place_note';
      note.textContent = place.note[language];
      box.append(note);
    }
    const route = doc.createElement('button');
    route.type = 'button';
    route.className = 'como-llegar place_route';
    route.textContent = locale.getString('howtoget');
    route.addEventListener('click', () => deps.routeTo(marker));
    box.append(route);
    return box;
  };

  const drawMarkers = (v: MapView, places: readonly Place[]) => {
    for (const { marker } of drawn) v.removeMarker(marker);
    closeWindows();
    windows = [];
    drawn = [];
    for (const place of places) {
      if (hidden.has(place.kind)) continue;
      const name = place.name[language];
      const marker = v.addMarker({
        position: { lat: place.lat, lng: place.lng },
        title: name,
        icon: placeIcon(place.kind),
        label: `${locale.getLabel(kindLabel(place.kind))}: ${name}`,
      });
      let win: InfoWindow | null = null;
      marker.onTap(() => {
        closeWindows();
        if (!win) {
          win = v.createInfoWindow(windowOf(place, marker));
          windows.push(win);
        }
        win.open(marker);
      });
      drawn.push({ place, marker });
    }
  };

  let places: Place[] = [];
  const drawButtons = () => {
    const kinds = byKind(places);
    bar.hidden = kinds.length === 0;
    bar.setAttribute('aria-label', locale.getLabel('places'));
    bar.replaceChildren(
      ...kinds.map(([kind, list]) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'places-toggle';
        button.dataset.kind = kind;
        button.setAttribute('aria-pressed', String(!hidden.has(kind)));
        const sign = doc.createElement('img');
        sign.src = placeIcon(kind).url;
        sign.alt = '';
        const text = doc.createElement('span');
        text.textContent = `${locale.getLabel(kindLabel(kind))} (${list.length})`;
        button.append(sign, text);
        button.addEventListener('click', () => {
          if (hidden.has(kind)) hidden.delete(kind);
          else hidden.add(kind);
          source.keepHiddenKinds(hidden);
          button.setAttribute('aria-pressed', String(!hidden.has(kind)));
          if (view) drawMarkers(view, places);
        });
        return button;
      }),
    );
  };

  const draw = (next: Place[]) => {
    const text = JSON.stringify(next);
    if (text === shownText) return;
    shownText = text;
    places = next;
    drawButtons();
    if (view) drawMarkers(view, places);
  };

  const refresh = async () => draw(await source.fetch());

  return {
    async show(v) {
      view = v;
      draw(source.stored());
      await refresh();
    },
    refresh,
    closeWindows,
  };
}
