/*
 * Checks the texts shown for levels and frequencies, and how text typed by the user is read back
 * into numbers and slider positions. Unusable text has a different result per function: `parseHz`
 * gives 0, `leadingNumber` and `valueOfText` give NaN, and `typedPosition` gives null.
 */
import { describe, expect, it } from 'vitest';
import { formatDb, formatHzShort, leadingNumber, parseHz, typedPosition, valueOfText } from './format';
import { CONV } from '../preset';

describe('strip texts', () => {
  it.each([
    [3, '+3.0 dB'],
    [0, '0.0 dB'],
    [-6, '-6.0 dB'],
    [11.8, '+11.8 dB'],
  ])('formatDb(%s) is %s', (x, text) => expect(formatDb(x)).toBe(text));

  // The short form changes at 1000 Hz: 999 keeps one decimal, while 1000 turns into kilohertz with
  // two.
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

describe('typed slider values', () => {
  // Unlike `leadingNumber`, the number may follow other text, as in "Atk × 8". `toBe` compares NaN
  // as equal to itself, so the OFF case works.
  it.each([
    ['12.0 kHz', 12000],
    ['1,2k', 1200],
    ['Atk × 8', 8],
    ['Q 1.00', 1],
    ['-70 dB', -70],
    ['+3', 3],
    ['OFF', NaN],
  ])('%s holds %s', (text, want) => expect(valueOfText(text)).toBe(want));

  // `hi` replaces the scale's own maximum, as for a slider with a lower limit: 150 typed with `hi`
  // 90 ends at "90 %".
  const range = (key: 'pct' | 'lpf' | 'rel', hi?: number) => [CONV[key], CONV[key].min, hi ?? CONV[key].max] as const;
  it.each([
    // the very text, whatever its case and spacing
    ['42 %', '42 %', range('pct')],
    ['  42%', '42 %', range('pct')],
    ['atk × 6', 'Atk × 6', range('rel')],
    // the nearest number, held to the slider's range
    ['33.4', '33 %', range('pct')],
    ['150', '90 %', range('pct', 90)],
    ['-5', '0 %', range('pct')],
    // kilohertz typed short, with a comma, or in full
    ['12k', '12.0 kHz', range('lpf')],
    ['12,0 khz', '12.0 kHz', range('lpf')],
    // nothing usable
    ['abc', null, range('pct')],
    ['', null, range('pct')],
  ])('"%s" typed beside a slider shows %s', (text, want, [scale, lo, hi]) => {
    // The position is turned back into its text before comparing, so the cases need no knowledge
    // of the raw scale values; null is kept as it is because it has no text.
    const pos = typedPosition((v) => scale.show(v), lo, hi, text);
    expect(pos === null ? null : scale.show(pos)).toBe(want);
  });
});
