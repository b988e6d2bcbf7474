import { describe, expect, it } from 'vitest';
import { fakeLog } from '../../test/support/fakes';
import type { Routing, TableResult } from '../platform/routing';
import { createMemoryStore } from '../platform/store';
import { venuePositions } from './clashes';
import { createWalkingTimes } from './walkingTimes';

const DOC = {
  '1': { name: 'One', latitud: 37.4, longitud: -6, shows: [] },
  '2': { name: 'Two', latitud: '37.41', longitud: -6.01, shows: [] },
  '3': { name: 'Nowhere', latitud: null, longitud: 'x', shows: [] },
};

function routing(answer: TableResult) {
  const asked: { lat: number; lng: number }[][] = [];
  const r: Routing = {
    distance: () => Promise.reject(new Error('not used')),
    route: () => Promise.reject(new Error('not used')),
    table: (points) => {
      asked.push(points);
      return Promise.resolve(answer);
    },
  };
  return { r, asked };
}

describe('walking times between the venues', () => {
  it('keeps the venues with a readable position', () => {
    expect([...venuePositions(DOC as never)]).toEqual([
      ['One', { lat: 37.4, lng: -6 }],
      ['Two', { lat: 37.41, lng: -6.01 }],
    ]);
  });

  it('asks once per venue version, in minutes, and asks again when the version changes', async () => {
    const store = createMemoryStore({ fz_locations_version: '4' });
    const log = fakeLog();
    const { r, asked } = routing({
      status: 'OK',
      seconds: [
        [0, 300],
        [330, null],
      ],
    });
    const walking = createWalkingTimes(store, log, r, venuePositions(DOC as never));
    expect(walking.current()).toBeNull();
    expect(await walking.refresh()).toEqual({
      version: '4',
      venues: ['One', 'Two'],
      minutes: [
        [0, 5],
        [5.5, null],
      ],
    });
    expect(await walking.refresh()).not.toBeNull();
    expect(asked).toHaveLength(1);
    expect(JSON.parse(store.get('fz_walking_times')!)).toMatchObject({ version: '4' });

    store.set('fz_locations_version', '5');
    expect(walking.current()).toBeNull();
    await walking.refresh();
    expect(asked).toHaveLength(2);
  });

  it('stores nothing and logs when the service gives no table', async () => {
    const store = createMemoryStore({ fz_locations_version: '4' });
    const log = fakeLog();
    const { r } = routing({ status: 'UNKNOWN_ERROR', seconds: [] });
    expect(await createWalkingTimes(store, log, r, venuePositions(DOC as never)).refresh()).toBeNull();
    expect(store.get('fz_walking_times')).toBeNull();
    expect(log.errors()).toEqual(['Walking times between the venues could not be had (UNKNOWN_ERROR)']);
  });
});
