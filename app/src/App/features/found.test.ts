/*
 * Checks how the matches of separate days are joined into one list, with the selected day moved to
 * the front and a heading for each day that has matches.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleEntry } from '../modules';
import { matchesByDay } from './foundList';

const entry = (id: number) => ({ id }) as ScheduleEntry;
const names: Record<string, string> = { '1': 'Thursday 22', '2': 'Friday 23', '3': 'Saturday 24' };

describe('the matches of every day', () => {
  const found = new Map([
    ['1', [entry(1), entry(2)]],
    ['2', []],
    ['3', [entry(7)]],
  ]);

  it.each([
    [
      '1',
      [1, 2, 7],
      [
        [0, 'Thursday 22'],
        [2, 'Saturday 24'],
      ],
    ],
    [
      '3',
      [7, 1, 2],
      [
        [0, 'Saturday 24'],
        [1, 'Thursday 22'],
      ],
    ],
    // A day without a match gets no heading: the others follow in day order.
    [
      '2',
      [1, 2, 7],
      [
        [0, 'Thursday 22'],
        [2, 'Saturday 24'],
      ],
    ],
  ])('with day %s selected: its matches first, each day under its name', (selected, ids, headings) => {
    // `at` is the index in `entries` of a day's first match: with day 3 selected, show 7 takes
    // index 0, so Thursday's heading sits at 1.
    const { entries, headings: drawn } = matchesByDay(found, selected, (day) => names[day]!);
    expect(entries.map((e) => e.id)).toEqual(ids);
    expect(drawn.map((h) => [h.at, h.text])).toEqual(headings);
  });

  // The selected day is listed here but has no matches, so it is skipped before a heading is made.
  it('is empty when no day has a match', () => {
    const none = matchesByDay(new Map([['1', []]]), '1', (day) => day);
    expect(none).toEqual({ entries: [], headings: [] });
  });
});
