/*
 * Checks the switch at the default threshold: 44 still gives 0, while 44.5 / 44 is capped at 1.
 */
import { getScrollFraction } from './scroll-fraction';

describe('getScrollFraction', () => {
  it.each([
    [0, 0],
    [-20, 0],
    [44, 0],
    [44.5, 1],
    [60, 1],
    [5000, 1],
    [Number.NaN, 0],
  ])('offset %d gives %d', (offset, fraction) => {
    expect(getScrollFraction(offset)).toBe(fraction);
  });
});
