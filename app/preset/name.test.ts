/*
 * Checks the conversion between text and the 20-byte name field in both directions, first with
 * chosen names and raw bytes, then with random strings that test the round trip and the range of
 * stored bytes.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { decodeName, encodeName } from './name';

/**
 * Builds a field without `encodeName`, so decoding is tested on its own.
 */
const field = (text: string): Uint8Array => {
  const b = new Uint8Array(20);
  [...text].forEach((ch, i) => (b[i] = ch.charCodeAt(0) - 32));
  return b;
};

describe('name field', () => {
  it.each([
    ['Hà Nội đêm', 'Ha Noi dem'],
    ['ĐÊM TRĂNG', 'DEM TRANG'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRST'],
    ['', ''],
    ['   ', ''],
    ['a\tb€c', 'a b c'],
  ])('%j is stored as %j', (text, stored) => {
    const b = encodeName(text);
    expect(b).toHaveLength(20);
    expect(decodeName(b)).toBe(stored);
  });

  it('stores code − 32, zero-filled, and none as empty', () => {
    expect(Array.from(encodeName('A b'))).toEqual([33, 0, 66, ...new Array(17).fill(0)]);
    expect(encodeName(undefined)).toEqual(new Uint8Array(20));
    expect(encodeName(null)).toEqual(new Uint8Array(20));
  });

  it('cuts after folding: marks do not count as characters', () => {
    // Folding leaves 25 plain letters, cut to 20; cutting the 75 code points first would leave
    // fewer than 20.
    const t = 'ệ'.repeat(25); // three code points each in NFD
    expect(decodeName(encodeName(t))).toBe('e'.repeat(20));
  });

  it('skips bytes whose character is not printable and trims trailing blanks', () => {
    const b = field('MODE 1');
    b[2] = 95; // code 127
    b[3] = 250; // code 26
    expect(decodeName(b)).toBe('MO 1');
    expect(decodeName(new Uint8Array(20))).toBe('');
    // Zeros between characters are real spaces and stay; only those at the end are dropped.
    expect(decodeName(Uint8Array.of(40, 0, 0, 41, 0))).toBe('H  I');
  });

  it('round-trips printable ASCII up to 20 characters (trailing blanks aside)', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 32, max: 126 }).map((c) => String.fromCharCode(c)), maxLength: 30 }), (s) => {
        expect(decodeName(encodeName(s))).toBe(s.slice(0, 20).trimEnd());
      }),
    );
  });

  it('never yields anything but 20 bytes below 95', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (s) => {
        const b = encodeName(s);
        expect(b).toHaveLength(20);
        // The highest printable code is 126, stored as 94.
        expect(b.every((x) => x < 95)).toBe(true);
      }),
    );
  });
});
