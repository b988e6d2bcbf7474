import { describe, expect, it } from 'vitest';
import { createLocale } from '../frame/locale';
import { fakeLanguage } from '../../test/support/fakes';
import { createListManager } from './ListManager';
import { changeText, KEPT_CHANGES, readChanges, recordChanges, takeUnseenChanges } from './programmeChanges';
import { loadSchedulePage, show, testContext, venue } from '../../test/support/schedulePage';
import { scheduleLabels } from './labels';

// Alpha stays, Beta moves to 22:30, Gamma goes to venue Two, Delta is cancelled.
const V1 = {
  '1': venue('One', [
    show('Alpha', '2018-11-22 18:00:00'),
    show('Beta', '2018-11-22 19:00:00'),
    show('Gamma', '2018-11-22 20:00:00'),
    show('Delta', '2018-11-22 21:00:00'),
  ]),
};
const V2 = {
  '1': venue('One', [show('Alpha', '2018-11-22 18:00:00'), show('Beta', '2018-11-22 22:30:00')]),
  '2': venue('Two', [show('Gamma', '2018-11-22 20:00:00')]),
};
// Then Beta moves on to Saturday at venue Two.
const V3 = {
  '1': venue('One', [show('Alpha', '2018-11-22 18:00:00')]),
  '2': venue('Two', [
    show('Gamma', '2018-11-22 20:00:00'),
    show('Beta', '2018-11-24 19:00:00', { day: '3' }),
  ]),
};

/** Opens the Schedule on `store` with the venue document `doc` as version `version`. */
function open(store: Record<string, string>, doc: unknown, version: number) {
  const t = testContext({
    store: { ...store, fz_locations: JSON.stringify(doc), fz_locations_version: String(version) },
  });
  loadSchedulePage();
  createListManager(t.ctx, { Utilities: t.utilities }).ready();
  // A rebuilt list is stored after the first frame or as the page goes: here it goes.
  t.ctx.window.dispatchEvent(new Event('pagehide'));
  const snapshot = () =>
    Object.fromEntries(t.platform.store.keys().map((k) => [k, t.platform.store.get(k)!]));
  return { t, snapshot, store: snapshot() };
}

const en = createLocale(fakeLanguage('en-US'), scheduleLabels);
const es = createLocale(fakeLanguage('es-ES'), scheduleLabels);

describe('changes to starred shows', () => {
  it('lists what each rebuild did to the starred shows, newest first, and tells each once', () => {
    const first = open({}, V1, 1);
    // Starred: Alpha (1001), Beta (1002), Gamma (1003), Delta (1004).
    const second = open({ ...first.store, fz_favourites: '[1001,1002,1003,1004]' }, V2, 2);
    const told = takeUnseenChanges(second.t.platform.store, second.t.platform.log);
    expect(told.map((c) => changeText(c, en))).toEqual([
      'Beta moved to One, Thursday 22 at 22:30.',
      'Gamma moved to Two, Thursday 22 at 20:00.',
      'Delta was cancelled: its star and alarm were removed.',
    ]);
    expect(told.map((c) => changeText(c, es))).toEqual([
      'Beta cambia a One, Jueves 22 a las 22:30.',
      'Gamma cambia a Two, Jueves 22 a las 20:00.',
      'Delta se ha cancelado: se han quitado su marca y su alarma.',
    ]);
    expect(takeUnseenChanges(second.t.platform.store, second.t.platform.log)).toEqual([]);

    const third = open(second.snapshot(), V3, 3);
    const { store, log } = third.t.platform;
    expect(takeUnseenChanges(store, log).map((c) => changeText(c, en))).toEqual([
      'Beta moved to Two, Saturday 24 at 19:00.',
    ]);
    // The kept list has every change, newest first.
    expect(readChanges(store, log).map((c) => [c.kind, c.name, c.to?.place ?? null])).toEqual([
      ['moved', 'Beta', 'Two'],
      ['moved', 'Beta', 'One'],
      ['moved', 'Gamma', 'Two'],
      ['cancelled', 'Delta', null],
    ]);
  });

  it('records nothing when no starred show moved', () => {
    const first = open({}, V1, 1);
    const second = open({ ...first.store, fz_favourites: '[1001]' }, V2, 2);
    expect(second.store.fz_programme_changes).toBeUndefined();
  });

  it(`keeps the last ${KEPT_CHANGES} changes`, () => {
    const { platform } = testContext();
    const change = (n: number) => ({
      kind: 'cancelled' as const,
      name: `Show ${n}`,
      from: { place: 'One', time: '2018-11-22 18:00:00', day: '1' },
      seen: false,
    });
    for (let n = 1; n <= 12; n++) recordChanges(platform.store, platform.log, [change(n)]);
    expect(readChanges(platform.store, platform.log).map((c) => c.name)).toEqual(
      Array.from({ length: KEPT_CHANGES }, (_, i) => `Show ${12 - i}`),
    );
    platform.store.set('fz_programme_changes', '{"not":"a list"}');
    expect(readChanges(platform.store, platform.log)).toEqual([]);
  });
});
