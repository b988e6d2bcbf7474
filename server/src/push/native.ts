/*
 * The native shells' deliveries: a subscription's platform picks its sender (FCM for Android,
 * APNs for iOS), made from the settings once per sender thread. A platform whose settings this
 * instance lacks has no deliveries queued by it; one queued by another instance that has them
 * fails here, with the reason in the log.
 */
import { Agent } from 'node:https';
import type { PushKind, PushSubscriptionRecord } from '../storage/push.js';
import { apnsSender, type ApnsSettings } from './apns.js';
import { fcmSender, type FcmSettings, type NativeSendOptions } from './fcm.js';
import type { PushPayload } from './payload.js';
import type { DeliveryOutcome } from './webPush.js';

export interface NativeSettings {
  fcm?: FcmSettings | undefined;
  apns?: ApnsSettings | undefined;
}

/** The kinds of subscription these settings can send to. */
export const sentKinds = (settings: NativeSettings): PushKind[] => [
  'web',
  ...(settings.fcm ? (['fcm'] as const) : []),
  ...(settings.apns ? (['apns'] as const) : []),
];

export function nativeSender(
  settings: NativeSettings & NativeSendOptions & { ca?: string | undefined },
  report: (error: unknown) => void,
) {
  const { ttlSeconds, timeoutMs, ca } = settings;
  const fcm =
    settings.fcm &&
    fcmSender(settings.fcm, {
      ttlSeconds,
      timeoutMs,
      agent: new Agent({ keepAlive: true, maxSockets: 64, ...(ca ? { ca } : {}) }),
    });
  const apns = settings.apns && apnsSender(settings.apns, { ttlSeconds, timeoutMs, ca });
  const senders: Partial<
    Record<PushKind, (token: string, payload: PushPayload) => Promise<DeliveryOutcome>>
  > = { ...(fcm ? { fcm } : {}), ...(apns ? { apns } : {}) };

  return function send(subscription: PushSubscriptionRecord, payload: string): Promise<DeliveryOutcome> {
    const sender = senders[subscription.kind];
    if (!sender) {
      report(
        new Error(`a ${subscription.kind} delivery reached a sender without ${subscription.kind} settings`),
      );
      return Promise.resolve({ kind: 'failed', status: 0 });
    }
    return sender(subscription.address, JSON.parse(payload) as PushPayload);
  };
}
