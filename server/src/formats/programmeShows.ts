/*
 * The programme as the exports walk it: every show of the current venue document with its venue,
 * its festival times and its identity, in the order every reader walks venues and shows. The
 * schedule XML, the calendar feed and the CSV download all write from this one list.
 */
import {
  showIdentities,
  venueEntries,
  venueShows,
  type FestivalCalendar,
  type Show,
  type Venue,
} from '@fiesora/festival';

export interface ProgrammeShow {
  venueKey: string;
  venue: Venue;
  show: Show;
  /** The show's identity: the same for its venue and name, wherever and whenever it is written. */
  identity: string;
  /** Local "YYYY-MM-DD HH:MM" of its start. */
  local: string;
  /** Its start and end instants. */
  start: Date;
  end: Date;
  minutes: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The shows of a venue document whose start and duration can be read, with their identities. */
export function programmeShows(document: unknown, calendar: FestivalCalendar): ProgrammeShow[] {
  const all = venueEntries(document).flatMap(([venueKey, venue]) =>
    venueShows(venue).map((show) => ({ venueKey, venue, show })),
  );
  // Identities count a venue's shows of one name in start order.
  const ordered = all
    .map((item, index) => ({ ...item, index }))
    .sort((a, b) => text(a.show.time).localeCompare(text(b.show.time)) || a.index - b.index);
  const identities = showIdentities(
    ordered.map(({ venue, show }) => ({ venue: text(venue.name), name: text(show.name) })),
  );
  const identityOf = new Map(ordered.map((item, i) => [item.index, identities[i] ?? '']));
  return all.flatMap(({ venueKey, venue, show }, index) => {
    const start = calendar.instantOf(text(show.time));
    const duration = text(show.duration);
    if (!start || !/^\d+$/.test(duration)) return [];
    const minutes = Number(duration);
    return [
      {
        venueKey,
        venue,
        show,
        identity: identityOf.get(index) ?? '',
        local: text(show.time).slice(0, 16),
        start,
        end: new Date(start.getTime() + minutes * 60_000),
        minutes,
      },
    ];
  });
}

/** "+01:00": the festival zone's offset from UTC at the instant of a local time. */
export function offsetOf(local: string, calendar: FestivalCalendar): string {
  const instant = calendar.instantOf(local);
  const [date = '', time = ''] = local.split(' ');
  const wall = Date.parse(`${date}T${time.slice(0, 5)}:00Z`);
  const minutes = instant ? Math.round((wall - instant.getTime()) / 60_000) : 0;
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** "YYYY-MM-DDTHH:MM:00+01:00": a local "YYYY-MM-DD HH:MM" with the festival zone's offset. */
export function isoLocal(local: string, calendar: FestivalCalendar): string {
  return `${local.slice(0, 10)}T${local.slice(11, 16)}:00${offsetOf(local, calendar)}`;
}

/** An absolute address of a path on the festival site (under the site's own path); empty for no path. */
export function siteAddress(site: URL, path: unknown): string {
  return typeof path === 'string' && path.startsWith('/') ? `${site.href.replace(/\/$/, '')}${path}` : '';
}
