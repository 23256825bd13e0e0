/** Scroll offset (px) past which a list screen shows its compact title. */
export const COLLAPSE_THRESHOLD_PX = 44;

/**
 * How far the collapsing title of a list screen has gone: 0 while the offset is at most the
 * threshold, otherwise the offset over the threshold capped at 1, so it switches at the threshold.
 */
export function getScrollFraction(offset: number, threshold = COLLAPSE_THRESHOLD_PX): number {
  if (!Number.isFinite(offset) || offset <= threshold) return 0;
  return Math.min(offset / threshold, 1);
}
