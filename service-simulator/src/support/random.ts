import { randomUUID } from 'node:crypto';

/** A source of random fractions in [0, 1). */
export type Rng = () => number;

/** Small seeded generator (mulberry32), used where a run must repeat exactly. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length) % items.length] as T;
}

export function between(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/** Picks by weight: entries are [value, weight]. */
export function weighted<T>(rng: Rng, entries: readonly (readonly [T, number])[]): T {
  const total = entries.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [value, w] of entries) {
    r -= w;
    if (r < 0) return value;
  }
  return entries[entries.length - 1]![0];
}

/**
 * Identifiers the world hands out. Deterministic mode counts (visitor GUIDs ending in 1, 2, 3...,
 * chat ids 101, 102...), so scripted tests can name them; otherwise GUIDs are random.
 */
export class IdSource {
  private visitors = 0;
  private chats = 0;
  private messages = 0;

  constructor(
    private readonly deterministic: boolean,
    private readonly chatBase = deterministic ? 100 : 40000 + Math.floor(Math.random() * 50000),
  ) {}

  visitorGuid(): string {
    this.visitors++;
    if (!this.deterministic) return randomUUID();
    return `00000000-0000-4000-8000-${String(this.visitors).padStart(12, '0')}`;
  }

  chatId(): string {
    this.chats++;
    return String(this.chatBase + this.chats);
  }

  messageId(): number {
    return ++this.messages;
  }
}
