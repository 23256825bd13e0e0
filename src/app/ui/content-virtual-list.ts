import { observeElementRect, type Virtualizer } from '@tanstack/angular-virtual';

let screen: { width: number; height: number } | undefined;

/**
 * The window's size, read once until the window is resized: the options are worked out again with
 * every change of a list, in the middle of a render, where reading the size makes the browser lay
 * the page out at once.
 */
function screenful(): { width: number; height: number } {
  if (!screen) {
    screen = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', () => (screen = undefined), { once: true, passive: true });
  }
  return screen;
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
