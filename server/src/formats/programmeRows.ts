/*
 * Rows of a programme, as spreadsheets and schedule files give them, into a venue document: each
 * row one show, checked field by field, every problem named by its row and column. Venues are
 * matched by name to the current programme's and keep their keys, positions, status and other
 * members; a new venue takes its position from its rows. Each show's festival day is the day its
 * start falls in, so a show before the day's boundary belongs to the day before.
 */
import {
  venueDocumentProblems,
  venueEntries,
  venueShows,
  type FestivalCalendar,
  type Show,
} from '@fiesora/festival';

export const ROW_FIELDS = [
  'venue',
  'date',
  'start',
  'duration',
  'name',
  'style',
  'url',
  'image',
  'latitude',
  'longitude',
] as const;
export type RowField = (typeof ROW_FIELDS)[number];
export const REQUIRED_FIELDS: readonly RowField[] = ['venue', 'date', 'start', 'duration', 'name'];

/** A problem of the file: its row (1 the first; 0 the file as a whole), column and reason. */
export interface RowProblem {
  row: number;
  column: string;
  reason: string;
}

/** One show as a file gives it: each field's text and the column it came from. */
export interface ProgrammeRow {
  row: number;
  columns: Record<RowField, { column: string; value: string }>;
}

export type RowsOrProblems = { rows: ProgrammeRow[]; problems?: undefined } | { problems: RowProblem[] };

export type VenueDocument = Record<string, Record<string, unknown>>;

/** The longest show, in minutes. */
const MAX_DURATION = 24 * 60;

const keyOf = (name: string) => name.normalize('NFC').trim().toLocaleLowerCase('und');

/** The next venue key: one past the largest whole-number key. */
function nextKey(document: VenueDocument): () => string {
  let last = Math.max(
    0,
    ...Object.keys(document)
      .filter((k) => /^\d+$/.test(k))
      .map(Number),
  );
  return () => String(++last);
}

/** A path on the festival site from a path or an address under the site's; undefined when it is neither. */
export function sitePath(value: string, site: URL): string | undefined {
  if (value === '' || value.startsWith('/')) return value;
  const base = site.href.replace(/\/$/, '');
  return value.startsWith(`${base}/`) ? value.slice(base.length) : undefined;
}

function coordinate(value: string, limit: number): number | undefined {
  const n = Number(value.replace(',', '.'));
  return value !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

interface RowShow {
  venue: string;
  position?: { latitud: number; longitud: number };
  show: Show;
}

/** The show of one row, or its problems. */
function rowShow(
  { row, columns }: ProgrammeRow,
  calendar: FestivalCalendar,
  site: URL,
  problems: RowProblem[],
): RowShow | undefined {
  const before = problems.length;
  const problem = (field: RowField, reason: string) =>
    problems.push({ row, column: columns[field].column, reason });
  const value = (field: RowField) => columns[field].value.trim();

  const venue = value('venue');
  if (venue === '') problem('venue', 'the venue is missing');
  const name = value('name');
  if (name === '') problem('name', 'the name is missing');
  const date = value('date');
  const validDate = /^\d{4}-\d{2}-\d{2}$/.test(date) && !Number.isNaN(Date.parse(`${date}T00:00:00Z`));
  if (!validDate) problem('date', `"${date}" is not a date of the form YYYY-MM-DD`);
  const startMatch = /^(\d{1,2}):(\d{2})(?::00)?$/.exec(value('start'));
  const start =
    startMatch && Number(startMatch[1]) < 24 && Number(startMatch[2]) < 60
      ? `${startMatch[1]?.padStart(2, '0')}:${startMatch[2]}`
      : undefined;
  if (!start) problem('start', `"${value('start')}" is not a time of the form HH:MM`);
  const duration = value('duration');
  if (!/^\d+$/.test(duration) || Number(duration) < 1 || Number(duration) > MAX_DURATION)
    problem('duration', `"${duration}" is not a number of minutes from 1 to ${MAX_DURATION}`);
  const url = sitePath(value('url'), site);
  if (url === undefined)
    problem('url', 'the artist page must be a path beginning with "/" or an address of the festival site');
  const img = sitePath(value('image'), site);
  if (img === undefined)
    problem('image', 'the photo must be a path beginning with "/" or an address of the festival site');

  let day = 0;
  const time = `${date} ${start ?? ''}:00`;
  if (validDate && start) {
    day = calendar.festivalDay(time);
    if (day === 0) problem('date', `${date} ${start} is outside the festival's days`);
  }
  const latitude = value('latitude');
  const longitude = value('longitude');
  let position: RowShow['position'];
  if (latitude !== '' || longitude !== '') {
    const latitud = coordinate(latitude, 90);
    const longitud = coordinate(longitude, 180);
    if (latitud === undefined) problem('latitude', `"${latitude}" is not a latitude from -90 to 90`);
    if (longitud === undefined) problem('longitude', `"${longitude}" is not a longitude from -180 to 180`);
    if (latitud !== undefined && longitud !== undefined) position = { latitud, longitud };
  }
  if (problems.length > before) return undefined;
  return {
    venue,
    ...(position ? { position } : {}),
    show: {
      name,
      time,
      duration: String(Number(duration)),
      day: String(day),
      colour: value('style'),
      url: url ?? '',
      img: img ?? '',
    },
  };
}

/**
 * The venue document of the rows, made over the current programme, or the problems of the rows.
 * Venues of the current programme that no row names stay, without shows.
 */
export function documentFromRows(
  rows: readonly ProgrammeRow[],
  current: unknown,
  calendar: FestivalCalendar,
  site: URL,
): { document: VenueDocument; problems: RowProblem[] } {
  const problems: RowProblem[] = [];
  if (rows.length === 0) problems.push({ row: 0, column: '', reason: 'the file lists no show' });
  const shows = rows.map((row) => ({ row, item: rowShow(row, calendar, site, problems) }));

  // The current venues by name, with no shows yet; their style stays the style of their new shows.
  const document: VenueDocument = {};
  const byName = new Map<string, { key: string; colour: string }>();
  for (const [key, venue] of venueEntries(current)) {
    document[key] = { ...venue, shows: [] };
    const colour = venueShows(venue).find((s) => typeof s.colour === 'string')?.colour ?? '';
    byName.set(keyOf(String(venue.name)), { key, colour });
  }
  const newKey = nextKey(document);
  // A new venue's rows: its key once a row gives its position.
  const newVenues = new Map<
    string,
    { rows: ProgrammeRow[]; items: RowShow[]; position?: RowShow['position'] }
  >();
  for (const { row, item } of shows) {
    if (!item || byName.has(keyOf(item.venue))) continue;
    const entry = newVenues.get(keyOf(item.venue)) ?? { rows: [], items: [] };
    entry.rows.push(row);
    entry.items.push(item);
    entry.position ??= item.position;
    newVenues.set(keyOf(item.venue), entry);
  }
  for (const [name, entry] of newVenues) {
    const venue = entry.items[0]?.venue ?? name;
    if (!entry.position) {
      for (const row of entry.rows)
        problems.push({
          row: row.row,
          column: row.columns.latitude.column,
          reason: `"${venue}" is not a venue of the programme: a new venue needs its latitude and longitude`,
        });
      continue;
    }
    const key = newKey();
    document[key] = { name: venue, ...entry.position, shows: [] };
    byName.set(name, { key, colour: '' });
  }
  if (problems.length > 0) return { document: {}, problems };

  for (const { item } of shows) {
    if (!item) continue;
    const target = byName.get(keyOf(item.venue));
    if (!target) continue;
    const venue = document[target.key];
    if (!venue) continue;
    (venue.shows as Show[]).push({ ...item.show, colour: item.show.colour || target.colour });
  }
  // Shows in start order within each venue, as every reader expects; ties keep the file's order.
  for (const venue of Object.values(document)) {
    (venue.shows as Show[]).sort((a, b) => a.time.localeCompare(b.time));
  }
  const left = venueDocumentProblems(document, calendar);
  return { document, problems: left.map((reason) => ({ row: 0, column: '', reason })) };
}
