// Local notifications: schedule with id, title, text, time and the Android icons; cancel by id.
// Phones use @capacitor/local-notifications. The web build keeps every scheduled notification, exactly as
// the app gave it, in a pending list in the store until it fires or is cancelled, and fires it through the
// Notification API at its time while a page of the app is open.
import type { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import type { Log } from './log';
import type { Store } from './store';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Trigger time. */
  at: Date;
  /** Android only: the small icon resource. */
  smallIcon?: string;
  /** Android only: the large icon. */
  icon?: string;
}

/** Whether notifications may be shown: allowed, refused, or not decided by the user yet. */
export type NotificationPermission = 'granted' | 'denied' | 'undecided';

export interface Notifications {
  schedule(notification: LocalNotification): void;
  cancel(id: number): void;
  /**
   * Where the app must ask for the permission itself (the web build): whether notifications may be
   * shown, asking the user if they have not decided. It asks at once, so it is called within the
   * user's gesture. Phones leave the asking to their notification service and have none.
   */
  askPermission?(): Promise<NotificationPermission>;
}

/** Store key of the web build's pending notifications. */
export const PENDING_NOTIFICATIONS_KEY = 'fz_pending_notifications';

/** A pending notification as the web build stores it: the trigger time as ISO text. */
export interface StoredNotification extends Omit<LocalNotification, 'at'> {
  at: string;
}

function validTime(n: LocalNotification, log: Log): boolean {
  if (!Number.isNaN(n.at.getTime())) return true;
  log.error(`Notification ${n.id} has no valid time and was not scheduled`);
  return false;
}

/** Notifications on phones: the LocalNotifications plugin, which keeps and fires them itself. */
export function createNativeNotifications(plugin: typeof CapLocalNotifications, log: Log): Notifications {
  return {
    schedule: (n) => {
      if (!validTime(n, log)) return;
      plugin
        .schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.text,
              schedule: { at: n.at, allowWhileIdle: true },
              ...(n.smallIcon !== undefined ? { smallIcon: n.smallIcon } : {}),
              ...(n.icon !== undefined ? { largeIcon: n.icon } : {}),
            },
          ],
        })
        .catch((e: unknown) => log.error(`Notification ${n.id} could not be scheduled: ${String(e)}`));
    },
    cancel: (id) => {
      plugin
        .cancel({ notifications: [{ id }] })
        .catch((e: unknown) => log.error(`Notification ${id} could not be cancelled: ${String(e)}`));
    },
  };
}

// setTimeout holds at most 2^31-1 ms; longer waits are taken in steps.
const MAX_DELAY = 2_147_000_000;

/**
 * Notifications on the web: each scheduled one is kept in the store until it fires or is cancelled, and
 * fired through the Notification API at its time while a page of the app is open.
 */
export function createWebNotifications(store: Store, log: Log, win: Window): Notifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const readPending = (): StoredNotification[] => {
    const raw = store.get(PENDING_NOTIFICATIONS_KEY);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? (parsed as StoredNotification[]) : [];
    } catch {
      log.error(`Stored ${PENDING_NOTIFICATIONS_KEY} does not parse; starting with none pending`);
      return [];
    }
  };
  const writePending = (list: StoredNotification[]) =>
    store.set(PENDING_NOTIFICATIONS_KEY, JSON.stringify(list));

  const fire = (n: StoredNotification) => {
    writePending(readPending().filter((p) => p.id !== n.id));
    timers.delete(n.id);
    const N = (win as Window & { Notification?: typeof Notification }).Notification;
    if (!N) return;
    const show = () => {
      try {
        new N(n.title, { body: n.text, tag: String(n.id) });
      } catch (e) {
        log.error(`Notification ${n.id} could not be shown: ${String(e)}`);
      }
    };
    if (N.permission === 'granted') show();
    else if (N.permission !== 'denied') void N.requestPermission().then((p) => p === 'granted' && show());
  };

  const arm = (n: StoredNotification) => {
    const wait = () => {
      const delay = Date.parse(n.at) - Date.now();
      if (delay > MAX_DELAY) timers.set(n.id, setTimeout(wait, MAX_DELAY));
      else
        timers.set(
          n.id,
          setTimeout(() => fire(n), Math.max(0, delay)),
        );
    };
    wait();
  };

  const clear = (id: number) => {
    const t = timers.get(id);
    if (t !== undefined) clearTimeout(t);
    timers.delete(id);
  };

  readPending().forEach(arm);

  const permission = (N: typeof Notification): NotificationPermission =>
    N.permission === 'default' ? 'undecided' : N.permission;

  return {
    askPermission: async () => {
      const N = (win as Window & { Notification?: typeof Notification }).Notification;
      if (!N) return 'denied';
      if (N.permission !== 'default') return permission(N);
      try {
        // Older Safari answers through a callback, not the promise: the permission is read after.
        await N.requestPermission();
      } catch (e) {
        log.error(`Notification permission could not be asked: ${String(e)}`);
      }
      return permission(N);
    },
    schedule: (n) => {
      if (!validTime(n, log)) return;
      const stored: StoredNotification = { ...n, at: n.at.toISOString() };
      clear(n.id);
      writePending([...readPending().filter((p) => p.id !== n.id), stored]);
      arm(stored);
    },
    cancel: (id) => {
      clear(id);
      const pending = readPending();
      const rest = pending.filter((p) => p.id !== id);
      if (rest.length !== pending.length) writePending(rest);
    },
  };
}
