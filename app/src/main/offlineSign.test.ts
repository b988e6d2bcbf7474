// The Offline sign over the map: there from the start when the device has no connection, shown and read
// out as the connection goes, hidden and read out as it comes back, in the device's language.
import { expect, test } from 'vitest';
import { createLocale } from '../frame/locale';
import { fakeLanguage } from '../../test/support/fakes';
import type { Network } from '../platform/network';
import { showOfflineSign } from './offlineSign';
import { mainLabels } from './labels';

function fakeNetwork(online: boolean) {
  const listeners: ((online: boolean) => void)[] = [];
  const network: Network = { online: () => online, onChange: (l) => void listeners.push(l) };
  return { network, set: (next: boolean) => listeners.forEach((l) => l(next)) };
}

test.each([
  ['en-US', 'Offline', 'Back online'],
  ['es-ES', 'Sin conexión', 'Conexión recuperada'],
])(
  'in %s the sign reads "%s" while offline, itself read out, and "%s" is said when the connection returns',
  (tag, off, back) => {
    const container = document.createElement('div');
    const { network, set } = fakeNetwork(true);
    const said: string[] = [];
    let refreshed = 0;
    const sign = showOfflineSign(
      container,
      network,
      createLocale(fakeLanguage(tag), mainLabels),
      { say: (t) => said.push(t) },
      () => {
        refreshed++;
      },
    );
    expect(sign.parentElement).toBe(container);
    expect(sign.hidden).toBe(true);
    set(false);
    set(false);
    expect([sign.hidden, sign.textContent]).toEqual([false, off]);
    set(true);
    expect(sign.hidden).toBe(true);
    expect(sign.getAttribute('role')).toBe('status');
    expect(said).toEqual([back]);
    expect(refreshed).toBe(1);
  },
);

test('a start without a connection shows the sign at once, without announcing it', () => {
  const said: string[] = [];
  const sign = showOfflineSign(
    document.createElement('div'),
    fakeNetwork(false).network,
    createLocale(fakeLanguage('en-US'), mainLabels),
    { say: (t) => said.push(t) },
  );
  expect(sign.hidden).toBe(false);
  expect(said).toEqual([]);
});
