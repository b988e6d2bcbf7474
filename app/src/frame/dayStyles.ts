/*
 * The Schedule's names for a festival day: its tab's id and the style class that paints its tab's
 * colour on the header. The screen's code and the build (which writes the tabs, the pages and the
 * colour rules from the festival file) both take them from here, so they always agree.
 */

/** The style classes of the first days; later days get `color_day<N>`. */
const FIRST_DAY_STYLES = ['color_main', 'color_news', 'color_configuration'];

/** The id of day `day`'s tab (1001 for the first day). */
export function dayTabId(day: number): number {
  return 1000 + day;
}

/** The id of day `day`'s page. */
export function dayPageId(day: number): string {
  return `page_${day}`;
}

/** The header style class of day `day` (1 to the number of days). */
export function dayStyle(day: number): string {
  return FIRST_DAY_STYLES[day - 1] ?? `color_day${day}`;
}
