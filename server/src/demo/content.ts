/*
 * What a brand-new store starts with: the seed venue document as version 1 and, unless turned
 * off, demo notices, chat messages (on the festival's first days) and artist pages.
 */
import { readFileSync } from 'node:fs';
import type { InitialContent } from '../storage/types.js';
import { isObject, venueDocumentProblems, type FestivalCalendar } from '@fiesora/festival';
import { sanitizeArtistHtml } from '../sanitize.js';
import { demoArtistPages } from './artists.js';

// Demo posts by festival day and local time, dated on the day's date in initialContent.
const NOTICES = [
  {
    day: 1,
    at: '12:00',
    message: 'Welcome to Fiesora! Gates open at 15:00. Bienvenidos, las puertas abren a las 15:00.',
  },
  {
    day: 1,
    at: '18:30',
    message: 'Free water points are next to every stage. Hay puntos de agua gratis junto a cada escenario.',
  },
  {
    day: 2,
    at: '20:00',
    message: 'Surprise concert tonight at 23:30: watch the map! Concierto sorpresa esta noche a las 23:30.',
  },
];

const MESSAGES = [
  { day: 1, at: '16:05', user: 'Lucía', message: '¡Qué buen ambiente en la entrada!' },
  {
    day: 1,
    at: '17:40',
    user: 'Tom',
    message: 'The first band was amazing, get to the main stage early.',
  },
  { day: 1, at: '19:12', user: 'Marta', message: 'Alguien sabe dónde está el punto de información?' },
  { day: 1, at: '19:15', user: 'Joan', message: 'Next to the food trucks, by the big tree.' },
];

/** "YYYY-MM-DD HH:MM" of a time of day on the date festival day `day` begins (the last day for a shorter festival). */
function onDay(calendar: FestivalCalendar, day: number, at: string): string {
  const { from } = calendar.days[Math.min(day, calendar.days.length) - 1] ?? { from: '' };
  return `${from.slice(0, 10)} ${at}`;
}

/** The seed document as compact JSON text, with what is wrong with it for the festival (the app ships it anyway). */
export function readSeed(
  seedFile: string,
  calendar: FestivalCalendar,
): {
  text: string;
  document: Record<string, unknown>;
  problems: string[];
} {
  const document = JSON.parse(readFileSync(seedFile, 'utf8')) as unknown;
  if (!isObject(document)) {
    throw new Error(`seed file ${seedFile} does not hold a JSON object of venues`);
  }
  return {
    text: JSON.stringify(document),
    document,
    problems: venueDocumentProblems(document, calendar),
  };
}

/** Content for a store that has never been started, its demo posts dated on the festival's days. */
export function initialContent(
  seed: { text: string; document: unknown },
  demo: boolean,
  calendar: FestivalCalendar,
): InitialContent {
  if (!demo) return { venues: seed.text };
  return {
    venues: seed.text,
    notices: NOTICES.map(({ day, at, message }) => ({ date: onDay(calendar, day, at), message })),
    messages: MESSAGES.map(({ day, at, user, message }) => ({
      date: onDay(calendar, day, at),
      user,
      message,
    })),
    artists: demoArtistPages(seed.document).map((p) => ({ ...p, html: sanitizeArtistHtml(p.html) })),
  };
}
