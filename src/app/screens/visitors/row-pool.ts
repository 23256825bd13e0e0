/**
 * The fixed set of row elements of a virtual list, each showing one item of the list at one place.
 * A slot keeps its item for as long as that item stays in the drawn range (it only moves), so rows are
 * tracked by their key; a slot whose item has left the range is filled in place with an item that has
 * entered it. Nothing is created or destroyed while the list scrolls, and the document order of the
 * slots stays as it is until the list rests (see `inListOrder`).
 */
export interface PoolSlot<T> {
  /** Identity of the slot (the element that shows it), never reused for another slot. */
  readonly id: number;
  /** The item shown, or undefined for a slot the range does not need now. */
  item: T | undefined;
  /** The item's place in the list. */
  index: number;
}

/**
 * Fills `slots` for the items `first` to `last - 1` of `items`, in place. Items keep their slot when
 * it already shows them (by key); the others take the slots that were freed, in list order, then new
 * slots. Returns the slots whose item changed (the record of an unchanged key does not count).
 */
export function fillPool<T>(
  slots: PoolSlot<T>[],
  items: readonly T[],
  first: number,
  last: number,
  key: (item: T) => unknown,
): PoolSlot<T>[] {
  const from = Math.max(0, first);
  const to = Math.min(items.length, last);
  // Places wanted by key; a key listed twice has two places.
  const wanted = new Map<unknown, number[]>();
  for (let i = from; i < to; i++) {
    const k = key(items[i]);
    const places = wanted.get(k);
    if (places) places.push(i);
    else wanted.set(k, [i]);
  }
  const free: PoolSlot<T>[] = [];
  for (const slot of slots) {
    const places = slot.item === undefined ? undefined : wanted.get(key(slot.item));
    const index = places?.shift();
    if (index === undefined) {
      free.push(slot);
      continue;
    }
    if (places!.length === 0) wanted.delete(key(slot.item as T));
    slot.index = index;
    // A renewed record of the same visitor replaces the old one in the same slot.
    slot.item = items[index];
  }
  const entering = [...wanted.values()].flat().sort((a, b) => a - b);
  const changed: PoolSlot<T>[] = [];
  let nextId = slots.reduce((max, s) => Math.max(max, s.id + 1), 0);
  for (const index of entering) {
    let slot = free.shift();
    if (!slot) {
      slot = { id: nextId++, item: undefined, index };
      slots.push(slot);
    }
    slot.item = items[index];
    slot.index = index;
    changed.push(slot);
  }
  for (const slot of free) {
    if (slot.item === undefined) continue;
    slot.item = undefined;
    changed.push(slot);
  }
  return changed;
}

/** The slots in the order of their items in the list, empty ones last: the document order at rest. */
export function inListOrder<T>(slots: readonly PoolSlot<T>[]): PoolSlot<T>[] {
  const place = (s: PoolSlot<T>) => (s.item === undefined ? Infinity : s.index);
  return [...slots].sort((a, b) => place(a) - place(b) || a.id - b.id);
}

/** The rows to draw for a scroll offset: those on screen, `before` rows above and `after` rows below. */
export function rangeFor(
  offset: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  before: number,
  after = before,
): { first: number; last: number } {
  const top = Math.max(0, offset);
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - before));
  const last = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + after);
  return { first, last: Math.max(first, last) };
}
