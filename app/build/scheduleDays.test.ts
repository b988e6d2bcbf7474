// The Schedule's days written from the festival file: the repository's file gives back the page and
// sheet as they are, another file gets a tab, a page and a colour per day, with its texts as text.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { readFestivalFile, REPOSITORY_FESTIVAL_FILE } from './festivalFile';
import { scheduleWithDays, sheetWithDays } from './scheduleDays';

const APP = resolve(import.meta.dirname, '..');
const page = readFileSync(resolve(APP, 'schedule.html'), 'utf8');
const sheet = readFileSync(resolve(APP, 'src/styles/schedule.css'), 'utf8');
const repository = readFestivalFile(REPOSITORY_FESTIVAL_FILE);
const lisbon = readFestivalFile(resolve(APP, '../fixtures/festival-lisbon.json'));

test("the repository's festival keeps the page and the sheet byte for byte", () => {
  expect(scheduleWithDays(page, repository.days)).toBe(page);
  expect(sheetWithDays(sheet, repository.days)).toBe(sheet);
});

/** The opening tags of the elements of `html` with `className`, as their attributes. */
function elements(html: string, className: string): Record<string, string>[] {
  const tags = Array.from(html.matchAll(new RegExp(`<div([^>]*class="${className}"[^>]*)>`, 'g')));
  return tags.map((tag) => {
    const attributes: Record<string, string> = {};
    for (const [, name = '', value = ''] of (tag[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g))
      attributes[name] = value;
    return attributes;
  });
}

test('a four-day festival gets four tabs, four pages and four header colours', () => {
  const html = scheduleWithDays(page, lisbon.days);
  expect(elements(html, 'tab').map((t) => [t.id, t['aria-controls'], t['aria-selected']])).toEqual([
    ['1001', 'page_1', 'true'],
    ['1002', 'page_2', 'false'],
    ['1003', 'page_3', 'false'],
    ['1004', 'page_4', 'false'],
  ]);
  expect(Array.from(html.matchAll(/<div class="tab_(?:english|spanish)">([^<]*)</g), (m) => m[1])).toEqual([
    'Thursday 15',
    'Q15',
    'Friday 16',
    'S16',
    'Saturday 17',
    'S17',
    'Sunday 18',
    'D18',
  ]);
  expect(elements(html, 'tabSeparator')).toHaveLength(3);
  expect(elements(html, 'page').map((p) => [p.id, p['aria-labelledby']])).toEqual([
    ['page_1', '1001'],
    ['page_2', '1002'],
    ['page_3', '1003'],
    ['page_4', '1004'],
  ]);
  const rules = sheetWithDays(sheet, lisbon.days);
  expect(rules).toContain('.color_main {\n  background-color: #0B6E4F;\n}');
  expect(rules).toContain('.color_day4 {\n  background-color: #1E8C8A;\n}');
  expect(rules).not.toContain('rgb(1, 109, 47)');
});

test("a tab's texts are written as text", () => {
  const days = [{ ...lisbon.days[0]!, tab: ['<b>Day & night</b>', 'D"1'] as [string, string] }];
  const html = scheduleWithDays(page, days);
  expect(html).toContain('<div class="tab_english">&lt;b&gt;Day &amp; night&lt;/b&gt;</div>');
  expect(html).toContain('<div class="tab_spanish">D&quot;1</div>');
});

test('a page without the blocks the build writes stops the build', () => {
  expect(() => scheduleWithDays('<html></html>', lisbon.days)).toThrow("the Schedule's tabs were not found");
  expect(() => sheetWithDays('.header {}', lisbon.days)).toThrow('day colour rules were not found');
});
