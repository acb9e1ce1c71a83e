/*
 * Checks that stored EQ bands and filter types become the right biquad sections, in two ways.
 * Mapping tests compare the result with sections built by hand from the same filter functions, so
 * index lookups, fallbacks and corner scaling must give equal coefficients. Response tests add up
 * the decibels of a whole cascade and measure it at the corner and far into the stop band, which
 * checks the Q values in the stage tables without repeating them.
 */
import { describe, it, expect } from 'vitest';
import { FREQ, Q, type EqBand } from '../preset';
import { bqMagDB, firstOrderSection, passSection, peakingSection, shelfSection, type Biquad } from './filters';
import { eqBandFilter, slopeSections, x12FilterSections, xoverSections } from './sections';

/**
 * The defaults make a flat peak: gain 120 gives 120 / 5 - 24 = 0 dB, frequency index 204 is 1000
 * Hz and Q index 16 is Q 1. Each case overrides only the fields it is about.
 */
const band = (b: Partial<EqBand>): EqBand => ({ type: 0, f: 204, gain: 120, q: 16, qs: 10, by: false, ...b });
/**
 * Sections in series multiply their magnitudes, so their decibel values add; an empty cascade sums
 * to 0 dB.
 */
const sumDb = (secs: readonly Biquad[], f: number) => secs.reduce((acc, s) => acc + bqMagDB(s, f), 0);

describe('eqBandFilter', () => {
  it.each([
    ['peak', band({ gain: 150 }), peakingSection(1000, 6, 1)],
    ['low shelf uses qs', band({ type: 1, f: 85, gain: 90, q: 40, qs: 12 }), shelfSection(FREQ[85], -6, Q[12], false)],
    ['high shelf uses qs', band({ type: 2, f: 333, gain: 180, qs: 3 }), shelfSection(12000, 12, Q[3], true)],
    ['an unknown type is a peak', band({ type: 5, gain: 100, q: 30 }), peakingSection(1000, -4, Q[30])],
    ['a peak Q index beyond the table gives Q 1', band({ gain: 130, q: 101 }), peakingSection(1000, 2, 1)],
    ['a shelf Q index beyond the table gives Q 0.7', band({ type: 1, gain: 130, qs: 300 }), shelfSection(1000, 2, 0.7, false)],
    ['stored Q indices 96 … 100 are used', band({ gain: 130, q: 100 }), peakingSection(1000, 2, 128)],
    ['a frequency index below the table is held at 19.7 Hz', band({ f: -5, gain: 130 }), peakingSection(19.7, 2, 1)],
    ['a frequency index above the table is held at 20600 Hz', band({ f: 999, gain: 130 }), peakingSection(20600, 2, 1)],
    ['a stored gain above 180 is used as it is', band({ gain: 200 }), peakingSection(1000, 16, 1)],
  ])('%s', (_, b, expected) => {
    expect(eqBandFilter(b)).toEqual(expected);
  });

  // Gain 170 would be 10 dB, so a bypass that was ignored would show clearly. The small tolerance
  // leaves room for floating-point rounding.
  it.each([0, 1, 2])('a bypassed band of type %i is flat whatever its gain', (type) => {
    const s = eqBandFilter(band({ type, gain: 170, by: true }));
    for (const f of [20, 1000, 20000]) expect(Math.abs(bqMagDB(s, f))).toBeLessThan(1e-12);
  });
});

/** (corner, Q) of each section, for comparing with hand-built pass sections. */
const pass = (high: boolean, ...stages: [number, number][]) => stages.map(([f, q]) => passSection(f, q, high));

describe('crossover and slope sections', () => {
  // Expected corners are written as the same quotient or product that the code computes, because
  // toEqual allows no rounding difference. For Bessel at 80 Hz the first corner is 80 / 1.4192,
  // about 56.4 Hz, as a high-pass and 80 * 1.4192, about 113.5 Hz, as a low-pass.
  it.each([
    ['Bessel 24 dB high-pass: corners divided', xoverSections(0, 80, true), pass(true, [80 / 1.4192, 0.5219], [80 / 1.5912, 0.8055])],
    ['Bessel 24 dB low-pass: corners multiplied', xoverSections(0, 80, false), pass(false, [80 * 1.4192, 0.5219], [80 * 1.5912, 0.8055])],
    ['Butterworth 24 dB', xoverSections(1, 80, false), pass(false, [80, 0.5412], [80, 1.3066])],
    ['Linkwitz-Riley 24 dB', xoverSections(2, 80, true), pass(true, [80, 0.7071], [80, 0.7071])],
    ['USER 12 dB', xoverSections(3, 80, false, 1.3), pass(false, [80, 1.3])],
    ['USER 12 dB, Q 0 → 0.7071', xoverSections(3, 80, false, 0), pass(false, [80, 0.7071])],
    ['USER 12 dB, no Q → 0.7071', xoverSections(3, 80, false), pass(false, [80, 0.7071])],
    ['USER 24 dB', xoverSections(4, 80, true, 0.57), pass(true, [80, 0.57], [80, 0.57])],
    ['types above 4 are USER 24 dB', xoverSections(9, 80, true, 0.57), pass(true, [80, 0.57], [80, 0.57])],
    ['slope 24 dB', slopeSections(true, 120, true), pass(true, [120, 0.5412], [120, 1.3066])],
    ['slope 12 dB', slopeSections(false, 120, true), pass(true, [120, 0.7071])],
  ])('%s', (_, got, expected) => {
    expect(got).toEqual(expected);
  });

  // Type 5 mixes both stage kinds: its first stage carries the FIRST_ORDER marker instead of a Q,
  // yet its corner must still be scaled by 1.327.
  it('X12 types with first-order stages scale them like the second-order ones', () => {
    expect(x12FilterSections(5, 1000, true)).toEqual([firstOrderSection(1000 / 1.327, true), passSection(1000 / 1.4524, 0.691, true)]);
    expect(x12FilterSections(5, 1000, false)).toEqual([firstOrderSection(1000 * 1.327, false), passSection(1000 * 1.4524, 0.691, false)]);
  });
});

describe('corner levels of the Butterworth and Linkwitz-Riley types', () => {
  // A second-order pass section has a magnitude equal to its Q at its own corner, and a
  // first-order one 0.7071. Butterworth 24 dB thus gives 0.5412 * 1.3066 = 0.7071, or -3.01 dB,
  // and Linkwitz-Riley 0.7071 * 0.7071 = 0.5, or -6.02 dB. This holds only for stages with k = 1,
  // so no Bessel type is listed.
  const cases: [string, (f: number, high: boolean) => Biquad[], number][] = [
    ['SUB Butterworth 24 dB', (f, h) => xoverSections(1, f, h), -3.01],
    ['SUB Linkwitz-Riley 24 dB', (f, h) => xoverSections(2, f, h), -6.02],
    ['SUB USER 12 dB at Q 0.7071', (f, h) => xoverSections(3, f, h, 0), -3.01],
    ['slope 24 dB', (f, h) => slopeSections(true, f, h), -3.01],
    ['slope 12 dB', (f, h) => slopeSections(false, f, h), -3.01],
    ['X12 6 dB', (f, h) => x12FilterSections(1, f, h), -3.01],
    ['X12 12 dB Butterworth', (f, h) => x12FilterSections(3, f, h), -3.01],
    ['X12 12 dB Linkwitz-Riley', (f, h) => x12FilterSections(4, f, h), -6.02],
    ['X12 18 dB Butterworth', (f, h) => x12FilterSections(6, f, h), -3.01],
    ['X12 24 dB Butterworth', (f, h) => x12FilterSections(8, f, h), -3.01],
    ['X12 24 dB Linkwitz-Riley', (f, h) => x12FilterSections(9, f, h), -6.02],
    ['X12 36 dB Butterworth', (f, h) => x12FilterSections(11, f, h), -3.01],
    ['X12 36 dB Linkwitz-Riley', (f, h) => x12FilterSections(12, f, h), -6.02],
  ];
  it.each(cases.flatMap(([name, mk, db]) => [[name, 'high-pass', 100, true, mk, db] as const, [name, 'low-pass', 2000, false, mk, db] as const]))(
    '%s %s at %i Hz',
    (_, __, f, high, mk, db) => {
      // Two digits mean the level may differ by less than 0.005 dB.
      expect(sumDb(mk(f, high), f)).toBeCloseTo(db, 2);
    },
  );
});

describe('x12FilterSections', () => {
  // Slope far into the stop band: 6.02 dB per octave per order.
  it.each([
    [1, 1], [2, 2], [3, 2], [4, 2], [5, 3], [6, 3], [7, 4], [8, 4], [9, 4], [10, 6], [11, 6], [12, 6],
  ])('type %i falls at %i × 6 dB/oct', (type, order) => {
    // Both points lie far below the corner and one octave apart, so their difference is the
    // asymptotic slope: 18.06 dB for a third-order type. The low-pass below mirrors this with a 10
    // Hz corner.
    const hp = x12FilterSections(type, 4000, true);
    expect(sumDb(hp, 40) - sumDb(hp, 20)).toBeCloseTo(6.02 * order, 1);
    const lp = x12FilterSections(type, 10, false);
    expect(sumDb(lp, 250) - sumDb(lp, 500)).toBeCloseTo(6.02 * order, 1);
  });

  // Type 0 has an empty stage list, 13, 255 and -1 find no table entry, and 2.5 is turned away by
  // the integer check.
  it.each([0, 13, 255, -1, 2.5])('type %d gives no section (0 dB)', (type) => {
    expect(x12FilterSections(type, 1000, true)).toEqual([]);
  });

  it('a 36 dB Bessel low-pass near the top of the band stays below 0 dB across the audio band', () => {
    // The Bessel factors push the three corners up to about 33.1, 34.8 and 39.3 kHz, all above the
    // audio band, where the sections must still not boost.
    const lp = x12FilterSections(10, 20600, false);
    for (const f of [20, 1000, 10000, 20000]) expect(sumDb(lp, f)).toBeLessThan(0.01);
  });
});
