/**
 * One copy of each text that many records repeat (countries, browsers, statuses, the referrer, ...):
 * a parsed reply brings a string of its own for every record, so five thousand visitors from five
 * countries would keep five thousand copies of the names. The table stops growing at `limit` texts,
 * so values that never repeat cannot make it grow without end; past it a text is kept as it came.
 */
/**
 * The browser's JSON reader already keeps a single copy of each short text it reads (up to ten
 * characters: statuses, flags, codes, icons): looking those up again costs time and saves nothing.
 */
const INTERNED_LENGTH = 10;

export class SharedTexts {
  private readonly table = new Map<string, string>();

  constructor(private readonly limit = 4096) {}

  /** The shared copy of `value` when it is a string, else `value` itself. */
  share<T>(value: T): T {
    if (typeof value !== 'string' || value.length <= INTERNED_LENGTH) return value;
    const known = this.table.get(value);
    if (known !== undefined) return known as T;
    if (this.table.size < this.limit) this.table.set(value, value);
    return value;
  }

  /** The text of a renewed record: `before` (the previous record's copy) when equal, else shared. */
  keep(value: string, before: unknown): string {
    return value === before ? (before as string) : this.share(value);
  }
}
