// Status edits keep the venue document's member order; festival days follow the 06:00 rule.
import { describe, expect, test } from 'vitest';
import { festivalDate, festivalDay } from './festival.js';
import { withVenueStatus } from './venues.js';

describe('withVenueStatus', () => {
  test('puts a new status before shows and keeps venue order', () => {
    const doc = {
      '1': { name: 'A', latitud: 1, longitud: 2, shows: [] },
      b: { name: 'B', status: 1, shows: [] },
    };
    const first = withVenueStatus(doc, '1', 2);
    expect(Object.keys(first['1']!)).toEqual(['name', 'latitud', 'longitud', 'status', 'shows']);
    expect(Object.keys(first)).toEqual(['1', 'b']);
    expect(withVenueStatus(doc, 'b', 0).b).toEqual({ name: 'B', status: 0, shows: [] });
    expect(doc['1']).not.toHaveProperty('status');
  });
});

describe('festival clock', () => {
  test.each([
    ['2018-11-22 00:00', 1],
    ['2018-11-23 03:00', 1],
    ['2018-11-23 06:00', 2],
    ['2018-11-24 05:59:59', 2],
    ['2018-11-25 05:59', 3],
    ['2018-11-25 06:00', 0],
    ['2018-11-21 23:59', 0],
  ])('%s is festival day %i', (time, day) => expect(festivalDay(time)).toBe(day));

  test.each([
    ['2018-11-22T23:30:00Z', '2018-11-23 00:30'],
    ['2018-07-01T10:05:00Z', '2018-07-01 12:05'],
  ])('%s is written %s in the festival time zone', (iso, text) =>
    expect(festivalDate(new Date(iso))).toBe(text),
  );
});
