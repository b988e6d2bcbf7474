import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarText, festivalInstant, showUid, type CalendarShow } from './calendar';

const SHOWS: CalendarShow[] = [
  {
    name: 'The Velvet Comets',
    time: '2018-11-22 18:00:00',
    duration: '45',
    place_name: 'Escenario del Río',
    url: 'https://site.test/en/speakers/the-velvet-comets/',
  },
  // Past midnight, and with a comma and a semicolon that the file must escape.
  {
    name: 'DJ Ventolera; live, loud',
    time: '2018-11-24 00:30:00',
    duration: '90',
    place_name: 'Club Medianoche',
    url: null,
  },
  { name: 'Unreadable', time: 'tonight', duration: '45', place_name: 'Club Medianoche', url: null },
];
const POSITIONS = new Map([['Escenario del Río', { lat: 37.403552, lng: -6.000229 }]]);

async function parsed(shows = SHOWS) {
  const text = await calendarText(shows, POSITIONS, 'Fiesora: my shows');
  return new ICAL.Component(ICAL.parse(text) as unknown[]);
}

describe('the calendar file', () => {
  it('holds one event per readable show, in the festival time zone, with venue, position and alarm', async () => {
    const events = (await parsed()).getAllSubcomponents('vevent');
    expect(events).toHaveLength(2);
    const [first, second] = events.map((v) => new ICAL.Event(v));
    expect(first!.summary).toBe('The Velvet Comets');
    // 18:00 in Madrid in November is 17:00 UTC.
    expect(first!.startDate.toJSDate().toISOString()).toBe('2018-11-22T17:00:00.000Z');
    expect(first!.endDate.toJSDate().toISOString()).toBe('2018-11-22T17:45:00.000Z');
    expect(first!.location).toBe('Escenario del Río');
    expect(events[0]!.getFirstPropertyValue('geo')).toEqual([37.403552, -6.000229]);
    expect(events[0]!.getFirstPropertyValue('url')).toBe('https://site.test/en/speakers/the-velvet-comets/');
    const alarm = events[0]!.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-PT15M');

    expect(second!.summary).toBe('DJ Ventolera; live, loud');
    expect(second!.startDate.toJSDate().toISOString()).toBe('2018-11-23T23:30:00.000Z');
    expect(second!.endDate.toJSDate().toISOString()).toBe('2018-11-24T01:00:00.000Z');
    expect(events[1]!.getFirstPropertyValue('geo')).toBeNull();
  });

  it('gives a show the same UID at every export, also once it moved, and each show its own', async () => {
    const uids = async () =>
      (await parsed()).getAllSubcomponents('vevent').map((v) => v.getFirstPropertyValue('uid'));
    const a = await uids();
    expect(await uids()).toEqual(a);
    expect(new Set(a).size).toBe(2);
    const moved = { ...SHOWS[0]!, time: '2018-11-22 18:15:00' };
    expect(showUid(moved)).toBe(a[0]);
    expect(showUid(SHOWS[0]!, 2)).not.toBe(a[0]);
    expect(showUid({ ...SHOWS[0]!, place_name: 'Sala Candil' })).not.toBe(a[0]);
  });

  it('counts a second show of one name at one venue among the whole programme, also when only it is starred', async () => {
    const early = { ...SHOWS[0]!, time: '2018-11-22 17:00:00' };
    const late = SHOWS[0]!;
    const text = await calendarText([late], POSITIONS, 'Fiesora: my shows', [early, SHOWS[1]!, late]);
    const events = new ICAL.Component(ICAL.parse(text) as unknown[]).getAllSubcomponents('vevent');
    expect(events.map((v) => v.getFirstPropertyValue('uid'))).toEqual([showUid(late, 2)]);
  });

  it.each([
    ['2018-11-22 18:00:00', '2018-11-22T17:00:00.000Z'],
    // Summer time: two hours ahead of UTC.
    ['2019-07-01 12:00:00', '2019-07-01T10:00:00.000Z'],
    // The last hour of summer time, and the first of winter time.
    ['2018-10-28 01:30:00', '2018-10-27T23:30:00.000Z'],
    ['2018-10-28 03:30:00', '2018-10-28T02:30:00.000Z'],
  ])('reads %s as a wall-clock time in Madrid', (time, utc) => {
    expect(festivalInstant(time)?.toISOString()).toBe(utc);
  });
});
