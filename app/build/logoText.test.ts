// The logos' texts from the festival file: the repository's festival fills the drawings back to the
// text they were drawn with, and other festivals' dates are written the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { REPOSITORY_FESTIVAL_FILE, readFestivalFile } from './festivalFile';
import { fillLogo, logoDates } from './logoText';

const day = (from: string) => ({ from, until: from, tab: ['', ''] as [string, string], colour: '#000000' });

test.each([
  ['three days in a month', ['2018-11-22 00:00', '2018-11-23 06:00', '2018-11-24 06:00'], '22–24 NOV'],
  ['across a month’s end', ['2027-06-30 00:00', '2027-07-01 06:00', '2027-07-02 06:00'], '30 JUN – 2 JUL'],
  ['one day', ['2027-07-15 10:00'], '15 JUL'],
])('%s: %s', (_case, froms, text) => expect(logoDates({ days: froms.map(day) })).toBe(text));

test('the repository festival fills the logos with its name and dates, and names are escaped', () => {
  const festival = readFestivalFile(REPOSITORY_FESTIVAL_FILE);
  const svg = readFileSync(join(import.meta.dirname, '../assets/svg/festival-logo.svg'), 'utf8');
  const filled = fillLogo(svg, festival);
  expect(filled).toContain('>Fiesora</text>');
  expect(filled).toContain('>FESTIVAL · 22–24 NOV</text>');
  expect(filled).not.toContain('{{');
  expect(fillLogo('<text>{{name}}</text>', { ...festival, name: 'Rock & <Roll>' })).toBe(
    '<text>Rock &amp; &lt;Roll&gt;</text>',
  );
});
