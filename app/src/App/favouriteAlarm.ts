/*
 * The local notification of a starred show: its id, title, text and trigger time, and on Android the two
 * icon fields. Starring a show and carrying a favourite over to a rebuilt list both build it here.
 */
import type { Locale } from '../frame/locale';
import { ALARM_LEAD_MINUTES } from '../frame/settings';
import { showStart } from '../frame/venueData';
import type { LocalNotification } from '../platform/notifications';
import type { ScheduleEntry, Utilities } from './modules';

/** Android's small icon resource and large icon of every favourite alarm. */
export const ANDROID_SMALL_ICON = 'res://notif';
export const ANDROID_ICON = 'file://img/logo.png';

/** The alarm of an entry, ALARM_LEAD_MINUTES before its start; null when its start cannot be read. */
export function favouriteAlarm(
  entry: ScheduleEntry,
  locale: Pick<Locale, 'getString'>,
  utilities: Pick<Utilities, 'format24Hours'>,
  android: boolean,
): LocalNotification | null {
  const start = showStart(entry);
  if (start === null) return null;
  return {
    id: entry.id,
    title: entry.name,
    text: `${locale.getString('attime')} ${utilities.format24Hours(start)} ${locale.getString('at')} ${entry.place_name}`,
    at: new Date(start.getTime() - ALARM_LEAD_MINUTES * 60000),
    ...(android ? { smallIcon: ANDROID_SMALL_ICON, icon: ANDROID_ICON } : {}),
  };
}

/** Whether two alarms would say and ring the same. */
export function sameAlarm(a: LocalNotification | null, b: LocalNotification | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.title === b.title && a.text === b.text && a.at.getTime() === b.at.getTime();
}
