// Push messages for a closed phone: asking the browser's or the phone's permission (only when the
// visitor asks for notices), subscribing and unsubscribing, and the messages that arrive while a
// page is open. The web build uses the Push API through the page's service worker; phones use
// @capacitor/push-notifications, whose registration token the back end sends through FCM or APNs.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushPayload } from '@fiesora/festival';
import type { Log } from './log';
import { webPushSupported } from './pushOnFirstUse';

/** What the back end is told of a subscription: a browser's PushSubscription, or a phone's token. */
export type PushAddress =
  { endpoint: string; keys: { p256dh: string; auth: string } } | { platform: 'fcm' | 'apns'; token: string };

export type SubscribeOutcome =
  { kind: 'subscribed'; address: PushAddress } | { kind: 'denied' } | { kind: 'failed'; reason: string };

/** A push message as the back end sends it. */
export type PushMessage = PushPayload;

export interface Push {
  /** Whether this browser or phone can take push messages at all. */
  readonly supported: boolean;
  /** The current subscription, if there is one. */
  current(): Promise<PushAddress | undefined>;
  /** Asks the permission when not yet given, and subscribes with the server's VAPID key. */
  subscribe(publicKey: string): Promise<SubscribeOutcome>;
  /** Ends the subscription; what the back end should forget, if there was one. */
  unsubscribe(): Promise<PushAddress | undefined>;
  /** Calls `listener` with each push message that arrives while the page is open. */
  onMessage(listener: (message: PushMessage) => void): void;
}

/** Whether a value is a push message as the back end sends it. */
export function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.title === 'string' &&
    typeof m.body === 'string' &&
    typeof m.tag === 'string' &&
    typeof m.id === 'number' &&
    typeof m.date === 'string'
  );
}

/** The bytes of a base64url text, as applicationServerKey takes them. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function webAddress(subscription: PushSubscription): PushAddress | undefined {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : undefined;
}

/** The kind of message the service worker posts to the pages with a push it showed. */
export const PUSH_MESSAGE_TYPE = 'fz-push';

/** Push in a browser: the Push API of the page's service worker, and the Notification permission. */
export function createWebPush(win: Window, log: Log): Push {
  const nav = win.navigator;
  const supported = webPushSupported(win);
  const registration = () => nav.serviceWorker.ready;
  return {
    supported,
    async current() {
      if (!supported) return undefined;
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? webAddress(subscription) : undefined;
    },
    async subscribe(publicKey) {
      if (!supported) return { kind: 'failed', reason: 'unsupported' };
      const N = (win as Window & typeof globalThis).Notification;
      const permission = N.permission === 'default' ? await N.requestPermission() : N.permission;
      if (permission !== 'granted') return { kind: 'denied' };
      try {
        const subscription = await (
          await registration()
        ).pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) });
        const address = webAddress(subscription);
        return address ? { kind: 'subscribed', address } : { kind: 'failed', reason: 'no keys' };
      } catch (e) {
        log.error(`Push subscription failed: ${String(e)}`);
        return { kind: 'failed', reason: String(e) };
      }
    },
    async unsubscribe() {
      if (!supported) return undefined;
      const subscription = await (await registration()).pushManager.getSubscription();
      if (!subscription) return undefined;
      const address = webAddress(subscription);
      await subscription.unsubscribe();
      return address;
    },
    onMessage(listener) {
      if (!('serviceWorker' in nav)) return;
      nav.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; message?: unknown } | null;
        if (data?.type === PUSH_MESSAGE_TYPE && isPushMessage(data.message)) listener(data.message);
      });
    },
  };
}

/** Push on a phone: the PushNotifications plugin's permission, registration token and messages. */
export function createNativePush(plugin: PushNotificationsPlugin, platform: 'fcm' | 'apns', log: Log): Push {
  let token: string | undefined;
  const registered = () =>
    new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', ({ value }) => resolve(value));
      void plugin.addListener('registrationError', ({ error }) => reject(new Error(error)));
      plugin.register().catch(reject);
    });
  return {
    supported: true,
    async current() {
      return token ? { platform, token } : undefined;
    },
    async subscribe() {
      let { receive } = await plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale')
        ({ receive } = await plugin.requestPermissions());
      if (receive !== 'granted') return { kind: 'denied' };
      try {
        token = await registered();
        return { kind: 'subscribed', address: { platform, token } };
      } catch (e) {
        log.error(`Push registration failed: ${String(e)}`);
        return { kind: 'failed', reason: String(e) };
      }
    },
    async unsubscribe() {
      const was = token;
      token = undefined;
      await plugin.unregister();
      return was ? { platform, token: was } : undefined;
    },
    onMessage(listener) {
      void plugin.addListener('pushNotificationReceived', (notification) => {
        const data: unknown = notification.data;
        if (isPushMessage(data)) listener(data);
      });
    },
  };
}
