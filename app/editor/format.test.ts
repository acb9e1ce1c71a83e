import { describe, expect, it } from 'vitest';
import { formatDb, formatHzShort, leadingNumber, parseHz } from './format';

describe('strip texts', () => {
  it.each([
    [3, '+3.0 dB'],
    [0, '0.0 dB'],
    [-6, '-6.0 dB'],
    [11.8, '+11.8 dB'],
  ])('formatDb(%s) is %s', (x, text) => expect(formatDb(x)).toBe(text));

  it.each([
    [1000, '1.00k'],
    [12000, '12.00k'],
    [80.3, '80.3'],
    [999, '999.0'],
  ])('formatHzShort(%s) is %s', (f, text) => expect(formatHzShort(f)).toBe(text));
});

describe('parseHz', () => {
  it.each([
    ['800', 800],
    ['1.2k', 1200],
    ['1,5 kHz', 1500],
    ['  1,5k ', 1500],
    ['2KHZ', 2000],
    ['12000 Hz', 12000],
    ['abc', 0],
    ['', 0],
    ['k', 0],
  ])('%j gives %s', (text, hz) => expect(parseHz(text)).toBeCloseTo(hz, 9));

  it('reads only the first comma as a point and stops at the first non-number', () => {
    expect(parseHz('1,5,7')).toBe(1.5);
    expect(leadingNumber('+3')).toBe(3);
    expect(leadingNumber('-30 dB')).toBe(-30);
    expect(leadingNumber('dB 3')).toBeNaN();
  });
});
