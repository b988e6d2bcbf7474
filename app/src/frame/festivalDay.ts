// The festival day of a moment on the festival's clock, and the day label of a show (its weekday and
// day of the month). Both read the festival's days from the festival file, so they always agree.
import { FESTIVAL_DAYS, calendar } from './festivalCalendar';
import type { Locale } from './locale';

/** The festival day (1 to the number of days) whose window holds `time` in the festival's zone, or 0. */
export function getDay(time: Date): number {
  return calendar.dayOf(time);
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
  const w = FESTIVAL_DAYS.find((x) => x.day === n);
  return w ? `${locale.getString(w.weekday)}${w.dayOfMonth}` : '';
}
