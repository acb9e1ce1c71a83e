/*
 * Checks `meterReading` at its colour thresholds, past both ends of the bar and for readings shown
 * as a dash.
 */
import { describe, expect, it } from 'vitest';
import { meterReading } from './meter';

describe('input meter', () => {
  it.each([
    [0, 1, '#e0281d', '0 dBFS'],
    [-2.9, 1 - 2.9 / 60, '#e0281d', '-3 dBFS'],
    [-3, 57 / 60, '#e0c02a', '-3 dBFS'],
    [-12, 48 / 60, '#2fae5a', '-12 dBFS'],
    [-44.6, 15.4 / 60, '#2fae5a', '-45 dBFS'],
    [-45, 15 / 60, '#5b6675', '-45 dBFS'],
    [-80, 0, '#5b6675', '-80 dBFS'],
    [-120, 0, '#5b6675', '— dBFS'],
    [-Infinity, 0, '#5b6675', '— dBFS'],
    [6, 1, '#e0281d', '6 dBFS'],
  ])('%f dBFS', (r, fraction, color, text) => {
    const m = meterReading(r);
    expect(m.fraction).toBeCloseTo(fraction, 9);
    // Colour follows the unrounded level: −2.9 and −3 both read "-3 dBFS", but the first is red
    // and the second yellow.
    expect([m.color, m.text]).toEqual([color, text]);
  });
});
