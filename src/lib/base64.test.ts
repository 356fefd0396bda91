/*
 * Compares the Base64 coder with Node's `Buffer` and checks that malformed text decodes to null.
 */
import { describe, expect, it } from 'vitest';
import { asciiText, base64Decode, base64Encode, base64EncodeInto, base64Length } from './base64';

describe('strict Base64', () => {
  it('matches the standard coder for every length and byte value', () => {
    // Consecutive lengths cover all three remainders by 3, so texts with no, one and two padding
    // characters occur.
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64Decode(text)).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Odd offsets force the byte-by-byte branch; even ones allow the 16-bit writes on a
    // little-endian host.
    for (const offset of [0, 1, 2, 3]) {
      const out = new Uint8Array(offset + base64Length(all.length));
      expect(base64EncodeInto(all, out, offset)).toBe(out.length);
      expect(asciiText(out.subarray(offset))).toBe(Buffer.from(all).toString('base64'));
    }
    expect(base64Decode(base64Encode(all))).toEqual(all);
  });

  it.each([
    ['missing padding', 'YQ'],
    ['a line break', 'YWJj\nZGVm'],
    ['a space', 'YW Jj'],
    ['padding in the middle', 'YQ==YWJj'],
    ['set bits under the padding', 'YR=='],
    ['a character after the padding', 'YQ=a'],
    ['padding only', '===='],
    ['URL-safe characters', 'ab-_'],
    ['non-ASCII letters', 'YWJé'],
    ['a character whose low byte is in the alphabet', 'YWJ\u0141'],
  ])('refuses %s', (_name, text) => {
    // For example, 'YR==' fails because R is 17, whose low four bits are not zero, while Q is 16
    // and would pass.
    expect(base64Decode(text)).toBeNull();
  });
});
