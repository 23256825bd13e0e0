/**
 * Text search as the list screens do it: case- and accent-insensitive ("jose" finds "José"), every
 * word of the query must occur somewhere, and the hits can be marked in the text shown.
 */
import { withoutDirectionControls } from './chat-text';

/** Combining marks left by the canonical decomposition: the accents taken off the letters. */
const MARKS = /\p{M}/gu;
const NOT_ASCII = /[\u0080-\uffff]/;

/** The text as searched: lower case, without accents. Plain ASCII takes the short way. */
export function normaliseSearchText(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The words of what the agent typed, normalised; none for a blank query. */
export function searchWords(query: string): readonly string[] {
  const normalised = normaliseSearchText(query).trim();
  return normalised === '' ? [] : normalised.split(/\s+/);
}

/** Whether every word occurs in the normalised text. */
export function matchesAll(normalised: string, words: readonly string[]): boolean {
  for (const word of words) if (!normalised.includes(word)) return false;
  return true;
}

/** A piece of a text as shown with its hits marked. */
export interface MarkedPart {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * The text in pieces, the hits of the words marked, without direction controls (`withoutDirectionControls`);
 * undefined when no word occurs in it. Each
 * character is normalised on its own, so that a hit found in the normalised text maps back to the
 * characters that the agent sees ("Jo" in "José" marks "Jo", "jose" marks all of "José").
 */
export function markMatches(raw: string, words: readonly string[]): MarkedPart[] | undefined {
  if (words.length === 0 || raw === '') return undefined;
  // The pieces are the text as the rows show it: without the direction controls a visitor put in.
  const text = withoutDirectionControls(raw);
  let normalised = '';
  /** For each character of the normalised text, the index of the original character it came from. */
  const origin: number[] = [];
  /** 1 where a character that leaves something in the normalised text begins. */
  const starts = new Uint8Array(text.length);
  let index = 0;
  for (const char of text) {
    const n = normaliseSearchText(char);
    normalised += n;
    for (let i = 0; i < n.length; i++) origin.push(index);
    if (n.length > 0) starts[index] = 1;
    index += char.length;
  }
  const marked = new Uint8Array(text.length);
  let any = false;
  for (const word of words) {
    let at = normalised.indexOf(word);
    while (at >= 0) {
      any = true;
      const from = origin[at];
      // Up to the end of the last character hit, its second surrogate half and accents included.
      let to = origin[at + word.length - 1] + 1;
      while (to < text.length && !starts[to]) to++;
      marked.fill(1, from, to);
      at = normalised.indexOf(word, at + 1);
    }
  }
  if (!any) return undefined;
  const parts: MarkedPart[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || marked[i] !== marked[start]) {
      parts.push({ text: text.slice(start, i), hit: marked[start] === 1 });
      start = i;
    }
  }
  return parts;
}
