/*
 * Drives `ScreenStreams` with RxJS subjects and a hand-made `DestroyRef`, which is passed to the
 * constructor so that no injection context is needed. The tests cover the signal, the show and
 * hide cycle, and the end of the component.
 */
import { computed, DestroyRef } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';

import { ScreenStreams } from './screen-streams';

/** A DestroyRef the test ends by hand. */
function destroyable(): { ref: DestroyRef; destroy: () => void } {
  const callbacks: (() => void)[] = [];
  const ref = { onDestroy: (cb: () => void) => (callbacks.push(cb), () => undefined) } as unknown as DestroyRef;
  // `splice(0)` empties the list while handing it over, so a second `destroy` would run nothing.
  return { ref, destroy: () => callbacks.splice(0).forEach((cb) => cb()) };
}

describe('ScreenStreams', () => {
  it('a signal takes every publication, also the same array published again after an in-place change', () => {
    const { ref } = destroyable();
    const list = [{ name: 'Ann' }];
    const stream = new BehaviorSubject(list);
    const shown = new ScreenStreams(ref).signal(stream, (l) => l, []);
    const names = computed(() =>
      shown()
        .map((v) => v.name)
        .join(','),
    );
    expect(names()).toBe('Ann');
    list[0].name = 'Bea';
    // `read` returns the very same array, so a signal with default equality would ignore this and
    // `names` would stay `Ann`.
    stream.next(list);
    expect(names()).toBe('Bea');
  });

  it('streams of show() end at hide() and can start again; a second show() while shown adds nothing', () => {
    const { ref } = destroyable();
    const streams = new ScreenStreams(ref);
    const stream = new Subject<number>();
    const seen: number[] = [];
    const start = () => streams.show((follow) => follow(stream, (v) => seen.push(v)));
    start();
    // If this subscribed again, `seen` would hold 1 twice.
    start();
    stream.next(1);
    streams.hide();
    // Nobody is subscribed now and a `Subject` does not replay, so 2 is lost.
    stream.next(2);
    start();
    stream.next(3);
    expect(seen).toEqual([1, 3]);
  });

  it('every stream ends with the component', () => {
    const { ref, destroy } = destroyable();
    const streams = new ScreenStreams(ref);
    const always = new Subject<number>();
    const shown = new Subject<number>();
    streams.follow(always, () => undefined);
    streams.show((follow) => follow(shown, () => undefined));
    destroy();
    expect([always.observed, shown.observed]).toEqual([false, false]);
  });
});
