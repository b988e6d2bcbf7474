/*
 * The festival this build of the app is for: the one place the app's code takes the festival's name,
 * days, tabs, colours, map view and alarm lead time from (its calendar is festivalCalendar.ts). The build
 * (vite.config.ts) reads FESTIVAL_FILE or the repository's festival.json, refuses a bad one, and
 * hands the checked file to this import; type checks and unit tests read the repository's file.
 */
import type { FestivalFile } from '@fiesora/festival';
import file from '../../../festival.json';

/** The festival file of this build, as the build checked it. */
export const festival: FestivalFile = file as FestivalFile;
