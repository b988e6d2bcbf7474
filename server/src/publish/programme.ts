/*
 * A new programme's heavy work, done the same way in the publishing worker and in the process:
 * the organisers' JSON text read and checked by the venue rules, written back as the stored
 * document, what it changes from the current one (the audit log's lines), and the polled venue
 * answer made with every form ahead; and the same for one venue's new capacity status.
 */
import {
  capacityStatus,
  createCalendar,
  diffLines,
  isObject,
  isEmptyDiff,
  programmeDiff,
  venueDocumentProblems,
  withVenueStatus,
  type FestivalCalendar,
} from '@fiesora/festival';
import { allForms, type AnswerForms } from '../polled/prepared.js';

/** What a calendar is made from, small enough to pass to a worker thread. */
export interface CalendarSource {
  timeZone: string;
  days: { from: string; until: string }[];
}

export const calendarSource = (calendar: FestivalCalendar): CalendarSource => ({
  timeZone: calendar.timeZone,
  days: calendar.days.map(({ from, until }) => ({ from, until })),
});

// The calendar reads only the zone and each day's window; a day's tab and colour are the app's.
export const calendarOf = (source: CalendarSource): FestivalCalendar =>
  createCalendar({
    timeZone: source.timeZone,
    days: source.days.map(({ from, until }) => ({ from, until, tab: ['', ''], colour: '' })),
  });

/**
 * The refusal's reasons, or the document as stored, what it changes (one line per change) and
 * its answer for `version`.
 */
export type ProgrammeReading =
  { reasons: string[] } | { document: string; changes: string; answer: AnswerForms };

/** What a programme changes from the one before, a line per change, as the audit log records it. */
export function changeLines(before: unknown, after: unknown): string {
  const diff = programmeDiff(before, after);
  return (isEmptyDiff(diff) ? ['no change to venues or shows'] : diffLines(diff)).join('\n');
}

/** The polled venue answer's JSON for a stored document. */
export const venuesAnswerJson = (version: number, document: string): string =>
  `{"Version":${version},"jsonData":${document}}`;

export const venuesAnswer = (version: number, document: string): AnswerForms =>
  allForms(venuesAnswerJson(version, document));

/**
 * Reads a programme the server's body parser already accepted as JSON (so it parses here too),
 * checks it and, when it holds, makes the document to store, its changes from the stored
 * document `previous` (none: an empty programme) and its answer as `version`.
 */
export function readProgramme(
  text: string,
  calendar: FestivalCalendar,
  version: number,
  previous?: string,
): ProgrammeReading {
  const body: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const reasons = venueDocumentProblems(body, calendar);
  if (reasons.length > 0) return { reasons };
  const document = JSON.stringify(body);
  const changes = changeLines(previous === undefined ? {} : JSON.parse(previous), body);
  return { document, changes, answer: venuesAnswer(version, document) };
}

/** A venue's new capacity status: what it replaced, the document to store and its answer. */
export type StatusChange =
  { missing: true } | { previous: 0 | 1 | 2 | null; document: string; answer: AnswerForms };

/**
 * Sets venue `key`'s capacity status in the stored document `stored` (none: an empty programme)
 * and makes its answer as `version`; `missing` when there is no such venue.
 */
export function statusChange(
  stored: string | undefined,
  key: string,
  status: 0 | 1 | 2,
  version: number,
): StatusChange {
  const current = (stored === undefined ? {} : JSON.parse(stored)) as Record<string, unknown>;
  if (!Object.hasOwn(current, key)) return { missing: true };
  const venue = current[key];
  const document = JSON.stringify(withVenueStatus(current, key, status));
  return {
    previous: capacityStatus(isObject(venue) ? venue.status : undefined),
    document,
    answer: venuesAnswer(version, document),
  };
}
