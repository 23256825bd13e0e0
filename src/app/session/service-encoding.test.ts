/*
 * Pins freeTextEncode's wire form: `<` becomes `&lt;` before percent-encoding, and apostrophes
 * become %27.
 */
import { freeTextEncode } from './service-encoding';

describe('freeTextEncode', () => {
  it.each([
    ["2 < 3 & it's true", '2%20%26lt%3B%203%20%26%20it%27s%20true'],
    ['Grüße', 'Gr%C3%BC%C3%9Fe'],
  ])('encodes %s', (text, wire) => expect(freeTextEncode(text)).toBe(wire));
});
