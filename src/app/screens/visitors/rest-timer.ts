/** The list counts as resting once it has not scrolled for this long. */
export const SCROLL_REST_MS = 150;

/**
 * Calls `onRest` once the list has not scrolled for `SCROLL_REST_MS` (or the `restMs` given) since
 * the last `note()`. A
 * scroll event comes with every frame of a scroll: one timer runs per rest, re-armed for the time
 * left when it fires early, instead of a timer cleared and set again with every event.
 */
export class RestTimer {
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onRest: () => void,
    private readonly restMs = SCROLL_REST_MS,
  ) {}

  /** True from a `note()` until the rest after it has been reported. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  note(): void {
    this.lastAt = performance.now();
    if (this.timer === undefined) this.arm(this.restMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.restMs - (performance.now() - this.lastAt);
      if (left >= 1) return this.arm(left);
      this.timer = undefined;
      this.onRest();
    }, ms);
  }
}
