// The venue document's reading order and time rules, status edits that keep its member order,
// and the festival days with their 06:00 rule.
import { describe, expect, it, test } from 'vitest';
import festival from '../../../festival.json' with { type: 'json' };
import { createCalendar } from './calendar.js';
import { checkFestivalFile } from './festivalFile.js';
import {
  capacityStatus,
  format24Hours,
  serializeDocument,
  showEnd,
  showStart,
  nestsDeeperThan,
  venueDocumentProblems,
  venueEntries,
  withVenueStatus,
} from './venue.js';

const venue = (name: string) => ({ name, latitud: 37.4, longitud: -6, shows: [] });

/** A document whose members come in exactly this order in its JSON text. */
const docText = (keys: string[]) =>
  `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(venue(k))}`).join(',')}}`;

describe('venue order', () => {
  it.each([
    [
      ['10', '2', '1'],
      ['1', '2', '10'],
    ],
    [
      ['b', '1', 'a'],
      ['1', 'b', 'a'],
    ],
    // Keys past the engine's array-index range and with leading zeros: the rule, not the engine, decides.
    [
      ['99999999999999999999', 'x', '4294967296', '01', '12345678901234567890', '4294967294', '0'],
      ['0', '4294967294', '4294967296', '12345678901234567890', '99999999999999999999', 'x', '01'],
    ],
    [
      ['-1', '+2', '1.5', ' 3', '3'],
      ['3', '-1', '+2', '1.5', ' 3'],
    ],
  ])('keys %j are walked as %j, in memory and after a round trip through the store', (keys, expected) => {
    const doc: unknown = JSON.parse(docText(keys));
    expect(venueEntries(doc).map(([k]) => k)).toEqual(expected);
    const text = serializeDocument(doc);
    expect(venueEntries(JSON.parse(text)).map(([k]) => k)).toEqual(expected);
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual([...keys].sort());
  });

  it('serializes compactly and leaves out members that are not venues from the walk, not from the text', () => {
    const doc = JSON.parse('{"2":{"name":"B","shows":[]},"note":"x","1":null}') as unknown;
    expect(venueEntries(doc).map(([k]) => k)).toEqual(['2']);
    expect(serializeDocument(doc)).toBe('{"1":null,"2":{"name":"B","shows":[]},"note":"x"}');
    expect(venueEntries('not a document')).toEqual([]);
  });
});

describe('show times', () => {
  it('a show that starts before midnight ends after it', () => {
    const show = { time: '2018-11-22 23:30:00', duration: '45' };
    const start = showStart(show);
    const end = showEnd(show);
    expect(start).toEqual(new Date(2018, 10, 22, 23, 30, 0));
    expect(end).toEqual(new Date(2018, 10, 23, 0, 15, 0));
    expect([format24Hours(start!), format24Hours(end!)]).toEqual(['23:30', '00:15']);
  });

  it.each([
    ['Europe/Madrid', '2018-11-22 23:30:00', '2018-11-22T22:30:00.000Z', '2018-11-22T23:15:00.000Z'],
    ['Europe/Lisbon', '2027-07-19 01:30:00', '2027-07-19T00:30:00.000Z', '2027-07-19T01:15:00.000Z'],
    ['America/New_York', '2027-07-19 01:30:00', '2027-07-19T05:30:00.000Z', '2027-07-19T06:15:00.000Z'],
  ])('on the clock of a festival in %s, %s starts at %s and ends at %s', (timeZone, time, start, end) => {
    const clock = createCalendar({ timeZone, days: [] });
    const show = { time, duration: '45' };
    expect([showStart(show, clock)?.toISOString(), showEnd(show, clock)?.toISOString()]).toEqual([
      start,
      end,
    ]);
    expect(format24Hours(showStart(show, clock)!, timeZone)).toBe(time.slice(11, 16));
    expect(showStart({ time: '2027-07-19 25:00:00' }, clock)).toBeNull();
  });

  it.each([
    ['2018-11-22T23:30:00', '45'],
    ['2018-11-22 23:30', '45'],
    ['2018-02-30 10:00:00', '45'],
    ['2018-11-22 24:00:00', '45'],
    ['', '45'],
    ['2018-11-22 23:30:00', '4 5'],
    ['2018-11-22 23:30:00', ''],
  ])('time %j with duration %j gives no end', (time, duration) => {
    expect(showEnd({ time, duration })).toBeNull();
  });

  it.each([
    [new Date(2018, 10, 23, 3, 0), '03:00'],
    [new Date(2018, 10, 23, 0, 30), '00:30'],
    [new Date(2018, 10, 22, 23, 45), '23:45'],
    [new Date(2018, 10, 22, 9, 5, 59), '09:05'],
  ])('format24Hours(%s) is %s', (date, text) => {
    expect(format24Hours(date)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    ['1', 1],
    ['2', 2],
    [3, null],
    ['x', null],
    [null, null],
  ])('capacity status %j counts as %j', (status, expected) => {
    expect(capacityStatus(status)).toBe(expected);
  });
});

describe('withVenueStatus', () => {
  test('puts a new status before shows and keeps venue order', () => {
    const doc = {
      '1': { name: 'A', latitud: 1, longitud: 2, shows: [] },
      b: { name: 'B', status: 1, shows: [] },
    };
    const first = withVenueStatus(doc, '1', 2);
    expect(Object.keys(first['1'])).toEqual(['name', 'latitud', 'longitud', 'status', 'shows']);
    expect(Object.keys(first)).toEqual(['1', 'b']);
    expect(withVenueStatus(doc, 'b', 0).b).toEqual({ name: 'B', status: 0, shows: [] });
    expect(doc['1']).not.toHaveProperty('status');
  });
});

const calendar = createCalendar(checkFestivalFile(festival, 'festival.json'));
const { festivalDate, festivalDay } = calendar;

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

describe('the festival days', () => {
  test.each(calendar.days)('day $day begins on a $weekday', ({ from, weekday }) => {
    const names = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
    expect(names[new Date(`${from.slice(0, 10)}T12:00:00Z`).getUTCDay()]).toBe(weekday);
  });
});

describe('venueDocumentProblems', () => {
  const withShow = (show: Record<string, unknown>) => ({
    '1': {
      name: 'Main',
      latitud: 37.4,
      longitud: -6,
      shows: [{ name: 'A', time: '', duration: '45', day: '1', colour: 'c', url: '', img: '', ...show }],
    },
  });

  test.each([
    ['a show on day 1', { time: '2018-11-22 20:00:00' }, []],
    ['a show after midnight of day 1', { time: '2018-11-23 05:59:59' }, []],
    [
      'a show on day 2 marked day 1',
      { time: '2018-11-23 06:00:00' },
      ['on festival day 2, but "day" is "1"'],
    ],
    ['a show before the festival', { time: '2018-11-21 20:00:00' }, ['outside the festival days']],
    ['a 30 February', { time: '2018-02-30 20:00:00' }, ['"time" must be a date and time']],
    ['an hour 24', { time: '2018-11-22 24:00:00' }, ['"time" must be a date and time']],
    ['a time without seconds', { time: '2018-11-22 20:00' }, ['"time" must be a date and time']],
    ['a page that is no path', { time: '2018-11-22 20:00:00', url: 'x' }, ['"url" must be empty or a path']],
    [
      'a show with an empty name',
      { time: '2018-11-22 20:00:00', name: '' },
      ['show 1: "name" must not be empty'],
    ],
    [
      'a show named by spaces only',
      { time: '2018-11-22 20:00:00', name: '  ' },
      ['"name" must not be empty'],
    ],
  ])('%s', (_name, show, problems) => {
    const found = venueDocumentProblems(withShow(show), calendar);
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found[i]).toContain(p));
  });

  test('shows out of start order and a document that is no object', () => {
    const doc = withShow({ time: '2018-11-22 20:00:00' });
    const shows = doc['1'].shows;
    shows.push({ ...shows[0]!, time: '2018-11-22 19:00:00' });
    expect(venueDocumentProblems(doc, calendar)).toEqual([
      'venue "1": show 2 starts before show 1; list shows in start order',
    ]);
    expect(venueDocumentProblems([], calendar)).toEqual([
      'the venue document must be a JSON object of venues',
    ]);
  });

  test('a document with no venue is refused', () => {
    expect(venueDocumentProblems({}, calendar)).toEqual(['the venue document has no venue']);
  });

  // Members nobody reads, nested a little, are kept; nesting beyond the limit is refused at any
  // depth without a stack overflow.
  test.each([
    ['extra members two levels inside a show', { links: { web: ['https://example.com'] } }, false],
    ['a list three levels inside a show', { links: { web: [['x']] } }, true],
    [
      'a million nested lists inside a show',
      { deep: JSON.parse('['.repeat(1e6) + ']'.repeat(1e6)) as unknown },
      true,
    ],
  ])('%s', (_name, extra, refused) => {
    const doc = withShow({ time: '2018-11-22 20:00:00', ...extra });
    const found = venueDocumentProblems(doc, calendar);
    if (refused) expect(found).toEqual([expect.stringContaining('nests deeper than its shape needs')]);
    else expect(found).toEqual([]);
  });

  test('nesting is measured in objects and lists', () => {
    expect(nestsDeeperThan('text', 0)).toBe(false);
    expect(nestsDeeperThan({ a: [{}] }, 3)).toBe(false);
    expect(nestsDeeperThan({ a: [{}] }, 2)).toBe(true);
    expect(nestsDeeperThan({ a: [1, 'x', null] }, 2)).toBe(false);
  });
});
