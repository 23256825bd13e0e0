import { InjectionToken } from '@angular/core';

/**
 * Watches an element's rendered height: `onHeight` gets the new height in px on every size change
 * (undefined when the browser reports none). The returned function stops watching.
 */
export type ElementSizeObserver = (element: Element, onHeight: (height: number | undefined) => void) => () => void;

/** The element size observer, over the browser's `ResizeObserver`. Replaced in tests. */
export const ELEMENT_SIZE_OBSERVER = new InjectionToken<ElementSizeObserver>('ELEMENT_SIZE_OBSERVER', {
  providedIn: 'root',
  factory: () => (element, onHeight) => {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      onHeight(box ? box.blockSize : entry.contentRect?.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
});
