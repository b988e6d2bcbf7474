// The calendar made from a festival file, over the repository's three days in Madrid and the
// four-day fixture in Lisbon: day boundaries, the instants of local times across clock changes,
// Date texts in the festival's zone, and the programme checker's days 1 to N.
import { describe, expect, test } from 'vitest';
import festival from '../../../festival.json' with { type: 'json' };
import lisbonFile from '../../../fixtures/festival-lisbon.json' with { type: 'json' };
import lisbonProgramme from '../../../fixtures/festival-lisbon-programme.json' with { type: 'json' };
import { createCalendar, type FestivalCalendar } from './calendar.js';
import { checkFestivalFile } from './festivalFile.js';
import { venueDocumentProblems } from './venue.js';

const madridCalendar = createCalendar(checkFestivalFile(festival, 'festival.json'));
const lisbonCalendar = createCalendar(checkFestivalFile(lisbonFile, 'festival-lisbon.json'));
// Named for the tests' titles.
const madrid: FestivalCalendar = Object.assign(madridCalendar, { toString: () => 'Madrid' });
const lisbon: FestivalCalendar = Object.assign(lisbonCalendar, { toString: () => 'Lisbon' });

describe('festival days', () => {
  test.each([
    [madrid, '2018-11-22 00:00', 1],
    [madrid, '2018-11-23 05:59', 1],
    [madrid, '2018-11-23 06:00', 2],
    [madrid, '2018-11-25 06:00', 0],
    [lisbon, '2027-07-14 23:59', 0],
    [lisbon, '2027-07-15 00:00', 1],
    [lisbon, '2027-07-16 01:30:00', 1],
    [lisbon, '2027-07-16 06:00', 2],
    [lisbon, '2027-07-19 05:59:59', 4],
    [lisbon, '2027-07-19 06:00', 0],
  ])('%s: %s is day %i', (calendar, time, day) => expect(calendar.festivalDay(time)).toBe(day));

  test('each day has the weekday and date it begins on', () => {
    const of = (c: FestivalCalendar) =>
      c.days.map(({ day, weekday, dayOfMonth, month }) => [day, weekday, dayOfMonth, month]);
    expect(of(madrid)).toEqual([
      [1, 'thursday', 22, 11],
      [2, 'friday', 23, 11],
      [3, 'saturday', 24, 11],
    ]);
    expect(of(lisbon)).toEqual([
      [1, 'thursday', 15, 7],
      [2, 'friday', 16, 7],
      [3, 'saturday', 17, 7],
      [4, 'sunday', 18, 7],
    ]);
  });
});

describe('instants in the festival zone', () => {
  test.each([
    // Summer and winter time in both zones.
    [madrid, '2018-11-22 20:00:00', '2018-11-22T19:00:00.000Z'],
    [madrid, '2018-07-01 12:05', '2018-07-01T10:05:00.000Z'],
    [lisbon, '2027-07-16 01:30:00', '2027-07-16T00:30:00.000Z'],
    [lisbon, '2027-01-10 12:00', '2027-01-10T12:00:00.000Z'],
    // Lisbon's spring gap (01:00 becomes 02:00) lands after it; an hour passed twice in autumn is read
    // as its second time.
    [lisbon, '2027-03-28 01:30', '2027-03-28T01:30:00.000Z'],
    [lisbon, '2027-03-28 02:00', '2027-03-28T01:00:00.000Z'],
    [lisbon, '2027-10-31 01:30', '2027-10-31T01:30:00.000Z'],
    [madrid, '2018-10-28 02:30', '2018-10-28T01:30:00.000Z'],
  ])('%s: %s is %s', (calendar, local, iso) => expect(calendar.instantOf(local)?.toISOString()).toBe(iso));

  test('a year of instants comes back as the text it was made from, outside the gap', () => {
    for (const calendar of [madrid, lisbon]) {
      for (let t = Date.UTC(2027, 0, 1); t < Date.UTC(2028, 0, 1); t += 47 * 60_000 + 13_000) {
        const text = calendar.festivalDate(new Date(t));
        expect(calendar.festivalDate(calendar.instantOf(text)!)).toBe(text);
      }
    }
  });

  test('text that is no local time has no instant', () => {
    expect(lisbon.instantOf('2027-07-16T01:30')).toBeNull();
  });

  test.each([
    [madrid, '2018-11-22T23:30:00Z', '2018-11-23 00:30', 1],
    [lisbon, '2027-07-16T04:59:00Z', '2027-07-16 05:59', 1],
    [lisbon, '2027-07-16T05:00:00Z', '2027-07-16 06:00', 2],
  ])('%s: %s is written %s, on day %i', (calendar, iso, text, day) => {
    expect(calendar.festivalDate(new Date(iso))).toBe(text);
    expect(calendar.dayOf(new Date(iso))).toBe(day);
  });
});

describe('the programme checker over the festival days', () => {
  test('the four-day programme passes in Lisbon; in Madrid its days are outside the festival', () => {
    expect(venueDocumentProblems(lisbonProgramme, lisbon)).toEqual([]);
    expect(venueDocumentProblems(lisbonProgramme, madrid)).toEqual([
      expect.stringContaining('outside the festival days'),
      expect.stringContaining('outside the festival days'),
      expect.stringContaining('outside the festival days'),
      expect.stringContaining('outside the festival days'),
      'venue "1", show 5: "day" must be "1", "2" or "3"',
    ]);
  });

  test('a show on day 5 of four is refused with the days there are', () => {
    const show = { ...lisbonProgramme['1'].shows[4]!, day: '5' };
    const doc = { '1': { ...lisbonProgramme['1'], shows: [show] } };
    expect(venueDocumentProblems(doc, lisbon)).toEqual([
      'venue "1", show 1: "day" must be "1", "2", "3" or "4"',
    ]);
  });
});
