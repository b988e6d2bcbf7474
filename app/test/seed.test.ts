/*
 * Checks the packaged venue data against the figures the app and the demo server rely on: venue and
 * show counts, member order, the day rule (a show after midnight belongs to the day before), the
 * duration mix, pages and photos, style keys and the spread of the venues on the map.
 */
import { describe, expect, test } from 'vitest';
import seed from '../public/locations.json';

type SeedShow = (typeof seed)['1']['shows'][number];

const venues = Object.entries(seed);
const shows: SeedShow[] = venues.flatMap(([, v]) => v.shows);
const count = (pred: (s: SeedShow) => boolean) => shows.filter(pred).length;
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/;

/** Minutes since the epoch of a "YYYY-MM-DD HH:MM:SS" text, read without a time zone. */
function minutes(time: string): number {
  const m = TIME.exec(time);
  if (!m) throw new Error(`bad time ${time}`);
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi) / 60000;
}

/** Festival day of a start: days run 06:00 to 05:59, day 1 starting on 2018-11-22. */
function festivalDay(time: string): number {
  return Math.floor((minutes(time) - minutes('2018-11-22 06:00:00')) / 1440) + 1;
}

function haversineMetres(a: { latitud: number; longitud: number }, b: { latitud: number; longitud: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitud - a.latitud) * rad;
  const dLon = (b.longitud - a.longitud) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitud * rad) * Math.cos(b.latitud * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('seed venue data', () => {
  test('venues are keyed "1" to "13" with their members in order and no status', () => {
    expect(Object.keys(seed)).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    for (const [, v] of venues) {
      expect(Object.keys(v)).toEqual(['name', 'latitud', 'longitud', 'shows']);
      expect(v.name).not.toBe('');
    }
  });

  test('every show has its members in order and well-formed values', () => {
    for (const s of shows) {
      expect(Object.keys(s)).toEqual(['name', 'time', 'duration', 'day', 'colour', 'url', 'img']);
      expect(s.time).toMatch(TIME);
      expect(s.duration).toMatch(/^\d+$/);
      expect(Number(s.duration)).toBeGreaterThanOrEqual(30);
      expect(Number(s.duration)).toBeLessThanOrEqual(120);
      expect(s.day).toBe(String(festivalDay(s.time)));
    }
  });

  test.each([
    ['shows in all', () => shows.length, 165],
    ['shows on day 1', () => count((s) => s.day === '1'), 24],
    ['shows on day 2', () => count((s) => s.day === '2'), 67],
    ['shows on day 3', () => count((s) => s.day === '3'), 74],
    ['shows of 45 minutes', () => count((s) => s.duration === '45'), 140],
    ['shows with page and photo', () => count((s) => s.url !== '' && s.img !== ''), 149],
    ['shows with neither', () => count((s) => s.url === '' && s.img === ''), 16],
    [
      'most pages under /speakers/',
      () => count((s) => s.url.startsWith('/speakers/')) > count((s) => s.url !== '') / 2,
      true,
    ],
    ['distinct style keys', () => new Set(shows.map((s) => s.colour)).size, 13],
    ['first start', () => shows.map((s) => s.time).sort()[0], '2018-11-22 15:45:00'],
    [
      'last start',
      () =>
        shows
          .map((s) => s.time)
          .sort()
          .at(-1),
      '2018-11-25 03:15:00',
    ],
    [
      'venues with two equal starts',
      () => venues.filter(([, v]) => new Set(v.shows.map((s) => s.time)).size < v.shows.length).length,
      1,
    ],
    [
      'equal start pairs in all',
      () => venues.reduce((n, [, v]) => n + v.shows.length - new Set(v.shows.map((s) => s.time)).size, 0),
      1,
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toBe(expected);
  });

  test.each([
    ['the last minute of day 1', '2018-11-23 05:59:00', 1],
    ['06:00 on the 23rd', '2018-11-23 06:00:00', 2],
    ['after midnight on day 2', '2018-11-24 03:00:00', 2],
    ['the last minute of day 3', '2018-11-25 05:59:00', 3],
  ])('the day rule puts %s (%s) on day %i', (_what, time, day) => {
    expect(festivalDay(time)).toBe(day);
  });

  test('shows of a venue are in start order and share one style key, unique to the venue', () => {
    const keys = venues.map(([, v]) => {
      const starts = v.shows.map((s) => minutes(s.time));
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      expect(new Set(v.shows.map((s) => s.colour)).size).toBe(1);
      return v.shows[0]?.colour;
    });
    expect(new Set(keys).size).toBe(13);
    for (const k of keys) expect(k).toMatch(/^[a-z]+$/);
  });

  test('pages and photos are site paths built from lowercase slugs', () => {
    for (const s of shows.filter((x) => x.url !== '')) {
      expect(s.url).toMatch(/^\/[a-z]+\/[a-z0-9-]+\/$/);
      expect(s.img).toMatch(/^\/photos\/[a-z0-9-]+\.png$/);
    }
  });

  test('venues lie around the map centre, at most 1.6 km from each other', () => {
    const all = venues.map(([, v]) => v);
    const centre = { latitud: 37.402474, longitud: -5.996271 };
    let widest = 0;
    for (const a of all) {
      expect(haversineMetres(a, centre)).toBeLessThan(1000);
      for (const b of all) widest = Math.max(widest, haversineMetres(a, b));
    }
    expect(widest).toBeLessThanOrEqual(1600);
  });
});
