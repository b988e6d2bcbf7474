// The route to a venue from the visitor's last known position: the walking distance decides the travel
// mode (walking up to 3000 m, driving beyond), and the route drawn replaces the one drawn before. A drawn
// route says how far and how long, in the visitor's language, and the venue's window closes to show it;
// where no route can be fetched (offline, or the routing server gives no answer), a straight line is
// drawn instead with its length and the walk it takes at the pace the clash marks use, and says so.
import type { MainLabelId, MainLocale } from './labels';
import { greatCircleMetres, straightLineMinutes, WALKING_KMH } from '../frame/walking';
import type { Dialogs } from '../platform';
import type { LatLng } from '../platform/map';
import type { RouteResult, TravelMode } from '../platform/routing';
import type { Gmap, Positioning } from './venueMap';

/** Longest walk, in metres; anything further is driven. */
export const MAX_WALK_METRES = 3000;

/** The travel mode for a walking distance in metres. */
export function travelMode(metres: number): TravelMode {
  return metres > MAX_WALK_METRES ? 'DRIVING' : 'WALKING';
}

export interface RouteDeps {
  gmap: Gmap;
  positioning: Positioning;
  dialogs: Dialogs;
  locale: MainLocale;
  /** Where the route's length and time are written; none: the route is only drawn. */
  summary?: HTMLElement;
  /** Whether the device has a connection (a route is not asked for without one). */
  online?: () => boolean;
  /** Closes the venue's window, so that the route shows. */
  closeWindows?: () => void;
}

/** A length in the visitor's language: metres to the ten below a kilometre, kilometres to a tenth above. */
export function formatDistance(metres: number, language: string): string {
  const number = (n: number, digits: number) =>
    new Intl.NumberFormat(language, { maximumFractionDigits: digits }).format(n);
  return metres < 1000 ? `${number(Math.round(metres / 10) * 10, 0)} m` : `${number(metres / 1000, 1)} km`;
}

/** Whole minutes, at least one. */
function minutes(seconds: number): string {
  return String(Math.max(1, Math.round(seconds / 60)));
}

/** What a drawn route says: its length and its time, or its length alone when no time is known. */
export function routeSummary(result: RouteResult, mode: TravelMode, locale: MainLocale): string | null {
  const metres = result.metres;
  if (metres === undefined) return null;
  const distance = formatDistance(metres, locale.getISO2Code());
  const seconds = result.seconds ?? (mode === 'WALKING' ? metres / ((WALKING_KMH * 1000) / 3600) : undefined);
  if (seconds === undefined) return locale.getLabel('routelength', { distance });
  const label: MainLabelId = mode === 'WALKING' ? 'routewalking' : 'routedriving';
  return locale.getLabel(label, { distance, min: minutes(seconds) });
}

/** What a straight line says: that it is one, its length, and the walk by the paths. */
export function straightSummary(origin: LatLng, destination: LatLng, locale: MainLocale): string {
  const distance = formatDistance(greatCircleMetres(origin, destination), locale.getISO2Code());
  return locale.getLabel('routestraight', {
    distance,
    min: minutes(straightLineMinutes(origin, destination) * 60),
  });
}

/** `onClickCalculateRoute`: draws the route to the venue whose key the tapped button carries. */
export function createRouteAction(deps: RouteDeps): (button: HTMLElement) => Promise<void> {
  const { gmap, positioning, dialogs, locale, summary } = deps;
  const show = (path: LatLng[], text: string | null, straight = false) => {
    gmap.directionsDisplay?.draw(path, straight ? 'straight' : 'route');
    deps.closeWindows?.();
    if (!summary) return;
    summary.textContent = text ?? '';
    summary.hidden = text === null;
    summary.classList.toggle('route-summary-straight', straight);
  };
  return async (button) => {
    const { latitude, longitude } = positioning;
    if (latitude === null || longitude === null) {
      await dialogs.alert(locale.getString('errorcalculateroute'), locale.getString('warning'));
      return;
    }
    const marker = gmap.locations[button.dataset.venue ?? ''];
    if (!marker) return;
    const origin = { lat: latitude, lng: longitude };
    const destination = marker.position();
    const straight = () => show([origin, destination], straightSummary(origin, destination, locale), true);
    if (deps.online && !deps.online()) return straight();
    const distance = await gmap.directionsService.distance(origin, destination, 'WALKING');
    // No answer, or a server that failed to give one: the way cannot be fetched now.
    if (distance.status === 'UNKNOWN_ERROR') return straight();
    if (distance.metres === null) return;
    const mode = travelMode(distance.metres);
    const result = await gmap.directionsService.route(origin, destination, mode);
    if (result.status === 'OK') show(result.path, routeSummary(result, mode, locale));
    else await dialogs.plainAlert(`Directions request failed due to ${result.status}`);
  };
}
