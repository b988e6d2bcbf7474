// The festival file's checker: the repository's file and the four-day fixture pass, and each kind of
// mistake is refused with a message naming the field.
import { describe, expect, test } from 'vitest';
import festival from '../../../festival.json' with { type: 'json' };
import lisbon from '../../../fixtures/festival-lisbon.json' with { type: 'json' };
import {
  checkFestivalFile,
  FestivalFileError,
  festivalFileProblems,
  parseFestivalFile,
} from './festivalFile.js';

type File = typeof lisbon;
/** The fixture with `change` applied to a deep copy. */
const changed = (change: (file: File) => void): unknown => {
  const file = structuredClone(lisbon);
  change(file);
  return file;
};

describe('festival file', () => {
  test.each([
    ['the repository', festival],
    ['the four-day fixture', lisbon],
  ])('%s file is a festival file', (_name, file) => expect(festivalFileProblems(file)).toEqual([]));

  test.each([
    ['a missing name', (f: File) => delete (f as Partial<File>).name, 'name is missing'],
    ['an empty name', (f: File) => (f.name = ''), 'name must be non-empty text, not ""'],
    [
      'a missing day end',
      (f: File) => delete (f.days[1] as Partial<File['days'][1]>).until,
      'days[1].until is missing',
    ],
    ['no days', (f: File) => (f.days = []), 'days must be a list of at least one day, not []'],
    [
      'an unknown time zone',
      (f: File) => (f.timeZone = 'Europe/Lisboa'),
      'timeZone "Europe/Lisboa" is not a known time zone',
    ],
    [
      'overlapping days',
      (f: File) => (f.days[2]!.from = '2027-07-17 05:00'),
      'days[2].from "2027-07-17 05:00" overlaps days[1], which runs until "2027-07-17 06:00"',
    ],
    [
      'a day ending before it begins',
      (f: File) => (f.days[0]!.until = '2027-07-14 23:00'),
      'days[0].until "2027-07-14 23:00" must be after its from "2027-07-15 00:00"',
    ],
    [
      'a date text with seconds',
      (f: File) => (f.days[0]!.from = '2027-07-15 00:00:00'),
      'days[0].from must be a local time "YYYY-MM-DD HH:MM", not "2027-07-15 00:00:00"',
    ],
    [
      'a date that does not exist',
      (f: File) => (f.days[3]!.until = '2027-07-32 06:00'),
      'days[3].until "2027-07-32 06:00" is not a real date and time',
    ],
    [
      'a one-line tab',
      (f: File) => (f.days[0]!.tab = ['Thursday 15']),
      'days[0].tab must be two texts, the first and the second line',
    ],
    [
      'a colour that is more than a colour',
      (f: File) => (f.days[0]!.colour = 'red;}body{x:y'),
      'days[0].colour must be a colour',
    ],
    [
      'a member the file does not know',
      (f: File) => Object.assign(f, { dayz: [] }),
      'dayz is not a member of a festival file',
    ],
    [
      'an alarm lead of a fraction',
      (f: File) => (f.alarmLeadMinutes = 7.5),
      'alarmLeadMinutes must be whole minutes from 0 to 1440, not 7.5',
    ],
    ['bounds upside down', (f: File) => (f.map.bounds.south = 39), 'map.bounds must have south below north'],
  ])('%s is refused', (_name, change, message) => {
    const problems = festivalFileProblems(changed(change));
    expect(problems).toEqual([expect.stringContaining(message)]);
  });

  test('a refusal names the file and every problem; a good file comes back as it was', () => {
    const bad = changed((f) => {
      f.timeZone = 'Mars/Olympus';
      f.days[1]!.until = f.days[1]!.from;
    });
    expect(() => checkFestivalFile(bad, 'next.json')).toThrow(
      new FestivalFileError('next.json', [
        'timeZone "Mars/Olympus" is not a known time zone',
        'days[1].until "2027-07-16 06:00" must be after its from "2027-07-16 06:00"',
      ]),
    );
    expect(() => parseFestivalFile('{"name": ', 'broken.json')).toThrow(
      /broken\.json is refused: it is not JSON/,
    );
    expect(() => parseFestivalFile('[]', 'list.json')).toThrow('the file must be a JSON object, not []');
    expect(parseFestivalFile(JSON.stringify(lisbon), 'lisbon.json')).toEqual(lisbon);
  });
});
