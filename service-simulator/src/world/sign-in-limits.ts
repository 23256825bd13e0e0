/**
 * Back-off of failed sign-ins, per account (the e-mail address as typed, whether or not it exists)
 * and per client address. A few failures are free; past them each attempt waits longer after the
 * last failure (1 s, 2 s, 4 s ... up to 5 minutes), and a refused attempt is answered at once, without
 * checking the password. Attempts still being checked count against the free ones, so many at once
 * cannot slip through together. A successful sign-in clears both counts.
 *
 * The table of counts is bounded without letting anyone flush it: a refused attempt adds no count, and
 * when the table is full the count that failed least recently among those holding nothing back goes;
 * a count in back-off or with an attempt being checked never does. With only such counts left, a new
 * source or account waits until one frees up. Every loopback address (127.0.0.0/8, ::1) is one source.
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
    const keys = [`account:${account.toLowerCase()}`, `address:${sourceOf(address)}`];
    const free = [this.settings.freePerAccount, this.settings.freePerAddress];
    const known = keys.map((key) => this.known(key, now));
    const waitMs = Math.max(...known.map((c, i) => (c ? this.waitMs(c, free[i]!, now) : 0)));
    if (waitMs > 0) return { waitMs };
    // Only an attempt let through takes a place in the table.
    const counts: Count[] = [];
    for (const [i, c] of known.entries()) {
      const count = c ?? this.add(keys[i]!, now);
      if (!count) return { waitMs: this.settings.firstWaitMs };
      counts.push(count);
    }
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
          // The table runs from the least recently failed count to the most recently failed one.
          if (this.counts.get(keys[i]!) === c) {
            this.counts.delete(keys[i]!);
            this.counts.set(keys[i]!, c);
          }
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

  /** The count kept for `key`, forgetting it when it has been quiet too long. */
  private known(key: string, now: number): Count | undefined {
    const c = this.counts.get(key);
    if (c && c.checking === 0 && now - c.lastFailureAt > this.settings.forgetAfterMs) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }

  /** A new count for `key`, making room when the table is full; undefined when no count may go. */
  private add(key: string, now: number): Count | undefined {
    if (this.counts.size >= this.settings.maxKept && !this.makeRoom(now)) return undefined;
    const c: Count = { failures: 0, lastFailureAt: now, checking: 0 };
    this.counts.set(key, c);
    return c;
  }

  /** Drops the least recently failed count that holds nothing back; false when every count does. */
  private makeRoom(now: number): boolean {
    for (const [key, c] of this.counts) {
      const free = key.startsWith('account:') ? this.settings.freePerAccount : this.settings.freePerAddress;
      const quiet = now - c.lastFailureAt > this.settings.forgetAfterMs;
      if (c.checking === 0 && (c.failures < free || quiet)) {
        this.counts.delete(key);
        return true;
      }
    }
    return false;
  }
}

/** The source a client address counts as: every loopback address is one. */
export function sourceOf(address: string): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1' || address === '0:0:0:0:0:0:0:1') {
    return 'loopback';
  }
  return address.toLowerCase();
}
