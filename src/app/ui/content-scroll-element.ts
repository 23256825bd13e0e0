import { effect, Signal, signal } from '@angular/core';

/** The part of a screen's `ion-content` that hands out its scrolling element. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The element that scrolls inside a screen's `ion-content`, once the content has drawn it (the kit
 * hands it out asynchronously). Call it where `inject` works, such as a field initialiser.
 */
export function scrollElementOf(content: Signal<ScrollingContent | undefined>): Signal<HTMLElement | undefined> {
  const element = signal<HTMLElement | undefined>(undefined);
  effect(() => {
    const current = content();
    if (!current) return;
    current
      .getScrollElement()
      .then((scroller) => element.set(scroller))
      .catch(() => console.debug('No scroll element'));
  });
  return element.asReadonly();
}
