/*
 * Push's settings from the environment: the VAPID keys and subject, the origins allowed beside
 * the known push services (a test push service), and the time a delivery may take.
 */
import type { PushSettings } from './service.js';
import { readAllowedOrigins } from './subscription.js';

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject } = env;
  const timeout = env.PUSH_TIMEOUT_MS;
  if (timeout !== undefined && timeout !== '' && !/^[1-9]\d{0,6}$/.test(timeout))
    throw new Error(`PUSH_TIMEOUT_MS must be a number of milliseconds, not ${JSON.stringify(timeout)}`);
  return {
    ...(publicKey || privateKey
      ? { keys: { publicKey: publicKey ?? '', privateKey: privateKey ?? '' } }
      : {}),
    ...(subject ? { subject } : {}),
    allowOrigins: readAllowedOrigins(env.PUSH_ENDPOINT_ALLOW),
    ...(timeout ? { timeoutMs: Number(timeout) } : {}),
  };
}
