// The platform layer: every device service a screen uses, gathered in one object. Screens receive a
// Platform and never touch Capacitor, fetch or localStorage themselves, so tests hand in fakes and
// Android, iOS and the web differ here only.
import {
  createHistoryBackButton,
  createNativeBackButton,
  createNoBackButton,
  type BackButton,
} from './backButton';
import { isNativeShell, nativePlatformName, simulatedDevice, type DeviceInfo } from './device';
import { createNativeDialogs, createWebDialogs, type Dialogs } from './dialogs';
import { createFetchFiles, type PackagedFiles } from './files';
import { createFetchHttp, type Http } from './http';
import { createNavigatorLanguage, type Language } from './language';
import { createNativeLocation, createWebLocation, type Location } from './location';
import { createConsoleLog, type Log } from './log';
import { createNativeNotifications, createWebNotifications, type Notifications } from './notifications';
import { createHtmlSanitizer, type DomWindow, type HtmlSanitizer } from './sanitizer';
import type { Push } from './push';
import { pushOnFirstUse, webPushSupported } from './pushOnFirstUse';
import { createNativeShare, createWebShare, type Share } from './share';
import { openStore, type Store } from './store';

export interface Platform {
  window: Window;
  document: Document;
  log: Log;
  store: Store;
  http: Http;
  files: PackagedFiles;
  language: Language;
  dialogs: Dialogs;
  device: DeviceInfo;
  backButton: BackButton;
  location: Location;
  notifications: Notifications;
  sanitizer: HtmlSanitizer;
  share: Share;
  /** Push messages for a closed phone; absent where the page is given no such service. */
  push?: Push;
}

export type {
  BackButton,
  DeviceInfo,
  Dialogs,
  DomWindow,
  HtmlSanitizer,
  Http,
  Language,
  Location,
  Log,
  Notifications,
  PackagedFiles,
  Push,
  Share,
  Store,
};

/** Builds the production platform for this window: native plugins inside Capacitor, web adapters elsewhere. */
export async function createPlatform(win: DomWindow): Promise<Platform> {
  const log = createConsoleLog();
  const base = win.location.href;
  // The store loads (on phones, from Preferences) while the rest of the platform is put together.
  const opening = openStore(win, log);
  if (isNativeShell(win)) {
    const [{ Dialog }, { Device }, { App }, { Geolocation }, { LocalNotifications }, { PushNotifications }] =
      await Promise.all([
        import('@capacitor/dialog'),
        import('@capacitor/device'),
        import('@capacitor/app'),
        import('@capacitor/geolocation'),
        import('@capacitor/local-notifications'),
        import('@capacitor/push-notifications'),
      ]);
    const info = await Device.getInfo();
    const device: DeviceInfo = {
      platform: nativePlatformName(info.platform),
      osVersion: info.osVersion,
      simulated: false,
    };
    const store = await opening;
    return {
      window: win,
      document: win.document,
      log,
      store,
      http: createFetchHttp(),
      files: createFetchFiles(base),
      language: createNavigatorLanguage(win.navigator),
      dialogs: createNativeDialogs(Dialog),
      device,
      backButton: device.platform === 'Android' ? createNativeBackButton(App) : createNoBackButton(win),
      location: createNativeLocation(Geolocation, log),
      notifications: createNativeNotifications(LocalNotifications, log),
      sanitizer: createHtmlSanitizer(win, log),
      share: createNativeShare(),
      push: pushOnFirstUse(
        true,
        () =>
          import('./push').then(({ createNativePush }) =>
            createNativePush(PushNotifications, device.platform === 'iOS' ? 'apns' : 'fcm', log),
          ),
        log,
      ),
    };
  }
  const device = simulatedDevice() ?? { platform: 'web', osVersion: '', simulated: false };
  const store = await opening;
  return {
    window: win,
    document: win.document,
    log,
    store,
    http: createFetchHttp(),
    files: createFetchFiles(base),
    language: createNavigatorLanguage(win.navigator),
    dialogs: createWebDialogs(win.document),
    device,
    backButton: device.platform === 'Android' ? createHistoryBackButton(win) : createNoBackButton(win),
    location: createWebLocation(win.navigator.geolocation, log),
    notifications: createWebNotifications(store, log, win),
    sanitizer: createHtmlSanitizer(win, log),
    share: createWebShare(win),
    push: pushOnFirstUse(
      webPushSupported(win),
      () => import('./push').then(({ createWebPush }) => createWebPush(win, log)),
      log,
    ),
  };
}

/**
 * The device-ready signal: runs `start` once the page has loaded, the native bridge is up and the store
 * is loaded. A platform that cannot be built is logged; the screen then does not start.
 */
export function onDeviceReady(win: DomWindow, start: (platform: Platform) => void): void {
  const go = () => {
    createPlatform(win).then(
      (platform) => {
        // Marks the ready signal, so the start sequence that follows can be timed from here.
        win.performance?.mark?.('fz:ready');
        start(platform);
      },
      (e: unknown) => console.error(`Platform failed to start: ${String(e)}`),
    );
  };
  if (win.document.readyState === 'loading')
    win.document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
