import { DestroyRef, inject, signal, Signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/** Subscribes a handler to a stream; what `ScreenStreams.show` hands to its callback. */
export type Follow = <T>(stream: Observable<T>, next: (value: T) => void) => void;

/**
 * How a screen follows the store's streams, in one way: every subscription ends with the component;
 * the ones taken in `show()` also end at `hide()`, for a tab that follows some streams only while it
 * is shown. Every publication is handed on, also the same array published again after the store
 * changed it in place (which `toSignal` would drop as equal to the last value).
 *
 * Create it in an injection context (a field initialiser or the constructor).
 */
export class ScreenStreams {
  private readonly always = new Subscription();
  private shown: Subscription | undefined;

  constructor(destroyRef: DestroyRef = inject(DestroyRef)) {
    destroyRef.onDestroy(() => {
      this.hide();
      this.always.unsubscribe();
    });
  }

  /** Follows the stream for the component's whole life. */
  follow<T>(stream: Observable<T>, next: (value: T) => void): void {
    this.always.add(stream.subscribe(next));
  }

  /** A signal of what `read` makes of each publication, `initial` until the first; every publication notifies. */
  signal<T, R>(stream: Observable<T>, read: (value: T) => R, initial: R): Signal<R> {
    const value = signal(initial, { equal: () => false });
    this.follow(stream, (published) => value.set(read(published)));
    return value.asReadonly();
  }

  /** Starts the streams followed while the screen is shown; nothing happens when they already run. */
  show(start: (follow: Follow) => void): void {
    if (this.shown) return;
    const shown = new Subscription();
    this.shown = shown;
    start((stream, next) => void shown.add(stream.subscribe(next)));
  }

  /** Ends the streams of `show()`. */
  hide(): void {
    this.shown?.unsubscribe();
    this.shown = undefined;
  }
}
