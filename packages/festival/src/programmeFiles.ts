/*
 * The programme in and out of its own venue document: the file types the console's converter takes, and what the converter answers
 * (the venue document made from the file, or every problem with its row and column).
 */
import { Type, type Static } from '@sinclair/typebox';
import { VenueDocumentSchema } from './wire.js';

/** The media types the converter takes, by the kind of file. */
export const PROGRAMME_FILE_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
} as const;
export type ProgrammeFileKind = keyof typeof PROGRAMME_FILE_TYPES;

/** The kind of a file by its name's ending, or undefined for none the converter takes. */
export function programmeFileKind(fileName: string): ProgrammeFileKind | undefined {
  const ending = /\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return ending === 'csv' || ending === 'xlsx' || ending === 'xml' ? ending : undefined;
}

/** The largest file the converter takes. */
export const PROGRAMME_FILE_MAX_BYTES = 4 * 1024 * 1024;

/** A problem of a programme file: its row (1 the first, 0 the whole file), column and reason. */
export const ProgrammeProblem = Type.Object({
  row: Type.Integer({ minimum: 0 }),
  column: Type.String(),
  reason: Type.String(),
});
export type ProgrammeProblem = Static<typeof ProgrammeProblem>;

/** Answer 200 of the converter: the venue document of the file, published by nothing. */
export const ConvertedProgramme = Type.Object({
  document: VenueDocumentSchema,
  problems: Type.Array(ProgrammeProblem, { maxItems: 0 }),
});
export type ConvertedProgramme = Static<typeof ConvertedProgramme>;

/** Answer 422 of the converter: every problem of the file. */
export const RefusedProgramme = Type.Object({ problems: Type.Array(ProgrammeProblem) });
export type RefusedProgramme = Static<typeof RefusedProgramme>;
