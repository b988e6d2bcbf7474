/*
 * The festival this build of the console is for, and its calendar: the Date texts it writes and
 * the days the programme checker takes. The build (vite.config.ts) reads FESTIVAL_FILE or the
 * repository's festival.json, refuses a bad one, and hands the checked file to this import; type
 * checks and unit tests read the repository's file.
 */
import { createCalendar, type FestivalFile } from '@fiesora/festival';
import file from '../../../festival.json';

/** The festival's days and time zone. */
export const calendar = createCalendar(file as FestivalFile);
