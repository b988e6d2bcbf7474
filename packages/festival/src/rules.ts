/*
 * The rules of addresses and texts that the app, the server and the console share: the API's
 * path prefix, the artist slug, the date texts the endpoints take, record ids, and the size
 * limit of a request body.
 */

/** Every endpoint of the app's API lies under this path. */
export const API_PREFIX = '/fiesora/api/';

/** Largest request body the endpoints take, in bytes. */
export const BODY_LIMIT = 16 * 1024;

/**
 * The longest chat message, in characters. Kept here, apart from the wire schemas, so that the app's
 * chat box can read it without bundling the schema library.
 */
export const CHAT_MESSAGE_MAX_LENGTH = 1000;

/** An artist slug: a letter or digit, then up to 99 letters, digits, "_" or "-". */
export const SLUG_SOURCE = '[A-Za-z0-9][A-Za-z0-9_-]{0,99}';
/** A whole value that is an artist slug. */
export const SLUG_PATTERN = `^${SLUG_SOURCE}$`;

const ARTIST_PATH = new RegExp(`^/speakers/(${SLUG_SOURCE})/?$`);

/** The artist slug of a show's page path "/speakers/<slug>/", or undefined. */
export function slugOfPath(path: string): string | undefined {
  return ARTIST_PATH.exec(path)?.[1];
}

const DATE = '[0-9]{4}-[0-9]{2}-[0-9]{2}';
const TIME_OF_DAY = ' [0-9]{2}:[0-9]{2}';

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM": the date from which the list endpoints answer. */
export const SINCE_DATE_PATTERN = `^${DATE}(${TIME_OF_DAY})?$`;
const SINCE_DATE = new RegExp(SINCE_DATE_PATTERN);

/** Whether a value is a date the list endpoints answer from. */
export function isSinceDate(value: unknown): value is string {
  return typeof value === 'string' && SINCE_DATE.test(value);
}

/** What a list endpoint answers to a body that is not a JSON string holding such a date. */
export const SINCE_DATE_REFUSAL = 'body must be a JSON string date, "YYYY-MM-DD"';

/** A festival-local "YYYY-MM-DD HH:MM", the form of every Date the server writes. */
export const LOCAL_MINUTE_PATTERN = `^${DATE}${TIME_OF_DAY}$`;

/**
 * A record id in an address: 1 to 999999999. Nine digits keep every id within the 32-bit
 * integer columns of both engines, so a long id is refused rather than overflowing a query.
 */
export const ID_PATTERN = '^[1-9][0-9]{0,8}$';

/** The venue version in the versions path: up to 15 digits, or none. */
export const VERSION_PATTERN = '^[0-9]{0,15}$';

// Characters that turn the direction of the text after them (embeddings, overrides, isolates):
// "‮srenagrO" shows as another name.
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: spaces, controls, format characters (zero-width ones among them),
// combining marks alone, and the blank letters of Hangul and Braille.
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;
/** The most combining marks one character may carry. */
export const MAX_COMBINING_MARKS = 4;
const STACKED_MARKS = new RegExp(`\\p{M}{${MAX_COMBINING_MARKS + 1}}`, 'u');

/**
 * Why a chat name or message cannot be taken, or undefined when it can: it turns the text's
 * direction, shows nothing once trimmed, or stacks more than MAX_COMBINING_MARKS marks on one
 * character. `what` names it in the reason ("Name", "Message").
 */
export function chatTextProblem(text: string, what: string): string | undefined {
  if (DIRECTION_CONTROL.test(text))
    return `${what} must not hold characters that change the text's direction`;
  if (INVISIBLE.test(text)) return `${what} must show something: it is empty or invisible`;
  if (STACKED_MARKS.test(text)) {
    return `${what} must not stack more than ${MAX_COMBINING_MARKS} combining marks on one character`;
  }
  return undefined;
}
