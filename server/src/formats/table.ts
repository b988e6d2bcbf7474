/*
 * A table of cells (a CSV file or a workbook's sheet) into programme rows: the first row names
 * the columns, in any order and case; every other row that is not blank is one show, numbered as
 * the file shows it (the header is row 1).
 */
import {
  REQUIRED_FIELDS,
  ROW_FIELDS,
  type ProgrammeRow,
  type RowField,
  type RowsOrProblems,
} from './programmeRows.js';

const isField = (name: string): name is RowField => (ROW_FIELDS as readonly string[]).includes(name);

/** The rows of a table whose first row names its columns; `rowNumbers` gives each row's number. */
export function tableRows(
  table: readonly (readonly string[])[],
  rowNumbers?: readonly number[],
): RowsOrProblems {
  const [header = [], ...body] = table;
  const columnOf = new Map<RowField, number>();
  header.forEach((cell, i) => {
    const name = cell
      .replace(/^\uFEFF/, '')
      .trim()
      .toLowerCase();
    if (isField(name) && !columnOf.has(name)) columnOf.set(name, i);
  });
  const missing = REQUIRED_FIELDS.filter((field) => !columnOf.has(field));
  if (missing.length > 0) {
    return {
      problems: missing.map((column) => ({
        row: rowNumbers?.[0] ?? 1,
        column,
        reason: `the header row has no "${column}" column`,
      })),
    };
  }
  const rows: ProgrammeRow[] = [];
  body.forEach((cells, i) => {
    if (cells.every((cell) => cell.trim() === '')) return;
    const columns = Object.fromEntries(
      ROW_FIELDS.map((field) => {
        const at = columnOf.get(field);
        return [field, { column: field, value: at === undefined ? '' : (cells[at] ?? '') }];
      }),
    ) as ProgrammeRow['columns'];
    rows.push({ row: rowNumbers?.[i + 1] ?? i + 2, columns });
  });
  return { rows };
}
