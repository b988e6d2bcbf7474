/*
 * Failed organiser authentications (a wrong Bearer secret, an unknown session, a wrong name or
 * password at sign-in), counted in fixed windows per address, per account name signed in to
 * from a browser the console does not know, per device cookie (consoleServer/deviceCookie.ts),
 * and over all addresses. Past a limit a wrong credential is answered 429 with the seconds to
 * wait. A failure from an address already past its own limit is counted for that address alone,
 * so one address can use up neither everyone's budget nor an account's. The counts live in a rate counter
 * (storage/rates.ts): in PostgreSQL every instance counts against the same limits and a restart
 * keeps them; otherwise they stay in this instance's memory, bounded in size.
 */
import { memoryRateCounter, type RateCounter } from '../storage/rates.js';

interface Limit {
  max: number;
  windowMs: number;
}

export interface FailureLimits {
  perAddress: Limit;
  overall: Limit;
  /** Failed sign-ins to one account from browsers without its device cookie (default 10 in 5 minutes). */
  perAccount?: Limit;
  /** Failed sign-ins with one device cookie, past which it counts as unknown (default 5 in 5 minutes). */
  perDevice?: Limit;
}

const FIVE_MINUTES = 5 * 60_000;

/** The defaults: 10 failures per address, 10 per account, 5 per device and 100 over all in 5 minutes. */
export const DEFAULT_FAILURE_LIMITS: Required<FailureLimits> = {
  perAddress: { max: 10, windowMs: FIVE_MINUTES },
  overall: { max: 100, windowMs: FIVE_MINUTES },
  perAccount: { max: 10, windowMs: FIVE_MINUTES },
  perDevice: { max: 5, windowMs: FIVE_MINUTES },
};

export type FailureScope = 'address' | 'account' | 'overall' | 'device';

/** Whether failures are over a limit now, and when they are, which one and for how many seconds. */
export type FailureState = { limited: false } | { limited: true; retryAfter: number; scope: FailureScope };

export interface FailureCounter {
  /** Whether failures from this address (and, given one, for this account name) are over a limit now. */
  state(address: string, account?: string): Promise<FailureState>;
  /**
   * Counts one failure from an address (and for an account name); says whether this one took the
   * address to its limit.
   */
  fail(address: string, account?: string): Promise<{ crossed: boolean }>;
  /** Whether the sign-ins with this device cookie failed too often to be trusted now. */
  deviceState(device: string): Promise<FailureState>;
  /** Counts one failed sign-in with a device cookie, and nothing else. */
  failDevice(device: string): Promise<void>;
}

const key = {
  address: (address: string) => `organiser-failures:ip:${address}`,
  account: (account: string) => `organiser-failures:account:${account}`,
  device: (device: string) => `organiser-failures:device:${device}`,
  overall: 'organiser-failures:all',
};

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** A failure counter with these limits over a rate counter. */
export function countedFailures(
  counter: RateCounter,
  given: FailureLimits = DEFAULT_FAILURE_LIMITS,
): FailureCounter {
  const limits = { ...DEFAULT_FAILURE_LIMITS, ...given };

  // The first of these counts that is at its limit, if any.
  async function over(checks: [FailureScope, string, Limit][]): Promise<FailureState> {
    for (const [scope, id, limit] of checks) {
      const { count, resetMs } = await counter.peek(id, limit.windowMs);
      if (count >= limit.max) return { limited: true, retryAfter: seconds(resetMs), scope };
    }
    return { limited: false };
  }

  return {
    state(address, account) {
      const checks: [FailureScope, string, Limit][] = [['address', key.address(address), limits.perAddress]];
      if (account !== undefined) checks.push(['account', key.account(account), limits.perAccount]);
      checks.push(['overall', key.overall, limits.overall]);
      return over(checks);
    },
    async fail(address, account) {
      const own = await counter.hit(key.address(address), limits.perAddress.windowMs);
      // Past its own limit an address is refused already: its failures are its own alone.
      if (own.count <= limits.perAddress.max) {
        await Promise.all([
          counter.hit(key.overall, limits.overall.windowMs),
          account === undefined ? undefined : counter.hit(key.account(account), limits.perAccount.windowMs),
        ]);
      }
      return { crossed: own.count === limits.perAddress.max };
    },
    deviceState(device) {
      return over([['device', key.device(device), limits.perDevice]]);
    },
    async failDevice(device) {
      await counter.hit(key.device(device), limits.perDevice.windowMs);
    },
  };
}

/** A counter in this instance's memory; `now` is the clock (tests hand in their own). */
export function createFailureCounter(
  limits: FailureLimits = DEFAULT_FAILURE_LIMITS,
  now: () => number = Date.now,
): FailureCounter {
  return countedFailures(memoryRateCounter({ maxKeys: 50_000, now }), limits);
}
