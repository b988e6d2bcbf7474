/*
 * The festival file: everything that makes the software one festival's app rather than another's
 * (its name, time zone, days and their tabs and colours, the map's view, the seed programme, the
 * alarm lead time). The app's build, the console's build and the server's start read one such file
 * and refuse a bad one with a message that names the field and says what is wrong.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value';
import { readShowTime } from './venue.js';
import { LOCAL_MINUTE_PATTERN } from './rules.js';

const LocalMinute = Type.String({
  pattern: LOCAL_MINUTE_PATTERN,
  description: 'a local time "YYYY-MM-DD HH:MM"',
});
const Text = Type.String({ minLength: 1, description: 'non-empty text' });
// A colour written into style sheets, so only the two plain forms: "#RRGGBB" or "rgb(R, G, B)".
const Colour = Type.String({
  pattern: '^(#[0-9A-Fa-f]{6}|rgb\\([0-9]{1,3}, ?[0-9]{1,3}, ?[0-9]{1,3}\\))$',
  description: 'a colour "#RRGGBB" or "rgb(R, G, B)"',
});
const Latitude = Type.Number({ minimum: -90, maximum: 90, description: 'a latitude from -90 to 90' });
const Longitude = Type.Number({ minimum: -180, maximum: 180, description: 'a longitude from -180 to 180' });
const strict = { additionalProperties: false } as const;

/** One festival day, in the festival's local time: from (inclusive) until (exclusive). */
export const FestivalDaySchema = Type.Object(
  {
    from: LocalMinute,
    until: LocalMinute,
    /** The day's tab: its first and its second line. */
    tab: Type.Tuple([Text, Text], { description: 'two texts, the first and the second line' }),
    /** The day's colour: its tab and the Schedule's header while it is selected. */
    colour: Colour,
  },
  strict,
);

export const FestivalFileSchema = Type.Object(
  {
    name: Text,
    /** An IANA time zone: every local time of the file, the programme and the server's Date texts. */
    timeZone: Text,
    days: Type.Array(FestivalDaySchema, { minItems: 1, description: 'a list of at least one day' }),
    /** The Main screen's map: where it opens and, when given, the area it keeps to. */
    map: Type.Object(
      {
        center: Type.Object({ lat: Latitude, lng: Longitude }, strict),
        zoom: Type.Integer({ minimum: 0, maximum: 22, description: 'a whole zoom level from 0 to 22' }),
        bounds: Type.Optional(
          Type.Object({ south: Latitude, west: Longitude, north: Latitude, east: Longitude }, strict),
        ),
      },
      strict,
    ),
    /** Minutes before a starred show's start at which its alarm rings. */
    alarmLeadMinutes: Type.Integer({
      minimum: 0,
      maximum: 1440,
      description: 'whole minutes from 0 to 1440',
    }),
    /** The seed programme (venue document), as a path from the festival file's folder. */
    programme: Text,
    /** The festival's own web site (artist pages and photos), when another server holds them. */
    site: Type.Optional(
      Type.String({ pattern: '^https?://[^\\s]+$', description: 'an http or https address' }),
    ),
  },
  strict,
);

export type FestivalFile = Static<typeof FestivalFileSchema>;
export type FestivalFileDay = Static<typeof FestivalDaySchema>;

/** A festival file that was refused, with every reason. */
export class FestivalFileError extends Error {
  constructor(
    readonly source: string,
    readonly problems: string[],
  ) {
    super(`the festival file ${source} is refused: ${problems.join('; ')}`);
    this.name = 'FestivalFileError';
  }
}

/** "/days/1/from" as "days[1].from". */
function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

function describe(schema: TSchema): string {
  return typeof schema.description === 'string' ? schema.description : 'of another kind';
}

function shapeProblem(error: ValueError): string {
  const field = fieldName(error.path);
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `${field} is missing`;
    case ValueErrorType.ObjectAdditionalProperties:
      return `${field} is not a member of a festival file`;
    default:
      return `${field || 'the file'} must be ${error.path === '' ? 'a JSON object' : describe(error.schema)}, not ${JSON.stringify(error.value) ?? 'nothing'}`;
  }
}

/** The first problem of each field that does not have the file's shape. */
function shapeProblems(value: unknown): string[] {
  const byField = new Map<string, string>();
  for (const error of Value.Errors(FestivalFileSchema, value)) {
    // A missing member is also reported as of the wrong kind: its first report says it best.
    if (!byField.has(error.path)) byField.set(error.path, shapeProblem(error));
  }
  return [...byField.values()];
}

/** Whether `zone` is a time zone the platform's Intl knows. */
function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with the days of a file of the right shape: real times, each after the one before. */
function dayProblems(days: FestivalFileDay[]): string[] {
  const problems: string[] = [];
  days.forEach((day, i) => {
    const where = `days[${i}]`;
    const real = (['from', 'until'] as const).filter((end) => {
      if (readShowTime(`${day[end]}:00`) !== null) return true;
      problems.push(`${where}.${end} "${day[end]}" is not a real date and time`);
      return false;
    });
    if (real.length < 2) return;
    if (day.until <= day.from)
      problems.push(`${where}.until "${day.until}" must be after its from "${day.from}"`);
    const before = days[i - 1];
    if (before && day.from < before.until)
      problems.push(
        `${where}.from "${day.from}" overlaps days[${i - 1}], which runs until "${before.until}"`,
      );
  });
  return problems;
}

/** Every reason why `value` is not a festival file; empty when it is one. */
export function festivalFileProblems(value: unknown): string[] {
  const shape = shapeProblems(value);
  if (shape.length > 0) return shape;
  const file = value as FestivalFile;
  const problems: string[] = [];
  if (!isTimeZone(file.timeZone)) problems.push(`timeZone "${file.timeZone}" is not a known time zone`);
  problems.push(...dayProblems(file.days));
  const bounds = file.map.bounds;
  if (bounds && (bounds.south >= bounds.north || bounds.west >= bounds.east))
    problems.push('map.bounds must have south below north and west left of east');
  return problems;
}

/** `value` as a festival file, or a FestivalFileError naming `source` and every problem. */
export function checkFestivalFile(value: unknown, source: string): FestivalFile {
  const problems = festivalFileProblems(value);
  if (problems.length > 0) throw new FestivalFileError(source, problems);
  return value as FestivalFile;
}

/** A festival file's JSON text, read and checked; refused with a FestivalFileError. */
export function parseFestivalFile(text: string, source: string): FestivalFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FestivalFileError(source, [
      `it is not JSON (${error instanceof Error ? error.message : String(error)})`,
    ]);
  }
  return checkFestivalFile(value, source);
}
