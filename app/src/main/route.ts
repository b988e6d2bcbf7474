// The route to a venue from the visitor's last known position: the walking distance decides the travel
// mode (walking up to 3000 m, driving beyond), and the route drawn replaces the one drawn before.
import type { Locale } from '../frame/locale';
import type { Dialogs } from '../platform';
import type { TravelMode } from '../platform/routing';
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
  locale: Locale;
}

/** `onClickCalculateRoute`: draws the route to the venue whose key the tapped button carries. */
export function createRouteAction(deps: RouteDeps): (button: HTMLElement) => Promise<void> {
  const { gmap, positioning, dialogs, locale } = deps;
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
    const distance = await gmap.directionsService.distance(origin, destination, 'WALKING');
    if (distance.metres === null) return;
    const result = await gmap.directionsService.route(origin, destination, travelMode(distance.metres));
    if (result.status === 'OK') gmap.directionsDisplay?.draw(result.path);
    else await dialogs.plainAlert(`Directions request failed due to ${result.status}`);
  };
}
