/*
 * The programme as CSV: read (UTF-8 with or without a byte order mark, comma or semicolon, quoted
 * fields with papaparse) into programme rows, and written from the current venue document with
 * the same columns in the order of ROW_FIELDS, so a download opened, changed and uploaded again is read as it was written.
 */
import type { FestivalCalendar } from '@fiesora/festival';
import Papa from 'papaparse';
import { programmeShows } from './programmeShows.js';
import { ROW_FIELDS, type RowsOrProblems } from './programmeRows.js';
import { tableRows } from './table.js';

export const CSV_TYPE = 'text/csv; charset=utf-8';

/** The programme rows of a CSV text. */
export function csvRows(text: string): RowsOrProblems {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    header: false,
    skipEmptyLines: false,
    delimitersToGuess: [',', ';'],
  });
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) {
    return {
      problems: [
        { row: (broken.row ?? 0) + 1, column: '', reason: `a quoted field is not closed: ${broken.message}` },
      ],
    };
  }
  return tableRows(parsed.data);
}

// A cell a spreadsheet would take for a formula is written as text.
const safeCell = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

/** The CSV text of a venue document: one row per show, each venue's position on its rows. */
export function programmeCsv(document: unknown, calendar: FestivalCalendar): string {
  const rows = programmeShows(document, calendar).map(({ venue, show, local, minutes }) => [
    safeCell(String(venue.name)),
    local.slice(0, 10),
    local.slice(11, 16),
    String(minutes),
    safeCell(String(show.name)),
    safeCell(String(show.colour ?? '')),
    safeCell(String(show.url ?? '')),
    safeCell(String(show.img ?? '')),
    String(venue.latitud),
    String(venue.longitud),
  ]);
  return `\uFEFF${Papa.unparse({ fields: [...ROW_FIELDS], data: rows }, { newline: '\r\n' })}\r\n`;
}
