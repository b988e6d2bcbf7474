/*
 * The festival this build of the app is for, and its calendar: the one place the app's code takes
 * the festival's name, days, tabs, colours, map view and alarm lead time from. The build
 * (vite.config.ts) reads FESTIVAL_FILE or the repository's festival.json, refuses a bad one, and
 * hands the checked file to this import; type checks and unit tests read the repository's file.
 */
import { createCalendar, type FestivalFile } from '@fiesora/festival';
import file from '../../../festival.json';

/** The festival file of this build, as the build checked it. */
export const festival: FestivalFile = file as FestivalFile;

/** The festival's days and time zone: festival days of local times and instants, Date texts. */
export const calendar = createCalendar(festival);
