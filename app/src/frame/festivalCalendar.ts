/*
 * The festival's calendar, made from the festival file: its days and time zone. Apart from the file
 * itself (festival.ts), which the settings read, so that a page that needs only the settings (the Launch
 * page) does not take in the calendar's code.
 */
import { createCalendar } from '@fiesora/festival';
import { festival } from './festival';

/** The festival's days and time zone: festival days of local times and instants, Date texts. */
export const calendar = createCalendar(festival);

/**
 * The festival's days in local time, each from its start (inclusive) to its end (exclusive), as the
 * festival file gives them, with the weekday of the date each begins on. `dayOfMonth` is the text
 * the What's-on window puts after the day's name, taken from the day's date.
 */
export const FESTIVAL_DAYS = calendar.days.map((d) => ({ ...d, dayOfMonth: ` ${d.dayOfMonth}` }));
