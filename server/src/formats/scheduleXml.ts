/*
 * The programme in the schedule XML that schedule apps, info screens and volunteer planners read
 * (the format call-for-papers systems export): a <conference>, a <day> per festival day from its
 * boundaries, a <room> per venue and an <event> per show, its guid the show's identity. Written and
 * read with fast-xml-parser, which escapes and unescapes every text; reading gives the rows the
 * programme converter turns into a venue document.
 */
import type { FestivalCalendar } from '@fiesora/festival';
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { sitePath, type ProgrammeRow, type RowsOrProblems } from './programmeRows.js';
import { isoLocal, programmeShows, siteAddress, type ProgrammeShow } from './programmeShows.js';

export const SCHEDULE_XML_TYPE = 'application/xml; charset=utf-8';

/** What the schedule says of the festival besides its programme. */
export interface ScheduleFestival {
  name: string;
  calendar: FestivalCalendar;
  /** The festival site, whose artist pages and photos the events link to. */
  site: URL;
  /** The address this server serves at, without a trailing "/". */
  publicUrl: string;
  /** The venue version the schedule is made from. */
  version: number;
}

// Characters XML 1.0 cannot hold, even escaped: control characters and lone surrogates.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- these very characters are what it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const xmlText = (value: unknown): string =>
  (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').replace(NOT_XML, '');

const twoDigits = (n: number) => String(n).padStart(2, '0');
const hoursMinutes = (minutes: number) => `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;

/** A lower-case slug of a text: letters and digits without accents, joined by "-". */
function slugOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A positive whole number for each identity, from its first hex digits, unique in the list. */
function eventIds(shows: readonly ProgrammeShow[]): number[] {
  const taken = new Set<number>();
  return shows.map(({ identity }) => {
    let id = (parseInt(identity.replace(/-/g, '').slice(0, 7), 16) || 0) + 1;
    while (taken.has(id)) id++;
    taken.add(id);
    return id;
  });
}

function eventOf(item: ProgrammeShow, id: number, festival: ScheduleFestival, acronym: string) {
  const { show, venue, local, minutes, identity } = item;
  const title = xmlText(show.name);
  const url = siteAddress(festival.site, show.url);
  const logo = siteAddress(festival.site, show.img);
  return {
    '@_guid': identity,
    '@_id': id,
    date: isoLocal(local, festival.calendar),
    start: local.slice(11, 16),
    duration: hoursMinutes(minutes),
    room: xmlText(venue.name),
    slug: [acronym, id, slugOf(title)].filter(Boolean).join('-'),
    url,
    title,
    subtitle: '',
    track: xmlText(show.colour),
    type: 'concert',
    language: '',
    abstract: '',
    description: '',
    logo,
    persons: { person: [{ '@_id': id, '#text': title }] },
    links: url ? { link: [{ '@_href': url, '#text': title }] } : '',
  };
}

/** The schedule XML of a venue document. */
export function scheduleXml(document: unknown, festival: ScheduleFestival): string {
  const { calendar } = festival;
  const shows = programmeShows(document, calendar);
  const ids = eventIds(shows);
  const acronym = slugOf(festival.name) || 'festival';
  const venues = [...new Map(shows.map((s) => [s.venueKey, s.venue])).entries()];
  const first = calendar.days[0];
  const last = calendar.days[calendar.days.length - 1];
  const days = calendar.days.map((day) => ({
    '@_index': day.day,
    '@_date': day.from.slice(0, 10),
    '@_start': isoLocal(day.from, calendar),
    '@_end': isoLocal(day.until, calendar),
    room: venues.map(([key, venue]) => ({
      '@_name': xmlText(venue.name),
      event: shows.flatMap((s, i) =>
        s.venueKey === key && String(s.show.day) === String(day.day)
          ? [eventOf(s, ids[i] ?? i + 1, festival, acronym)]
          : [],
      ),
    })),
  }));
  const builder = new XMLBuilder({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    format: true,
    indentBy: '  ',
  });
  return builder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    schedule: {
      version: String(festival.version),
      conference: {
        acronym,
        title: xmlText(festival.name),
        start: first?.from.slice(0, 10) ?? '',
        end: last?.from.slice(0, 10) ?? '',
        days: calendar.days.length,
        timeslot_duration: '00:15',
        time_zone_name: calendar.timeZone,
        base_url: `${festival.publicUrl}/`,
      },
      day: days,
    },
  });
}

// ---- Reading ----

type XmlNode = Record<string, unknown>;
// The elements that may repeat, by their place in the file.
const LISTS = new Set(['schedule.day', 'schedule.day.room', 'schedule.day.room.event']);

const isNode = (value: unknown): value is XmlNode =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const nodes = (value: unknown): XmlNode[] => (Array.isArray(value) ? value.filter(isNode) : []);
/** The text of an element, whether it has attributes or not. */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : isNode(value) ? textOf(value['#text']) : '';

/** "YYYY-MM-DD HH:MM" in the festival's zone of an ISO 8601 date and time, or null. */
function festivalLocal(iso: string, calendar: FestivalCalendar): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(iso)) return null;
  // Without an offset the time is the festival's own.
  if (!/(Z|[+-]\d{2}:?\d{2})$/.test(iso)) return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
  const instant = new Date(iso);
  return Number.isNaN(instant.getTime()) ? null : calendar.festivalDate(instant);
}

/** "HH:MM" or "HH:MM:SS" as minutes, or null. */
function minutesOf(duration: string): number | null {
  const m = /^(\d{1,3}):([0-5]\d)(?::([0-5]\d))?$/.exec(duration);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The rows of a schedule XML: one per <event>, numbered in the order of the file, its columns
 * named by the elements they come from.
 */
export function scheduleXmlRows(text: string, calendar: FestivalCalendar, site: URL): RowsOrProblems {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: true,
    isArray: (_name, path) => LISTS.has(String(path)),
  });
  // Declarations could define entities that expand without end; schedule files need none.
  if (/<!DOCTYPE|<!ENTITY/i.test(text))
    return { problems: [{ row: 0, column: '', reason: 'the file must not declare a DOCTYPE or entities' }] };
  let parsed: unknown;
  try {
    parsed = parser.parse(text, true);
  } catch (error) {
    return {
      problems: [
        { row: 0, column: '', reason: `the file is not well-formed XML: ${(error as Error).message}` },
      ],
    };
  }
  const schedule = isNode(parsed) ? parsed.schedule : undefined;
  if (!isNode(schedule)) return { problems: [{ row: 0, column: '', reason: 'the file has no <schedule>' }] };
  const rows: ProgrammeRow[] = [];
  for (const day of nodes(schedule.day)) {
    for (const room of nodes(day.room)) {
      for (const event of nodes(room.event)) {
        const row = rows.length + 1;
        const date = textOf(event.date);
        const local = festivalLocal(date, calendar);
        const minutes = minutesOf(textOf(event.duration));
        rows.push({
          row,
          columns: {
            venue: { column: 'room', value: textOf(event.room) || textOf(room['@_name']) },
            date: { column: 'date', value: local ? local.slice(0, 10) : date },
            start: { column: 'date', value: local ? local.slice(11, 16) : textOf(event.start) },
            duration: {
              column: 'duration',
              value: minutes === null ? textOf(event.duration) : String(minutes),
            },
            name: { column: 'title', value: textOf(event.title) },
            style: { column: 'track', value: textOf(event.track) },
            // Pages and photos elsewhere than the festival site (a call-for-papers system's) are left out.
            url: { column: 'url', value: sitePath(textOf(event.url), site) ?? '' },
            image: { column: 'logo', value: sitePath(textOf(event.logo), site) ?? '' },
            latitude: { column: 'latitude', value: '' },
            longitude: { column: 'longitude', value: '' },
          },
        });
      }
    }
  }
  return { rows };
}
