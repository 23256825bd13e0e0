/**
 * Keeps the latest value handed in and applies it once, at the next animation frame. A screen takes a
 * published list this way: the reply that brought it has taken its frame already, so reading a poll and
 * drawing its rows do not hold up one and the same frame, and lists published in between are skipped.
 */
export class AtNextFrame<T> {
  private latest: { value: T } | undefined;
  private frame: number | undefined;

  constructor(private readonly apply: (value: T) => void) {}

  set(value: T): void {
    this.latest = { value };
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const latest = this.latest;
      this.latest = undefined;
      if (latest) this.apply(latest.value);
    });
  }

  /** Forgets the value waiting, if any (a newer state has been set another way, or the screen closes). */
  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.latest = undefined;
  }
}
