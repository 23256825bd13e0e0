import { observeElementRect, type Virtualizer } from '@tanstack/angular-virtual';

function screenful(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The options every measured virtual list in a screen's content shares. While the content is not laid
 * out (another tab or screen shows) the list takes a screenful, so its rows are there when it shows.
 * A new row is placed by its estimate and measured by the resize observer after the browser's own
 * layout: reading its height at once would force an extra layout in the middle of a render. The list is
 * redrawn by the change detection of its screen, not by a check of the whole app.
 */
export function contentVirtualListOptions() {
  return {
    initialRect: screenful(),
    observeElementRect: (
      instance: Virtualizer<HTMLElement, HTMLElement>,
      report: (rect: { width: number; height: number }) => void,
    ) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : screenful())),
    measureElement: (
      element: HTMLElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLElement>,
    ) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
    useApplicationRefTick: false,
  };
}
