/*
 * Push's settings from the environment: the VAPID keys (checked to be a pair) and subject, the origins allowed beside
 * the known push services (a test push service), the time a delivery may take, and the native
 * senders' credentials and addresses (FCM's service account file, APNs's key file and names),
 * each read and checked at start so a wrong file is said at once, not at the first push.
 */
import { createECDH, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ApnsSettings } from './apns.js';
import type { FcmSettings } from './fcm.js';
import type { PushSettings } from './service.js';
import { readAllowedOrigins } from './subscription.js';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const APNS_HOST = 'https://api.push.apple.com';

function readFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file}: ${(error as Error).message}`);
  }
}

function privateKey(setting: string, pem: string, type: 'rsa' | 'ec'): string {
  let key;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`${setting} does not hold a private key`);
  }
  if (key.asymmetricKeyType !== type)
    throw new Error(`${setting} holds a ${key.asymmetricKeyType} key, not an ${type.toUpperCase()} one`);
  return pem;
}

function httpsOrigin(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} must be an https address, not ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${setting} must be an https address`);
  return url.origin;
}

/** A service account JSON key file as Google gives it, checked. */
export function readServiceAccount(file: string, endpoint = FCM_ENDPOINT): FcmSettings {
  const setting = 'FCM_SERVICE_ACCOUNT_FILE';
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFile(setting, file)) as Record<string, unknown>;
  } catch (error) {
    throw error instanceof SyntaxError ? new Error(`${setting}: ${file} is not JSON`) : error;
  }
  const text = (member: string) => {
    const value = account[member];
    if (typeof value !== 'string' || value === '')
      throw new Error(`${setting}: ${file} has no "${member}" (a service account's JSON key file has)`);
    return value;
  };
  const tokenUri = text('token_uri');
  httpsOrigin(`${setting}'s token_uri`, tokenUri);
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: privateKey(`${setting}'s private_key`, text('private_key'), 'rsa'),
    tokenUri,
    endpoint: httpsOrigin('FCM_ENDPOINT', endpoint),
  };
}

function readFcm(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  if (!env.FCM_SERVICE_ACCOUNT_FILE) {
    if (env.FCM_ENDPOINT) throw new Error('FCM_ENDPOINT is set but FCM_SERVICE_ACCOUNT_FILE is not');
    return undefined;
  }
  return readServiceAccount(env.FCM_SERVICE_ACCOUNT_FILE, env.FCM_ENDPOINT || FCM_ENDPOINT);
}

const APNS_NAMES = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function readApns(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const given = APNS_NAMES.filter((name) => env[name]);
  if (given.length === 0) {
    if (env.APNS_HOST) throw new Error('APNS_HOST is set but the APNs key settings are not');
    return undefined;
  }
  const missing = APNS_NAMES.filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`APNs needs ${missing.join(', ')} as well as ${given.join(', ')}`);
  return {
    key: privateKey('APNS_KEY_FILE', readFile('APNS_KEY_FILE', env.APNS_KEY_FILE!), 'ec'),
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    topic: env.APNS_TOPIC!,
    host: httpsOrigin('APNS_HOST', env.APNS_HOST || APNS_HOST),
  };
}

// A VAPID key pair as `npx web-push generate-vapid-keys` prints it: base64url, the public key an
// uncompressed P-256 point, the private key its 32-byte scalar, and the one the other's.
function checkVapidKeys(publicKey: string, privateKey: string): void {
  const bytes = (setting: string, text: string, length: number) => {
    const decoded = Buffer.from(text, 'base64url');
    if (!/^[\w-]+$/.test(text) || decoded.length !== length)
      throw new Error(
        `${setting} is not a VAPID key (base64url, as npx web-push generate-vapid-keys prints it)`,
      );
    return decoded;
  };
  const point = bytes('VAPID_PUBLIC_KEY', publicKey, 65);
  const scalar = bytes('VAPID_PRIVATE_KEY', privateKey, 32);
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(scalar);
    derived = ecdh.getPublicKey();
  } catch {
    throw new Error('VAPID_PRIVATE_KEY is not a P-256 private key');
  }
  if (!derived.equals(point)) throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
}

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject } = env;
  const timeout = env.PUSH_TIMEOUT_MS;
  if (timeout !== undefined && timeout !== '' && !/^[1-9]\d{0,6}$/.test(timeout))
    throw new Error(`PUSH_TIMEOUT_MS must be a number of milliseconds, not ${JSON.stringify(timeout)}`);
  // One without the other is said where the keys are taken up.
  if (publicKey && privateKey) checkVapidKeys(publicKey, privateKey);
  const fcm = readFcm(env);
  const apns = readApns(env);
  return {
    ...(publicKey || privateKey
      ? { keys: { publicKey: publicKey ?? '', privateKey: privateKey ?? '' } }
      : {}),
    ...(subject ? { subject } : {}),
    allowOrigins: readAllowedOrigins(env.PUSH_ENDPOINT_ALLOW),
    ...(timeout ? { timeoutMs: Number(timeout) } : {}),
    ...(fcm ? { fcm } : {}),
    ...(apns ? { apns } : {}),
  };
}
