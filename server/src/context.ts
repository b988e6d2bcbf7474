/*
 * What every route group gets from the app factory: the store, the polled answers, the festival's
 * calendar and the settings that shape answers.
 */
import type { FestivalCalendar } from '@fiesora/festival';
import type { PolledAnswers } from './polled/answers.js';
import type { PushService } from './push/service.js';
import type { Storage } from './storage/types.js';

export interface RateLimits {
  /** Registrations per minute from one address. */
  registerPerAddress: number;
  /** Chat posts per minute with one token. */
  chatPerToken: number;
  /** Chat posts per minute from one address (many phones share one behind a carrier's NAT). */
  chatPerAddress: number;
}

export interface ServerContext {
  storage: Storage;
  polled: PolledAnswers;
  /** The festival's calendar: the Date texts the server writes, the days shows may be on. */
  calendar: FestivalCalendar;
  /** Festival site address whose artist pages and photos the server serves: SITE_BASE, else publicUrl. */
  site(): URL;
  /** The address this server serves at (PUBLIC_URL, else http://localhost:<port>), without a trailing "/". */
  publicUrl(): string;
  organiserSecret: string;
  rateLimits: RateLimits;
  photosDir: string;
  /** Web Push: the server's key, the subscriptions and the fan-outs. */
  push: PushService;
}
