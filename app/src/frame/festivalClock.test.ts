// Another festival, in another zone than the phone's: the Lisbon fixture's shows read on a phone set to
// New York start, end, ring and name their day on Lisbon's clock.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

// The factory runs when './festival' is first loaded, by the dynamic imports below.
// festivalCalendar builds its calendar and days as it loads, so the Lisbon file must be in place
// before that.
vi.mock('./festival', async () => {
  const { parseFestivalFile } = await import('@fiesora/festival');
  const path = resolve(import.meta.dirname, '../../../fixtures/festival-lisbon.json');
  const festival = parseFestivalFile(readFileSync(path, 'utf8'), path);
  return { festival };
});

const { format24Hours, showEnd, showStart } = await import('./venueData');
const { dayLabel, getDay } = await import('./festivalDay');
const { favouriteAlarm } = await import('../App/favouriteAlarm');
const { showEvent } = await import('../App/calendar');
const { createLocale } = await import('./locale');

const phoneZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = phoneZone;
});

// 01:30 on 19 July in Lisbon (UTC+1) is still the fourth festival day.
const lateShow = { time: '2027-07-19 01:30:00', duration: '45' };

describe('a show on the festival clock', () => {
  test('starts and ends at its Lisbon time, and shows it as such', () => {
    // Proves the phone's zone is in force: 01:30 in New York, at UTC-4, is 05:30Z, five hours
    // after the same clock time in Lisbon.
    expect(new Date(2027, 6, 19, 1, 30).toISOString()).toBe('2027-07-19T05:30:00.000Z');
    expect(showStart(lateShow)?.toISOString()).toBe('2027-07-19T00:30:00.000Z');
    expect(showEnd(lateShow)?.toISOString()).toBe('2027-07-19T01:15:00.000Z');
    expect([format24Hours(showStart(lateShow)!), format24Hours(showEnd(lateShow)!)]).toEqual([
      '01:30',
      '02:15',
    ]);
  });

  // Instants a minute apart straddle the edges: 23:00Z is midnight in Lisbon and opens day 1, and
  // 05:00Z is 06:00 there, where day 4 opens and, a date later, closes. A window holds its start
  // but not its end, and 0 means no festival day.
  test.each([
    ['2027-07-14T22:59:00Z', 0],
    ['2027-07-14T23:00:00Z', 1],
    ['2027-07-18T04:59:00Z', 3],
    ['2027-07-18T05:00:00Z', 4],
    ['2027-07-19T04:59:00Z', 4],
    ['2027-07-19T05:00:00Z', 0],
  ])('at %s the festival day is %d', (at, day) => expect(getDay(new Date(at))).toBe(day));

  test.each([
    ['en-US', 'Sunday 18'],
    ['es-ES', 'Domingo 18'],
  ])('the fourth day is named from its date in %s', (tag, label) => {
    expect(dayLabel('4', createLocale({ preferredTag: () => tag }))).toBe(label);
  });

  test("a star's alarm rings 15 minutes before the Lisbon start, and the export writes its instants", () => {
    const entry = {
      ...lateShow,
      ...{ name: 'Late', day: '4', colour: '', place_name: 'Cais', id: 4001, url: null, img: null },
    };
    // `getString` hands back its id, so `attime` in the text below is the raw id; 00:30Z less 15
    // minutes gives 00:15Z.
    const alarm = favouriteAlarm(entry, { getString: (id) => id }, { format24Hours }, false);
    expect(alarm?.at.toISOString()).toBe('2027-07-19T00:15:00.000Z');
    expect(alarm?.text).toBe('attime 01:30 at Cais');
    const event = showEvent({ ...entry, name: 'Late' }, undefined);
    // Both lists hold UTC parts with the month counted from 1, so 01:30 in Lisbon appears as 0,
    // 30.
    expect([event?.start, event && 'end' in event ? event.end : null]).toEqual([
      [2027, 7, 19, 0, 30],
      [2027, 7, 19, 1, 15],
    ]);
  });
});
