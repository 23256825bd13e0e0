/*
 * Checks the search helpers from normalising a text to marking its hits. The shown helper joins
 * the pieces from markMatches into one string with brackets round the hits, so a single comparison
 * covers both where the pieces break and which of them are hits.
 */
import { describe, expect, it } from 'vitest';

import { markMatches, matchesAll, normaliseSearchText, searchWords } from './search-text';

/** The marked parts written as text with the hits in brackets. */
const shown = (text: string, query: string) =>
  markMatches(text, searchWords(query))
    ?.map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('search text', () => {
  it.each([
    ['José', 'jose'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['Jose\u0301', 'jose'], // written decomposed
    ['São Paulo', 'sao paulo'],
    ['plain@example.com', 'plain@example.com'],
  ])('%j is searched as %j', (text, normalised) => {
    expect(normaliseSearchText(text)).toBe(normalised);
  });

  it('a query is its words, case and accents aside; blank is no query', () => {
    expect(searchWords('  José   MADRID ')).toEqual(['jose', 'madrid']);
    expect(searchWords('   ')).toEqual([]);
    // The words are given in another order than in the text: each is looked up on its own.
    expect(matchesAll('jose tester\u0001madrid', ['madrid', 'jose'])).toBe(true);
    expect(matchesAll('jose tester', ['jose', 'berlin'])).toBe(false);
  });

  // In the decomposed row the hit on "jose" ends at index 3, and the mark runs on over the accent
  // at index 4, so the letter is not split from it.
  it.each([
    ['José Tester', 'jose', '[José] Tester'],
    ['José Tester', 'JO', '[Jo]sé Tester'],
    ['Jose\u0301 Tester', 'jose', '[Jose\u0301] Tester'],
    ['Ana and Anabel', 'ana', '[Ana] and [Ana]bel'],
    ['Ben from Berlin', 'berlin ben', '[Ben] from [Berlin]'],
    ['🙂 José', 'jos', '🙂 [Jos]é'],
  ])('%j with %j reads %j', (text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  it.each([
    ['Bob \u202Edekcol\u202C Ray', 'bob', '[Bob] dekcol Ray'],
    ['/files/\u202Egnp.exe', 'gnp', '/files/[gnp].exe'],
    ['\u2067\u05D0\u2069 Ann \u202Bx\u202C', 'ann', '\u05D0 [Ann] x'],
    ['Li\u202Dnk', 'link', '[Link]'],
  ])('the pieces of %j leave out direction controls, as the rows do (%j reads %j)', (text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  it('a text without a hit has nothing to mark', () => {
    expect(markMatches('Ana Tester', searchWords('ben'))).toBeUndefined();
    expect(markMatches('Ana Tester', [])).toBeUndefined();
  });
});
