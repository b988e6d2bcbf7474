// The festival logos' texts come from the festival file: the drawings in assets/svg hold `{{name}}`
// (the wordmark) and `{{dates}}` (the days, "22–24 NOV"), which the image script fills in before it
// renders them, so another festival's logos need no drawing of their own.
import type { FestivalFile } from '../../packages/festival/src/festivalFile';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** The festival's dates as the logo writes them: "22–24 NOV", or "30 JUN – 2 JUL" across a month's end. */
export function logoDates(festival: Pick<FestivalFile, 'days'>): string {
  const dates = festival.days.map(({ from }) => ({
    month: MONTHS[Number(from.slice(5, 7)) - 1] ?? '',
    day: Number(from.slice(8, 10)),
  }));
  const first = dates[0];
  const last = dates[dates.length - 1];
  if (!first || !last) return '';
  if (first === last) return `${first.day} ${first.month}`;
  return first.month === last.month
    ? `${first.day}–${last.day} ${last.month}`
    : `${first.day} ${first.month} – ${last.day} ${last.month}`;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A logo drawing with the festival's name and dates in place of its `{{name}}` and `{{dates}}`. */
export function fillLogo(svg: string, festival: Pick<FestivalFile, 'name' | 'days'>): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => XML_ESCAPES[c] ?? c);
  return svg
    .replaceAll('{{name}}', escape(festival.name))
    .replaceAll('{{dates}}', escape(logoDates(festival)));
}
