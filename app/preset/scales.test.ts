/*
 * Pins the lookup tables, the display text and Hz conversion of the value scales, and a few option
 * lists to literal expected values. Stored presets hold indices into these tables, so a shifted
 * entry would change what an existing preset means. Besides the fixed samples, two loops walk the
 * entire frequency grid and every scale's range, including a margin outside it.
 */
import { describe, it, expect } from 'vitest';
import { ATTACK, CONV, FREQ, OPT, Q, RATIO, RELEASE, SUBQ, formatHz, type ConvKey } from './scales';

describe('lookup tables', () => {
  it('has the sizes the stored indices rely on', () => {
    expect([FREQ.length, Q.length, SUBQ.length, ATTACK.length, RELEASE.length, RATIO.length]).toEqual([
      362, 101, 24, 16, 8, 41,
    ]);
    expect(Q[16]).toBe(1);
    expect(RATIO[40]).toBe(100);
  });

  // Indices 81 to 84 are fixed entries that replace the formula, and 80 and 85 are its neighbours
  // on either side. Index 168 lies 36 steps, one octave, below 204 and so gives 500 Hz.
  it.each([
    [0, 19.7], [1, 20.1], [24, 31.3], [80, 91.9], [81, 94], [82, 95], [83, 97], [84, 99], [85, 101],
    [142, 303], [168, 500], [204, 1000], [297, 5990], [333, 12000], [361, 20600],
  ])('FREQ[%i] is %d Hz', (k, hz) => {
    expect(FREQ[k]).toBe(hz);
  });

  it('rises strictly and keeps three significant figures', () => {
    // Strict growth also guards the joins around the fixed entries: 91.9 to 94 and 99 to 101.
    for (let k = 1; k < FREQ.length; k++) expect(FREQ[k]).toBeGreaterThan(FREQ[k - 1]);
    for (const f of FREQ) expect(Number(f.toPrecision(3))).toBe(f);
  });
});

describe('formatHz', () => {
  // The number of decimals changes at 1000 and at 10000, so the samples sit on both thresholds and
  // just below them.
  it.each([
    [1000, '1.00 kHz'], [12000, '12.0 kHz'], [80.3, '80.3 Hz'], [9990, '9.99 kHz'], [10000, '10.0 kHz'],
    [999, '999.0 Hz'], [20600, '20.6 kHz'],
  ])('%d Hz shows %s', (f, text) => {
    expect(formatHz(f)).toBe(text);
  });
});

describe('CONV', () => {
  // Some samples lie past a scale's maximum on purpose: lpf 80 is held at the last grid entry,
  // while g40 41 is plain arithmetic, 41 / 2 − 10 = 10.5. With hpfOff, 0 means no filter and the
  // grid is shifted by one, so 205 reads entry 204.
  it.each<[ConvKey, number, string]>([
    ['pct', 37, '37 %'], ['pct200', 200, '200 %'], ['pctx2', 50, '100 %'], ['pct50', 0, '-50 %'], ['pct50', 60, '10 %'],
    ['hpfOff', 0, 'OFF'], ['hpfOff', 1, '19.7 Hz'], ['hpfOff', 143, '303.0 Hz'], ['hpfOff', 205, '1.00 kHz'],
    ['hpfMin', 0, '19.7 Hz'], ['hpfMin', 204, '1.00 kHz'],
    ['lpf', 0, '5.99 kHz'], ['lpf', 64, '20.6 kHz'], ['lpf', 80, '20.6 kHz'],
    ['ms2', 250, '500 ms'], ['ms2p', 5, '10 ms'], ['ms2s', 100, '200 ms'],
    ['rev', 80, '5.00 s'], ['rev', 24, '1.50 s'], ['dly', 500, '50.0 ms'], ['dly', 7, '0.7 ms'],
    ['lim34', 0, '-34 dBu'], ['lim20', 34, '14 dBu'],
    ['atk', 0, '0.5 ms'], ['atk', 15, '90 ms'], ['rel', 0, 'Atk × 2'], ['rel', 7, 'Atk × 32'],
    ['ratio', 10, '4.0 : 1'], ['ratio', 39, '30.0 : 1'], ['ratio', 40, '∞ : 1 (Limit)'],
    ['vol', 84, '84'], ['subq', 16, 'Q 1.00'], ['subq', 6, 'Q 0.57'],
    ['hpf241', 0, 'OFF'], ['hpf241', 241, '2.00 kHz'],
    ['lpf194', 0, '500.0 Hz'], ['lpf194', 193, '20.6 kHz'], ['lpf194', 194, 'OFF'],
    ['f361', 361, '20.6 kHz'], ['g40', 20, '0.0 dB'], ['g40', 0, '-10.0 dB'], ['g40', 41, '10.5 dB'],
    ['pitch', 9, '+2'], ['pitch', 7, '0'], ['pitch', 5, '-2'],
    ['lvl200', 120, '120 %'], ['ng90', 0, '-90 dB'], ['th60', 60, '0 dBu'],
    ['atk20', 19, '400 ms'], ['atk20', 16, '100 ms'], ['fbe', 0, 'OFF'], ['fbe', 3, 'Mức 3'],
  ])('%s %i shows %s', (key, v, text) => {
    expect(CONV[key].show(v)).toBe(text);
  });

  it.each<[ConvKey, number, number]>([
    ['hpfOff', 0, 0], ['hpfOff', 1, 19.7], ['hpfOff', 205, 1000], ['hpfMin', 0, 19.7],
    ['lpf', 64, 20600], ['lpf', 1000, 20600], ['lpf194', 194, 0], ['lpf194', 0, 500], ['hpf241', 0, 0], ['f361', 204, 1000],
  ])('%s %i is %d Hz', (key, v, hz) => {
    // On a scale without hz the optional call yields undefined, which fails the comparison.
    expect(CONV[key].hz?.(v)).toBe(hz);
  });

  it('gives every frequency scale a Hz conversion and no other scale one', () => {
    const withHz = Object.entries(CONV).filter(([, s]) => 'hz' in s).map(([k]) => k).sort();
    expect(withHz).toEqual(['f361', 'hpf241', 'hpfMin', 'hpfOff', 'lpf', 'lpf194']);
  });

  it('shows a number for every value of every range, and a table entry for stray stored values', () => {
    for (const s of Object.values(CONV)) {
      expect(s.min).toBe(0);
      // Three steps beyond either end make the table-backed scales look up indices outside their
      // tables, where a missing clamp would print undefined or raise an error.
      for (let v = -3; v <= s.max + 3; v++) expect(s.show(v)).not.toMatch(/undefined|NaN/);
    }
  });
});

describe('OPT', () => {
  it('lists the select options', () => {
    expect(OPT.xover).toHaveLength(5);
    expect(OPT.afb[0]).toBe('OFF');
    expect(OPT.mgain).toEqual(['0 dB', '3 dB', '6 dB']);
  });
});
