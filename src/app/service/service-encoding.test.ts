/*
 * Pins the exact characters each encoder puts on the wire, one table row per input.
 */
import { freeTextEncode, randomFraction, uriComponent } from './service-encoding';

// Entities come before URI encoding, so "<" turns into "&lt;" and then "%26lt%3B", while a typed
// "&" is encoded once, as "%26".
describe('freeTextEncode', () => {
  it.each([
    ["2 < 3 & it's true", '2%20%26lt%3B%203%20%26%20it%27s%20true'],
    ['Grüße', 'Gr%C3%BC%C3%9Fe'],
    ['"quoted" > plain', '%22quoted%22%20%26gt%3B%20plain'],
    ['50% + 1', '50%25%20%2B%201'],
    ['line\nbreak', 'line%0Abreak'],
    ['cut \uD83D', 'cut%20%EF%BF%BD'],
  ])('encodes %s', (text, wire) => expect(freeTextEncode(text)).toBe(wire));
});

describe('query value encodings', () => {
  it.each([
    ['a token with + / =', uriComponent('a+b/c=='), 'a%2Bb%2Fc%3D%3D'],
    ['an apostrophe stays in plain URI encoding', uriComponent("it's"), "it's"],
    ['a plain identifier keeps its bytes', uriComponent('3f2a-9B_x.1'), '3f2a-9B_x.1'],
    ['the agent-typing list', uriComponent('101|1,102|0'), '101%7C1%2C102%7C0'],
    ['an identifier holding & and #', uriComponent('a&b=c#d'), 'a%26b%3Dc%23d'],
    ['a lone surrogate', uriComponent('\uDC00x'), '%EF%BF%BDx'],
  ])('%s', (_name, wire, expected) => expect(wire).toBe(expected));
});

// 0, 1 and NaN fail the strict between-0-and-1 test and fall back to 0.5; 1.5e-7 prints with an
// exponent, so it goes through toFixed(20) and loses its trailing zeros.
describe('randomFraction', () => {
  it.each([
    [0.7315, '0.7315'],
    [0, '0.5'],
    [1, '0.5'],
    [Number.NaN, '0.5'],
    [1.5e-7, '0.00000015'],
  ])('writes %s as %s', (draw, text) => expect(randomFraction(() => draw)).toBe(text));
});
