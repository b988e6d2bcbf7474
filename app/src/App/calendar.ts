/*
 * The visitor's starred shows as one iCalendar file (RFC 5545), written by the `ics` package: a VEVENT
 * for each show with its start and end, the venue as LOCATION with its GEO position, an alarm the festival's
 * lead time before, and the show's identity as its UID (made from its venue and name, not its time), so
 * that importing a second export updates the same events instead of doubling them, also of a show that
 * moved. Show times are the festival's wall-clock times in its own time zone; they are written as the UTC
 * instants they stand for, whatever the device's zone.
 * The package is loaded when the visitor asks for the file, not at the screen's start.
 */
import { readShowTime, showIdentities, showIdentity } from '@fiesora/festival';
import type { EventAttributes } from 'ics';
import { calendar } from '../frame/festivalCalendar';
import { ALARM_LEAD_MINUTES } from '../frame/settings';
import type { Position } from './clashes';

/** The file the calendar is saved as, and its media type. */
export const CALENDAR_FILE = 'fiesora.ics';
export const CALENDAR_MIME = 'text/calendar';

/** What the calendar needs of a starred show. */
export interface CalendarShow {
  name: unknown;
  time: unknown;
  duration: unknown;
  place_name: string;
  url: string | null;
}

/** The instant of a show's "YYYY-MM-DD HH:MM:SS" read as a wall-clock time of the festival's zone. */
export function festivalInstant(time: unknown): Date | null {
  return readShowTime(time) ? calendar.instantOf(time as string) : null;
}

/** The event's UID: the show's identity, the same for its venue and name whenever it is exported. */
export function showUid(show: Pick<CalendarShow, 'place_name' | 'name'>, occurrence = 1): string {
  return showIdentity(show.place_name, String(show.name), occurrence);
}

const utcParts = (d: Date): [number, number, number, number, number] => [
  d.getUTCFullYear(),
  d.getUTCMonth() + 1,
  d.getUTCDate(),
  d.getUTCHours(),
  d.getUTCMinutes(),
];

/** The event of one show; null when its start or duration cannot be read. */
export function showEvent(
  show: CalendarShow,
  position: Position | undefined,
  uid = showUid(show),
): EventAttributes | null {
  const start = festivalInstant(show.time);
  const minutes =
    typeof show.duration === 'number' || typeof show.duration === 'string' ? String(show.duration) : '';
  if (!start || !/^\d+$/.test(minutes)) return null;
  const end = new Date(start.getTime() + Number(minutes) * 60000);
  const title = String(show.name);
  return {
    uid,
    title,
    start: utcParts(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcParts(end),
    endInputType: 'utc',
    endOutputType: 'utc',
    location: show.place_name,
    ...(position ? { geo: { lat: position.lat, lon: position.lng } } : {}),
    ...(show.url ? { url: show.url } : {}),
    alarms: [
      { action: 'display', description: title, trigger: { minutes: ALARM_LEAD_MINUTES, before: true } },
    ],
  };
}

/**
 * The iCalendar text of the shows, in the order given; shows whose times cannot be read are left out.
 * `programme` is every show of the programme (the same objects as `shows` for the shows among them), in
 * list order: a later show of one name at one venue counts on from the earlier ones of the whole
 * programme, starred or not, as the server's feed counts them. Rejects when the package refuses the
 * events.
 */
export async function calendarText(
  shows: CalendarShow[],
  positions: ReadonlyMap<string, Position>,
  calendarName: string,
  programme: readonly CalendarShow[] = shows,
): Promise<string> {
  // In start order; a stable sort keeps the list order of shows that start together.
  const byStart = [...programme].sort((a, b) => String(a.time).localeCompare(String(b.time)));
  const identities = showIdentities(byStart.map((s) => ({ venue: s.place_name, name: String(s.name) })));
  const uids = new Map(byStart.map((s, i) => [s, identities[i]]));
  const events = shows
    .map((s) => showEvent(s, positions.get(s.place_name), uids.get(s)))
    .filter((e): e is EventAttributes => e !== null);
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(events, { productId: 'fiesora/app', calName: calendarName });
  if (error || value === null) throw error ?? new Error('no calendar text');
  return value;
}
