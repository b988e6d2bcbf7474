/*
 * An Excel workbook (.xlsx) into programme rows: its first sheet, read with exceljs, as a table
 * whose first row names the columns. Cells become the texts a CSV would hold: dates as YYYY-MM-DD,
 * times of day as HH:MM, numbers as written, links and rich text as their text.
 */
import ExcelJS from 'exceljs';
import type { RowsOrProblems } from './programmeRows.js';
import { tableRows } from './table.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const two = (n: number) => String(n).padStart(2, '0');

/** The text of a cell's value; a date cell in the `start` column gives its time of day. */
function cellText(value: ExcelJS.CellValue, column: string): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // exceljs gives a cell's date and time as the same wall time in UTC.
    const date = `${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
    const time = `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}`;
    return column === 'start' ? time : column === 'date' ? date : `${date} ${time}`;
  }
  if (typeof value === 'number') {
    // A time of day kept as a fraction of a day.
    if (column === 'start' && value >= 0 && value < 1) {
      const minutes = Math.round(value * 24 * 60);
      return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
    }
    return String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return cellText(value.text, column);
  if ('result' in value) return cellText(value.result, column);
  if ('error' in value) return '';
  return '';
}

/** The programme rows of the first sheet of a workbook's bytes. */
export async function workbookRows(bytes: Buffer): Promise<RowsOrProblems> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (error) {
    return {
      problems: [
        { row: 0, column: '', reason: `the file is not an Excel workbook: ${(error as Error).message}` },
      ],
    };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { problems: [{ row: 0, column: '', reason: 'the workbook has no sheet' }] };
  const header = sheet.getRow(1);
  const names: string[] = [];
  header.eachCell({ includeEmpty: true }, (cell, at) => {
    names[at - 1] = cellText(cell.value, '').trim().toLowerCase();
  });
  const table: string[][] = [];
  const numbers: number[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    for (let at = 1; at <= Math.max(names.length, row.cellCount); at++) {
      cells.push(cellText(row.getCell(at).value, names[at - 1] ?? ''));
    }
    table.push(cells);
    numbers.push(number);
  });
  return tableRows(table, numbers);
}
