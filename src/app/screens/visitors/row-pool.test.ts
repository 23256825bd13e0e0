import { describe, expect, it } from 'vitest';

import { fillPool, inListOrder, rangeFor, type PoolSlot } from './row-pool';

interface Item {
  readonly key: string;
  readonly n?: number;
}

const items = (...keys: string[]): Item[] => keys.map((key) => ({ key }));
const byKey = (item: Item) => item.key;
/** What each slot shows, by slot id: "key@index", or "-" for an empty slot. */
const shown = (slots: PoolSlot<Item>[]) =>
  Object.fromEntries(slots.map((s) => [s.id, s.item ? `${s.item.key}@${s.index}` : '-']));

describe('the row pool', () => {
  it('fills new slots for the range, then keeps each visitor in its slot while scrolling', () => {
    const list = items('a', 'b', 'c', 'd', 'e', 'f');
    const slots: PoolSlot<Item>[] = [];
    expect(fillPool(slots, list, 0, 3, byKey)).toHaveLength(3);
    expect(shown(slots)).toEqual({ 0: 'a@0', 1: 'b@1', 2: 'c@2' });

    // One row down: "a" leaves, "d" takes its slot; "b" and "c" stay where they are.
    const changed = fillPool(slots, list, 1, 4, byKey);
    expect(changed.map((s) => s.id)).toEqual([0]);
    expect(shown(slots)).toEqual({ 0: 'd@3', 1: 'b@1', 2: 'c@2' });

    // A jump far away refills every slot, in list order, and creates none.
    fillPool(slots, list, 3, 6, byKey);
    expect(slots).toHaveLength(3);
    expect(shown(slots)).toEqual({ 0: 'd@3', 1: 'e@4', 2: 'f@5' });
  });

  it('follows a visitor who moves in a new list, and gives it the renewed record', () => {
    const slots: PoolSlot<Item>[] = [];
    fillPool(slots, items('a', 'b', 'c'), 0, 3, byKey);
    const renewed = { key: 'b', n: 2 };
    const changed = fillPool(slots, [{ key: 'x' }, { key: 'a' }, renewed, { key: 'c' }], 0, 4, byKey);
    expect(shown(slots)).toEqual({ 0: 'a@1', 1: 'b@2', 2: 'c@3', 3: 'x@0' });
    expect(slots[1].item).toBe(renewed);
    // Only the slot that shows another visitor counts as changed.
    expect(changed.map((s) => s.id)).toEqual([3]);
  });

  it('empties the slots a shorter list does not need, and reuses them later', () => {
    const slots: PoolSlot<Item>[] = [];
    fillPool(slots, items('a', 'b', 'c'), 0, 3, byKey);
    const changed = fillPool(slots, items('b'), 0, 3, byKey);
    expect(shown(slots)).toEqual({ 0: '-', 1: 'b@0', 2: '-' });
    expect(changed.map((s) => s.id)).toEqual([0, 2]);
    fillPool(slots, items('b', 'd'), 0, 3, byKey);
    expect(shown(slots)).toEqual({ 0: 'd@1', 1: 'b@0', 2: '-' });
  });

  it('draws a key listed twice in both places', () => {
    const slots: PoolSlot<Item>[] = [];
    fillPool(slots, items('a', 'b', 'a'), 0, 3, byKey);
    expect(shown(slots)).toEqual({ 0: 'a@0', 1: 'b@1', 2: 'a@2' });
    fillPool(slots, items('a', 'b', 'a'), 1, 3, byKey);
    expect(Object.values(shown(slots)).sort()).toEqual(['-', 'a@2', 'b@1']);
  });

  it('puts the slots in list order for the document, empty ones last', () => {
    const list = items('a', 'b', 'c', 'd', 'e');
    const slots: PoolSlot<Item>[] = [];
    fillPool(slots, list, 0, 3, byKey);
    fillPool(slots, list, 2, 5, byKey);
    expect(slots.map((s) => s.item?.key)).toEqual(['d', 'e', 'c']);
    expect(inListOrder(slots).map((s) => s.item?.key)).toEqual(['c', 'd', 'e']);
    fillPool(slots, list, 4, 5, byKey);
    expect(inListOrder(slots).map((s) => s.item?.key)).toEqual(['e', undefined, undefined]);
  });
});

describe('the drawn range', () => {
  it.each([
    // offset, view height, count, rows before, rows after, first, last
    [0, 700, 5000, 2, 2, 0, 8],
    [1280, 700, 5000, 2, 2, 8, 18],
    [1300, 700, 5000, 0, 0, 10, 16],
    [1280, 700, 5000, 2, 8, 8, 24], // flying down: a screenful more below
    [1280, 700, 5000, 8, 2, 2, 18], // flying up: a screenful more above
    [-50, 700, 5000, 2, 2, 0, 8], // the list's top is still below the screen's top
    [639_300, 700, 5000, 2, 8, 4992, 5000], // the end of the list
    [0, 700, 3, 2, 2, 0, 3],
    [0, 700, 0, 2, 2, 0, 0],
    [5000, 700, 3, 2, 2, 3, 3], // offset past a list that has just become shorter
  ])(
    'offset %d, screen %d, %d rows, %d before and %d after: rows %d to %d',
    (offset, view, count, before, after, first, last) => {
      expect(rangeFor(offset, view, 128, count, before, after)).toEqual({ first, last });
    },
  );
});
