import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/support/clock.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits } from '../src/world/sign-in-limits.ts';

/** A table of 100 counts; the back-off as the simulator runs it otherwise. */
function limits() {
  const clock = new ManualClock();
  const table = new SignInLimits(clock, { ...DEFAULT_SIGN_IN_LIMITS, maxKept: 100 });
  /** One sign-in with a wrong password: true when it was checked (and failed), false when refused. */
  const fail = (account: string, address: string) => {
    const attempt = table.begin(account, address);
    if ('waitMs' in attempt) return false;
    attempt.failed();
    return true;
  };
  return { clock, table, fail };
}

/** Locks the account with five failures from one address; the next attempt, right password or not, waits. */
function lockVictim(fail: (account: string, address: string) => boolean, table: SignInLimits) {
  for (let i = 0; i < 5; i++) expect(fail('victim@demo.test', '198.51.100.7')).toBe(true);
  expect(table.begin('victim@demo.test', '198.51.100.8')).toEqual({ waitMs: 1000 });
}

describe('the sign-in back-off table', () => {
  it('attempts refused by the back-off add no counts, so they push out no real one', () => {
    const { table, fail } = limits();
    lockVictim(fail, table);
    // One source locks itself after its free failures; ten thousand more made-up addresses are refused.
    let checked = 0;
    for (let i = 0; i < 10_000; i++) if (fail(`made-up-${i}@demo.test`, '203.0.113.9')) checked++;
    expect(checked).toBe(20);
    expect(table.begin('victim@demo.test', '198.51.100.8')).toEqual({ waitMs: 1000 });
  });

  it('when full, the least recently failed count that holds nothing back goes, never one that does', () => {
    const { clock, table, fail } = limits();
    lockVictim(fail, table);
    // Failures from many sources, each within its free ones, fill the table many times over.
    for (let i = 0; i < 1000; i++) {
      clock.advance(10);
      fail(`made-up-${i}@demo.test`, `10.0.${i >> 8}.${i & 255}`);
    }
    // The victim's wait is over: one attempt goes through, and its failure doubles the wait. A count
    // pushed out would have given five free attempts again.
    expect(fail('victim@demo.test', '198.51.100.9')).toBe(true);
    expect(table.begin('victim@demo.test', '198.51.100.9')).toEqual({ waitMs: 2000 });
  });

  it.each([
    ['127.0.0.1', '127.4.5.6'],
    ['::1', '127.0.0.2'],
    ['::ffff:127.0.0.1', '127.255.255.254'],
  ])('%s and %s are one source', (first, second) => {
    const { table, fail } = limits();
    for (let i = 0; i < 10; i++) expect(fail(`a-${i}@demo.test`, first)).toBe(true);
    for (let i = 0; i < 10; i++) expect(fail(`b-${i}@demo.test`, second)).toBe(true);
    expect(table.begin('c@demo.test', second)).toEqual({ waitMs: 1000 });
    expect(table.begin('c@demo.test', first)).toEqual({ waitMs: 1000 });
    // Another address is a source of its own.
    expect('waitMs' in table.begin('c@demo.test', '192.0.2.1')).toBe(false);
  });
});
