// Password hashes and failure counts on their own: a hash names its parameters and matches only
// its password, a damaged one matches nothing, a flood of checks is refused rather than queued
// without end, and failure counts start again when their window ends.
import { describe, expect, test } from 'vitest';
import { createFailureCounter } from './failures.js';
import { HashingBusy, SCRYPT, generatePassword, hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  test('a hash names its parameters, matches its password only, and a damaged one matches nothing', async () => {
    const password = generatePassword();
    expect(password).toMatch(/^[\w-]{24}$/);
    const hash = await hashPassword(password);
    expect(hash).toMatch(
      new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$[\\w-]{22}\\$[\\w-]{43}$`),
    );
    expect(await hashPassword(password)).not.toBe(hash);
    expect(await verifyPassword(password, hash)).toBe(true);
    for (const wrong of [`${password}x`, password.slice(1), '']) {
      expect(await verifyPassword(wrong, hash)).toBe(false);
    }
    const parts = hash.split('$');
    for (const damaged of [
      '',
      'plain-text',
      hash.replace('scrypt', 'md5'),
      [...parts.slice(0, 1), String(2 ** 30), ...parts.slice(2)].join('$'),
      [...parts.slice(0, 5), ''].join('$'),
    ]) {
      expect(await verifyPassword(password, damaged)).toBe(false);
    }
  });

  test('checks past the queue are refused at once', async () => {
    const hash = await hashPassword('x');
    const results = await Promise.allSettled(Array.from({ length: 40 }, () => verifyPassword('y', hash)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.status === 'rejected' && r.reason instanceof HashingBusy)).toBe(true);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(40 - refused.length);
  });

  test('one address holds only a few places, and a known browser hashes while the open lane is full', async () => {
    const hash = await hashPassword('x');
    const settle = (promises: Promise<boolean>[]) => Promise.allSettled(promises);
    const flood = settle(
      Array.from({ length: 40 }, (_, i) => verifyPassword('y', hash, { address: `a${i % 2}` })),
    );
    const other = settle([verifyPassword('y', hash, { address: 'b' })]);
    const known = settle(Array.from({ length: 3 }, () => verifyPassword('x', hash, { kept: true })));
    const fulfilled = (results: PromiseSettledResult<boolean>[]) =>
      results.filter((r) => r.status === 'fulfilled').length;
    // Two addresses flooding get four places each; the third address and the known browser get theirs.
    expect(fulfilled(await flood)).toBe(8);
    expect(fulfilled(await other)).toBe(1);
    expect(await known).toEqual(Array(3).fill({ status: 'fulfilled', value: true }));
  });
});

describe('failure counts', () => {
  test('limit an address and all addresses, and start again when the window ends', async () => {
    let now = 1_000_000;
    const counter = createFailureCounter(
      { perAddress: { max: 2, windowMs: 60_000 }, overall: { max: 3, windowMs: 120_000 } },
      () => now,
    );
    expect(await counter.fail('a')).toEqual({ crossed: false });
    expect(await counter.fail('a')).toEqual({ crossed: true });
    expect(await counter.state('a')).toEqual({ limited: true, retryAfter: 60, scope: 'address' });
    expect(await counter.state('b')).toEqual({ limited: false });
    await counter.fail('b');
    expect(await counter.state('b')).toEqual({ limited: true, retryAfter: 120, scope: 'overall' });
    now += 60_000;
    expect(await counter.state('a')).toEqual({ limited: true, retryAfter: 60, scope: 'overall' });
    now += 60_000;
    expect(await counter.state('a')).toEqual({ limited: false });
    expect(await counter.state('b')).toEqual({ limited: false });
  });

  test('failures past an address’s own limit count for it alone, not over all nor for the account', async () => {
    const counter = createFailureCounter({
      perAddress: { max: 3, windowMs: 60_000 },
      overall: { max: 5, windowMs: 60_000 },
      perAccount: { max: 5, windowMs: 60_000 },
    });
    for (let i = 0; i < 100; i++) await counter.fail('a', 'marta');
    expect(await counter.state('a', 'marta')).toMatchObject({ limited: true, scope: 'address' });
    expect(await counter.state('b', 'marta')).toEqual({ limited: false });
    await counter.fail('b', 'marta');
    await counter.fail('c', 'marta');
    expect(await counter.state('d', 'marta')).toMatchObject({ limited: true, scope: 'account' });
    expect(await counter.state('d')).toMatchObject({ limited: true, scope: 'overall' });
  });
});
