// The push service a page is given: its code (the Push API's or the phone plugin's adapter) is loaded
// when the page first asks something of it, so the screens that only listen for a pushed notice do not
// carry it at their start. Whether push is there at all is known at once.
import type { Log } from './log';
import type { Push, SubscribeOutcome } from './push';

/** Whether this browser can take push messages: a service worker, the Push API and notifications. */
export function webPushSupported(win: Window): boolean {
  return 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
}

/** A push service whose adapter `load` gives on first use; a failed load is asked again next time. */
export function pushOnFirstUse(supported: boolean, load: () => Promise<Push>, log: Log): Push {
  let loading: Promise<Push> | undefined;
  const adapter = async (): Promise<Push | undefined> => {
    loading ??= load();
    try {
      return await loading;
    } catch (e) {
      loading = undefined;
      log.error(`Push could not be loaded: ${String(e)}`);
      return undefined;
    }
  };
  const unloaded: SubscribeOutcome = { kind: 'failed', reason: 'not loaded' };
  return {
    supported,
    current: async () => (await adapter())?.current(),
    subscribe: async (publicKey) => (await adapter())?.subscribe(publicKey) ?? unloaded,
    unsubscribe: async () => (await adapter())?.unsubscribe(),
    onMessage(listener) {
      void adapter().then((push) => push?.onMessage(listener));
    },
  };
}
