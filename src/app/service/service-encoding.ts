/**
 * Encodings of values in the service's query strings.
 *
 * Every query value is written with URI-component encoding, identifiers and echoed positions included:
 * a visitor can pick its own identifier, and an unencoded "&" or "#" in it would add or cut parameters.
 * For the usual identifiers (letters, digits, "-") the bytes are the same either way; the agent-typing
 * list "101|1,102|0" goes out as 101%7C1%2C102%7C0, which a standard server decodes to the same text.
 *
 * A lone UTF-16 surrogate (half of an emoji, cut off) cannot be URI-encoded; it is written as U+FFFD
 * instead of failing the request.
 */

/** URI-component encoding: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes. */
export function uriComponent(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/**
 * The encoding of every text the agent typed: "<" and ">" become entities, then URI-component
 * encoding, then the apostrophe becomes %27. "&" and quotation marks are left to step 2.
 */
export function freeTextEncode(text: string): string {
  const escaped = text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return uriComponent(escaped).replace(/'/g, '%27');
}

/** Replaces each unpaired surrogate with U+FFFD. */
function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** A fresh random fraction between 0 and 1, in decimal notation, for the `rnd` query key. */
export function randomFraction(random: () => number = Math.random): string {
  let value = random();
  if (!(value > 0 && value < 1)) value = 0.5;
  const text = String(value);
  // Very small draws print as 1.5e-7; the service expects plain decimal digits.
  if (!text.includes('e')) return text;
  const fixed = value.toFixed(20).replace(/0+$/, '');
  return fixed.endsWith('.') ? '0.5' : fixed;
}
