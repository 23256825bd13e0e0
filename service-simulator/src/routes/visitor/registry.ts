/**
 * The visitors played on the visitor page, by the page's key (the GUID may change, the key does not).
 * It forgets visitors the world no longer has, lets visitors whose page went quiet leave the site,
 * and holds at most `limit` of them: past that, the one heard from least recently leaves.
 */
import type { SimVisitor, World } from '../../world/world.ts';

export const PLAYED_VISITORS_LIMIT = 200;
/** A page that made no call for this long was closed: its visitor has left. */
export const QUIET_PAGE_MS = 10 * 60_000;

export class PlayedVisitors {
  /** In the order last heard from, oldest first. */
  private readonly entries = new Map<string, { visitor: SimVisitor; seenAt: number }>();

  constructor(
    private readonly world: World,
    private readonly limit = PLAYED_VISITORS_LIMIT,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  add(key: string, visitor: SimVisitor): void {
    this.prune();
    while (this.entries.size >= this.limit) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.leave(entry.visitor);
      this.entries.delete(oldest);
    }
    this.entries.set(key, { visitor, seenAt: this.world.now() });
  }

  /** The visitor of a key, if still on the site; counts as hearing from the page. */
  get(key: string): SimVisitor | undefined {
    this.prune();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, { visitor: entry.visitor, seenAt: this.world.now() });
    return entry.visitor;
  }

  private prune(): void {
    const now = this.world.now();
    for (const [key, { visitor, seenAt }] of this.entries) {
      if (!this.world.visitors.has(visitor.guid)) this.entries.delete(key);
      else if (now - seenAt > QUIET_PAGE_MS) {
        this.leave(visitor);
        this.entries.delete(key);
      }
    }
  }

  private leave(visitor: SimVisitor): void {
    if (this.world.visitors.has(visitor.guid) && visitor.status !== 'Exited') this.world.setStatus(visitor, 'Exited');
  }
}
