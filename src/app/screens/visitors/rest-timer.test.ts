/*
 * Checks on a fake clock that a rest is reported once per scroll, 150 ms after its last event, and
 * not after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RestTimer } from './rest-timer';

describe('the rest of a scrolling list', () => {
  // `performance` is faked too, because `RestTimer` works out the time left from
  // `performance.now()`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('comes 150 ms after the last scroll event, once, however long the scroll went on', () => {
    const rested = vi.fn();
    const timer = new RestTimer(rested);
    // A second of scrolling, an event every frame.
    for (let t = 0; t < 1000; t += 16) {
      timer.note();
      vi.advanceTimersByTime(16);
    }
    expect(rested).not.toHaveBeenCalled();
    // The last `note()` came at 992 ms and the clock stands at 1008, so this stops at 1141, 1 ms
    // before the rest is due.
    vi.advanceTimersByTime(149 - 16);
    expect(rested).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(rested).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(rested).toHaveBeenCalledTimes(1);

    // The next scroll has a rest of its own.
    timer.note();
    vi.advanceTimersByTime(150);
    expect(rested).toHaveBeenCalledTimes(2);
  });

  it('never comes once cancelled', () => {
    const rested = vi.fn();
    const timer = new RestTimer(rested);
    timer.note();
    vi.advanceTimersByTime(100);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(rested).not.toHaveBeenCalled();
  });
});
