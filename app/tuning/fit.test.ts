/*
 * Checks the band fitting against responses whose right answer is known, then against random ones.
 * Deviations are synthesised on one shared logarithmic grid and the fitted bands are evaluated
 * through the same magnitude function, so an ideal fit sums to the target. Small helpers drop the
 * unused slots, add up the bands' dB and compare frequencies in octaves. Throughout, gain index
 * 120 stands for 0 dB: lower is a cut, higher a boost.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { EQ, type EqBand } from '../preset';
import { bqMagDB, eqBandFilter, peakingSection } from '../editor';
import { fitEq, peakSpan } from './fit';

/** Auto Phase's fitting grid: 25 Hz … 18 kHz, 12 points per octave (114 points). */
const GRID: number[] = [];
for (let f = 25; f <= 18000 * 1.0001; f *= 2 ** (1 / 12)) GRID.push(f);

/** A response made of peaking deviations (Hz, dB, Q) on the grid. */
function response(devs: [number, number, number][], offset = 0): number[] {
  return GRID.map((f) => offset + devs.reduce((s, [hz, db, q]) => s + bqMagDB(peakingSection(hz, db, q), f), 0));
}

const FLAT = GRID.map(() => 0);
const used = (bands: (EqBand | null)[]) => bands.filter((b): b is EqBand => b !== null);
const eqAt = (bands: EqBand[], f: number) => bands.reduce((s, b) => s + bqMagDB(eqBandFilter(b), f), 0);
const near = (b: EqBand, hz: number, oct: number) => Math.abs(Math.log2(EQ.hz(b.f) / hz)) <= oct;

describe('fitEq', () => {
  it.each([
    [1000, 6, 2],
    [1100, 9, 0.7],
  ])('recovers a single resonance (%i Hz, +%i dB, Q %d): one cut at its frequency and gain', (hz, db, q) => {
    const { bands, rms } = fitEq(GRID, response([[hz, db, q]]), FLAT, 5);
    const b = used(bands);
    expect(bands).toHaveLength(5);
    expect(b).toHaveLength(1);
    expect(near(b[0], hz, 1 / 36)).toBe(true);
    // Zero digits allow an error below 0.5 dB, so the +6 dB peak needs a gain between -6.5 and
    // -5.5 dB.
    expect(EQ.dB(b[0].gain)).toBeCloseTo(-db, 0);
    // the placement alone leaves about 0.3 dB on the wide one; the refinement takes it below 0.15
    expect(rms).toBeLessThan(0.15);
  });

  it('only cuts with cutsOnly: a dip gets no band and no gain is positive', () => {
    const m = response([[200, -8, 2], [3000, 7, 3]]);
    const cuts = used(fitEq(GRID, m, FLAT, 6, { cutsOnly: true }).bands);
    expect(cuts.length).toBeGreaterThan(0);
    expect(cuts.every((b) => b.gain <= 120)).toBe(true);
    // Dips weigh 0 under cutsOnly and never form a run; without it the same dip must get a boost.
    expect(cuts.some((b) => near(b, 200, 1))).toBe(false);
    const both = used(fitEq(GRID, m, FLAT, 6).bands);
    expect(both.some((b) => near(b, 200, 1 / 6) && b.gain > 120)).toBe(true);
  });

  it.each([
    ['a deep narrow dip', -20, false, (b: EqBand) => b.gain <= EQ.fromDB(3)],
    ['a deep narrow dip (cuts only)', -20, true, () => false],
    ['a tall peak', 20, false, (b: EqBand) => b.gain >= EQ.fromDB(-12)],
  ] as const)('bounds the gain for %s', (_, db, cutsOnly, ok) => {
    const b = used(fitEq(GRID, response([[2000, db, 4]]), FLAT, 3, { cutsOnly }).bands);
    if (cutsOnly) expect(b).toEqual([]);
    else {
      expect(b.length).toBeGreaterThan(0);
      expect(b.every(ok)).toBe(true);
      // One band cannot cancel 20 dB, so some gain must sit exactly on its bound, which proves the
      // clamp was reached.
      expect(b.some((x) => x.gain === (db > 0 ? EQ.fromDB(-12) : EQ.fromDB(3)))).toBe(true);
    }
  });

  it('leaves every band null when the residual stays under 1 dB above and 1.67 dB below the target', () => {
    // A -1.6 dB point weighs 0.6 · 1.6 = 0.96 and the sine stays within 0.95. Such points can open
    // a run, being above 0.7, but placement stops because no run's peak weighs 1 or more.
    const m = GRID.map((f, k) => (k % 7 === 0 ? -1.6 : 0.95 * Math.sin(Math.log(f))));
    const r = fitEq(GRID, m, FLAT, 4);
    expect(r.bands).toEqual([null, null, null, null]);
    const e2 = m.reduce((s, e) => s + (e > 0 ? e * e : 0.6 * e * e), 0);
    expect(r.rms).toBeCloseTo(Math.sqrt(e2 / GRID.length), 12);
  });

  it.each([
    ['a lone point: the neighbours end it', [0, 0, 8, 0, 0], 2, [1, 3]],
    ['a span above half the peak: the first points past it', [0, 1, 5, 6, 8, 5, 3, 0], 4, [1, 6]],
    ['a dip, stopped by a sign change', [-1, 4, -6, -5, -4, -2], 2, [1, 5]],
    ['the grid ends', [7, 8, 7], 1, [0, 2]],
  ] as const)('measures a new band\'s width from %s', (_, e, p, ends) => {
    // Both ends lie just outside the span. In the second row half of 8 is 4: leftwards 6 and 5
    // pass and 1 stops the walk at index 1, rightwards 5 passes and 3 stops it at index 6.
    expect(peakSpan(e, p)).toEqual(ends);
  });

  it('never places a band within 1/3 octave of another: two peaks 1/4 octave apart get one band', () => {
    const m = response([[1000, 6, 8], [1189, 6, 8]]);
    // log2(1.189) is about 0.25 octave, under the 1/3 octave spacing, so the second slot on offer
    // must stay null.
    const b = used(fitEq(GRID, m, FLAT, 2, { qmax: 8 }).bands);
    expect(b).toHaveLength(1);
  });

  it('brings the response to a non-flat target, not to flat', () => {
    const t = GRID.map((f) => 3 / (1 + (f / 120) ** 2));
    const m = response([[4000, 5, 2]]);
    const { bands, rms } = fitEq(GRID, m, t, 6);
    const b = used(bands);
    expect(b.some((x) => near(x, 4000, 1 / 6) && x.gain < 120)).toBe(true);
    // The target nears 3 dB in the bass where the response is almost 0; that residual of about -3
    // weighs some 1.7, enough to earn a boost.
    expect(b.some((x) => EQ.hz(x.f) < 300 && x.gain > 120)).toBe(true);
    expect(rms).toBeLessThan(0.6);
  });

  it('keeps its invariants on random responses', () => {
    const dev = fc.tuple(fc.double({ min: 30, max: 15000, noNaN: true }), fc.double({ min: -15, max: 15, noNaN: true }), fc.double({ min: 0.3, max: 10, noNaN: true }));
    fc.assert(
      fc.property(fc.array(dev, { maxLength: 6 }), fc.integer({ min: 0, max: 10 }), fc.boolean(), fc.option(fc.constantFrom(2, 4.5, 9), { nil: undefined }), (devs, n, cutsOnly, qmax) => {
        const m = response(devs);
        const { bands, rms } = fitEq(GRID, m, FLAT, n, { cutsOnly, qmax });
        expect(bands).toHaveLength(n);
        const b = used(bands);
        const cost = Math.sqrt(GRID.reduce((s, f, k) => {
          const e = m[k] + eqAt(b, f);
          return s + (e > 0 ? e * e : 0.6 * e * e);
        }, 0) / GRID.length);
        // The fit updates its summed response incrementally; recomputing the cost from the
        // returned bands alone shows that the sum still matches them.
        expect(rms).toBeCloseTo(cost, 6);
        for (const x of b) {
          expect(x.type).toBe(0);
          expect(x.gain).toBeGreaterThanOrEqual(EQ.fromDB(-12));
          expect(x.gain).toBeLessThanOrEqual(EQ.fromDB(cutsOnly ? 0 : 3));
          expect(x.q).toBeGreaterThanOrEqual(EQ.qIdx(0.5));
          expect(x.q).toBeLessThanOrEqual(EQ.qIdx(qmax ?? 6));
        }
      }),
      { numRuns: 60 },
    );
  });
});
