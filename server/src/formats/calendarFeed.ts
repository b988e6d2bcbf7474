/*
 * Every show of the programme as an iCalendar feed (RFC 5545) that calendar apps subscribe to,
 * written by the `ics` package as the app's own export is: each show's UID its identity (so a
 * subscribed calendar moves a show instead of adding it again), the venue as LOCATION with its GEO
 * position, and the artist's page.
 */
import type { FestivalCalendar } from '@fiesora/festival';
import { createEvents, type DateArray, type EventAttributes } from 'ics';
import { programmeShows, siteAddress } from './programmeShows.js';

export const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

const utcParts = (d: Date): DateArray => [
  d.getUTCFullYear(),
  d.getUTCMonth() + 1,
  d.getUTCDate(),
  d.getUTCHours(),
  d.getUTCMinutes(),
];

/** The calendar feed of a venue document. */
export function calendarFeed(
  document: unknown,
  calendar: FestivalCalendar,
  name: string,
  site: URL,
  stamp: Date,
): string {
  const events = programmeShows(document, calendar).map(
    ({ show, venue, start, end, identity }): EventAttributes => {
      const url = siteAddress(site, show.url);
      const attributes: EventAttributes = {
        uid: identity,
        title: String(show.name),
        start: utcParts(start),
        startInputType: 'utc',
        startOutputType: 'utc',
        end: utcParts(end),
        endInputType: 'utc',
        endOutputType: 'utc',
        location: String(venue.name),
        ...(Number.isFinite(venue.latitud) && Number.isFinite(venue.longitud)
          ? { geo: { lat: venue.latitud, lon: venue.longitud } }
          : {}),
        ...(url ? { url } : {}),
        ...(show.colour ? { categories: [String(show.colour)] } : {}),
      };
      // DTSTAMP: when this feed was written (the package takes it, its types do not say so).
      return Object.assign(attributes, { timestamp: stamp.getTime() });
    },
  );
  const { error, value } = createEvents(events, { productId: 'fiesora/server', calName: name });
  if (error || !value) throw error ?? new Error('the calendar feed could not be written');
  return value;
}
