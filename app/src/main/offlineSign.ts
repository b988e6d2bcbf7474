// The "Offline" sign over the map: shown while the device has no network connection, so a visitor knows
// why the map shows only what was kept and the lists do not change; its coming and going is read out.
// The sign is its own live region, so that going offline shows one "Offline" and not a second one in
// the screen's confirmations; the connection's return, when the sign goes, is said there.
import type { Announcer } from '../frame/announce';
import type { MainLocale } from './labels';
import type { Network } from '../platform/network';

/**
 * Adds the sign to `container` (the map's container, so it goes along into full screen) and keeps it in
 * step with `network`; `onOnline` runs each time the connection comes back.
 */
export function showOfflineSign(
  container: HTMLElement,
  network: Network,
  locale: MainLocale,
  announcer: Announcer,
  onOnline: () => void = () => undefined,
): HTMLElement {
  const sign = container.ownerDocument.createElement('p');
  sign.className = 'map-offline';
  sign.setAttribute('role', 'status');
  sign.textContent = locale.getLabel('offline');
  sign.hidden = network.online();
  container.append(sign);
  network.onChange((online) => {
    if (sign.hidden === online) return;
    sign.hidden = online;
    if (online) {
      announcer.say(locale.getLabel('backonline'));
      onOnline();
    } else {
      // Written again once shown, so that the region reads it out.
      sign.textContent = '';
      sign.textContent = locale.getLabel('offline');
    }
  });
  return sign;
}
