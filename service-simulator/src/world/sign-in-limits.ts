/**
 * Back-off of failed sign-ins, per account (the e-mail address as typed, whether or not it exists)
 * and per client address. A few failures are free; past them each attempt waits longer after the
 * last failure (1 s, 2 s, 4 s ... up to 5 minutes), and a refused attempt is answered at once, without
 * checking the password. Attempts still being checked count against the free ones, so many at once
 * cannot slip through together. A successful sign-in clears both counts.
 */
import type { Clock } from '../support/clock.ts';

export interface SignInLimitSettings {
  /** Failures allowed before the back-off starts: per account, per client address. */
  freePerAccount: number;
  freePerAddress: number;
  firstWaitMs: number;
  longestWaitMs: number;
  /** A count without new failures for this long is forgotten. */
  forgetAfterMs: number;
  /** Most counts kept; past it the oldest go. */
  maxKept: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  freePerAccount: 5,
  freePerAddress: 20,
  firstWaitMs: 1000,
  longestWaitMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
  maxKept: 10_000,
};

interface Count {
  failures: number;
  lastFailureAt: number;
  checking: number;
}

/** One sign-in that was let through: tell how it ended. */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
}

export class SignInLimits {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly clock: Clock,
    private readonly settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  /**
   * Lets an attempt through, or tells how many ms to wait. The caller reports how a let-through
   * attempt ended, exactly once.
   */
  begin(account: string, address: string): SignInAttempt | { waitMs: number } {
    const now = this.clock.now();
    const keys = [`account:${account.toLowerCase()}`, `address:${address}`];
    const free = [this.settings.freePerAccount, this.settings.freePerAddress];
    const counts = keys.map((key) => this.count(key, now));
    const waitMs = Math.max(...counts.map((c, i) => this.waitMs(c, free[i]!, now)));
    if (waitMs > 0) return { waitMs };
    for (const c of counts) c.checking++;
    let ended = false;
    const end = (ok: boolean) => {
      if (ended) return;
      ended = true;
      counts.forEach((c, i) => {
        c.checking--;
        if (ok) {
          c.failures = 0;
          if (c.checking === 0) this.counts.delete(keys[i]!);
        } else {
          c.failures++;
          c.lastFailureAt = this.clock.now();
        }
      });
    };
    return { succeeded: () => end(true), failed: () => end(false) };
  }

  clear(): void {
    this.counts.clear();
  }

  private waitMs(c: Count, free: number, now: number): number {
    if (c.failures + c.checking < free) return 0;
    const { firstWaitMs, longestWaitMs } = this.settings;
    if (c.failures >= free) {
      const wait = Math.min(firstWaitMs * 2 ** (c.failures - free), longestWaitMs);
      const left = c.lastFailureAt + wait - now;
      if (left > 0) return left;
    }
    // the free attempts are all being checked, or the one allowed after a wait is
    return c.checking > 0 ? firstWaitMs : 0;
  }

  private count(key: string, now: number): Count {
    let c = this.counts.get(key);
    if (c && c.checking === 0 && now - c.lastFailureAt > this.settings.forgetAfterMs) {
      this.counts.delete(key);
      c = undefined;
    }
    if (!c) {
      c = { failures: 0, lastFailureAt: now, checking: 0 };
      if (this.counts.size >= this.settings.maxKept) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      this.counts.set(key, c);
    }
    return c;
  }
}
