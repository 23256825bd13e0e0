import type { Visitor } from '../../live-data/records';
import { fieldText, getRelativeUrl } from '../../ui/chat-text';
import { markMatches, matchesAll, normaliseSearchText, type MarkedPart } from '../../ui/search-text';
import { visitStatusText } from './visitor-row-model';

/**
 * The fields a search looks at besides the shown name and the page, in the order a row names the
 * first one that matched.
 */
const OTHER_FIELDS: readonly ((v: Visitor) => unknown)[] = [
  (v) => v.FirstName,
  (v) => v.LastName,
  (v) => v.Email,
  (v) => v.Phone,
  (v) => v.VisitorReferrer,
  (v) => v.Country,
  (v) => v.Region,
  (v) => v.VisitorBrowser,
  (v) => v.VisitorOperatingSystem,
  (v) => v.IpAddress,
  (v) => v.VisitorStatus,
  visitStatusText,
  (v) => v.Custom1,
  (v) => v.Custom2,
  (v) => v.Custom3,
];

/** Stands between two fields of the searched text: no query word holds it, so no hit spans two fields. */
const SEPARATOR = '\u0001';

/**
 * The visitors that match a query. Each record's searched text (every searched field, normalised) is
 * worked out once per record and kept by the record's identity: the store renews a visitor by putting
 * a new record in its place, and never changes a searched field in place, so a poll that renews a few
 * hundred visitors costs a few hundred texts, and neither a poll nor a key typed searches the
 * visitors whose answer cannot have changed.
 */
export class VisitorSearch {
  private readonly texts = new WeakMap<Visitor, string>();
  private lastInput: readonly Visitor[] | undefined;
  private lastQuery = '';
  private lastWords: readonly string[] = [];
  /** For each place of the last list, 1 when its visitor matched the last query. */
  private lastMatched = new Uint8Array(0);

  /** The normalised text searched for a record. */
  searchTextOf(visitor: Visitor): string {
    let searched = this.texts.get(visitor);
    if (searched === undefined) {
      let joined = fieldText(visitor.VisitorIdInfo) + SEPARATOR + fieldText(visitor.VisitorLastPageVisited);
      for (const field of OTHER_FIELDS) joined += SEPARATOR + fieldText(field(visitor));
      searched = normaliseSearchText(joined);
      this.texts.set(visitor, searched);
    }
    return searched;
  }

  /** Works out the searched texts of `list` ahead, `budgetMs` at a time; resolves when all are known. */
  async prepare(list: readonly Visitor[], budgetMs = 8): Promise<void> {
    let i = 0;
    while (i < list.length) {
      const until = performance.now() + budgetMs;
      for (; i < list.length && performance.now() < until; i += 64) {
        const end = Math.min(list.length, i + 64);
        for (let j = i; j < end; j++) this.searchTextOf(list[j]);
      }
      if (i < list.length) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }

  /**
   * The visitors of `listed` that match every word of `words` (from `query`), order kept. A place of
   * the list that holds the same record as in the last list keeps its answer when the query is the
   * same (a poll renewed other visitors), and stays out when the query only adds to the last one (a
   * key typed); only the other places are searched. `listed` must not change afterwards (the
   * screen's lists are new arrays each time).
   */
  filter(listed: readonly Visitor[], query: string, words: readonly string[]): Visitor[] {
    const previous = this.lastInput;
    const before = this.lastMatched;
    const samePlaces = previous !== undefined && previous.length === listed.length && this.lastWords.length > 0;
    const sameQuery = samePlaces && query === this.lastQuery;
    const narrower = samePlaces && query.startsWith(this.lastQuery);
    const matched = new Uint8Array(listed.length);
    const output: Visitor[] = [];
    for (let i = 0; i < listed.length; i++) {
      const visitor = listed[i];
      let hit: number;
      if (samePlaces && visitor === previous[i] && (sameQuery || (narrower && before[i] === 0))) hit = before[i];
      else hit = matchesAll(this.searchTextOf(visitor), words) ? 1 : 0;
      matched[i] = hit;
      if (hit === 1) output.push(visitor);
    }
    this.lastInput = listed;
    this.lastQuery = query;
    this.lastWords = words;
    this.lastMatched = matched;
    return output;
  }
}

/** The hits a row shows: in the name, in the page link, and the first other field for words found elsewhere. */
export interface VisitorMarks {
  readonly name: MarkedPart[] | undefined;
  readonly page: MarkedPart[] | undefined;
  /** Another field that holds a word found in neither the name nor the page, with its hits. */
  readonly other: MarkedPart[] | undefined;
}

export function visitorMarks(visitor: Visitor, words: readonly string[]): VisitorMarks {
  const name = fieldText(visitor.VisitorIdInfo);
  const pageText = getRelativeUrl(fieldText(visitor.VisitorLastPageVisited));
  const shown = normaliseSearchText(name + SEPARATOR + pageText);
  const elsewhere = words.filter((w) => !shown.includes(w));
  let other: MarkedPart[] | undefined;
  if (elsewhere.length > 0) {
    for (const field of OTHER_FIELDS) {
      other = markMatches(fieldText(field(visitor)), elsewhere);
      if (other) break;
    }
    // A hit in the full address outside the part the link shows.
    other ??= markMatches(fieldText(visitor.VisitorLastPageVisited), elsewhere);
  }
  return { name: markMatches(name, words), page: markMatches(pageText, words), other };
}
