// The festival day of a moment in local time, and the day label of a show (its weekday and day of the
// month). Both read the festival's dates from the settings, so they always agree with each other.
import { FESTIVAL_DAYS } from './settings';
import type { Locale } from './locale';

/** A "YYYY-MM-DD HH:MM" text as a moment in local time. */
function localMinute(text: string): number {
  const [date = '', time = ''] = text.split(' ');
  const [y = 0, mo = 1, d = 1] = date.split('-').map(Number);
  const [h = 0, mi = 0] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi).getTime();
}

const WINDOWS = FESTIVAL_DAYS.map((d) => ({ ...d, start: localMinute(d.from), end: localMinute(d.until) }));

/** The festival day (1, 2 or 3) whose window holds `time`, or 0 outside the festival. */
export function getDay(time: Date): number {
  const t = time.getTime();
  return WINDOWS.find((w) => w.start <= t && t < w.end)?.day ?? 0;
}

/** A show's `day` as a number: a number, or a text holding one; NaN otherwise. */
export function dayNumber(day: unknown): number {
  if (typeof day === 'number') return day;
  if (typeof day === 'string' && day.trim() !== '') return Number(day);
  return NaN;
}

/** The day label of a show's `day` ("Friday 23"), or the empty text for a day outside the festival. */
export function dayLabel(day: unknown, locale: Locale): string {
  const n = dayNumber(day);
  const w = WINDOWS.find((x) => x.day === n);
  return w ? `${locale.getString(w.weekday)}${w.dayOfMonth}` : '';
}
