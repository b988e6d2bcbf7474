/*
 * Checks the schedule rows' cached time states against `showTimeState`, worked out afresh for each
 * entry at the same moment, so the two ways of reading a show's time cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { showStart } from '../../frame/venueData';
import type { ScheduleEntry } from '../modules';
import { showTimeState } from '../nowLine';
import { createScheduleRows } from './rows';

/**
 * The cast lets a case pass a time or duration of the wrong type, such as null.
 */
const entry = (id: number, time: unknown, duration: unknown) =>
  ({ id, name: `S${id}`, time, duration, day: '1', place_name: 'P' }) as unknown as ScheduleEntry;

// Shows sharing a start text with other durations, one sharing none, and times that cannot be read.
const DAYS = {
  '1': [
    entry(1001, '2018-11-22 20:00:00', '30'),
    entry(1002, '2018-11-22 20:00:00', '90'),
    entry(1003, '2018-11-22 20:00:00', '30'),
    entry(1004, '2018-11-22 21:00:00', 45),
  ],
  '3': [entry(3001, 'soon', '30'), entry(3002, '2018-11-24 20:00:00', 'long'), entry(3003, null, '30')],
};
const START = showStart({ time: '2018-11-22 20:00:00' })!.getTime();

describe('schedule rows', () => {
  // Minute 60 is the very start of show 1004, where `stateAt` already gives 'now'.
  it.each([-1, 0, 29, 30, 60, 89, 90, 120])(
    'give every show the time state it has %i minutes after 20:00, as the clock moves on',
    (minutes) => {
      // Readied an hour early, so `followClock` must replace states already taken, from the spans
      // kept then.
      const rows = createScheduleRows({ days: () => DAYS });
      rows.setReady(new Date(START - 3600_000));
      const now = new Date(START + minutes * 60_000);
      rows.followClock(now);
      const all = rows.all();
      expect(all.map((_, i) => rows.timeOf(i))).toEqual(all.map((e) => showTimeState(e, now)));
      expect([rows.dayOf(4), rows.indexOf(3002)]).toEqual(['3', 5]);
    },
  );
});
