/*
 * Checks that refining a first equaliser fit brings a measured response closer to a flat target,
 * first for one response and then for several listening positions at once. Synthetic responses
 * built from peaks and dips go through fitEq, and its result is handed to refineFit or
 * fitPositions together with the same grid, target and options. The returned bands are then judged
 * by the residual they leave, recomputed here from the filters themselves, and by the limits on
 * gain, Q and stacked boost. Fixed cases pin down single behaviours, while random ones cover the
 * rules that must hold for any input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EQ, type EqBand } from '../preset';
import { bqMagDB, eqBandFilter, peakingSection } from '../editor';
import { fitEq } from './fit';
import { fitPositions, refineFit } from './fitRefine';
import { PHASE_FIT_GRID } from './phase/phaseCalc';

const GRID = PHASE_FIT_GRID;
/**
 * The target is 0 dB everywhere, which is why the residual in cost is simply the measured level
 * plus the EQ.
 */
const FLAT = GRID.map(() => 0);
const response = (devs: readonly (readonly [number, number, number])[]) =>
  GRID.map((f) => devs.reduce((s, [hz, db, q]) => s + bqMagDB(peakingSection(hz, db, q), f), 0));
const used = (bands: (EqBand | null)[]) => bands.filter((b): b is EqBand => b !== null);
/**
 * Filters in series multiply, so their dB values add; overlapping bands can therefore boost more
 * than any single one.
 */
const eqAt = (bands: EqBand[], f: number) => bands.reduce((s, b) => s + bqMagDB(eqBandFilter(b), f), 0);
const cost = (m: number[], bands: EqBand[]) =>
  Math.sqrt(GRID.reduce((s, f, k) => {
    const e = m[k] + eqAt(bands, f);
    // Same weighting as the fit's own cost: a residual of +2 dB adds 4, one of −2 dB only 2.4.
    return s + (e > 0 ? e * e : 0.6 * e * e);
  }, 0) / GRID.length);

describe('refineFit', () => {
  it('uses the bands the first pass left unused and moves a band to where it belongs', () => {
    // a bass peak at 100 Hz next to a dip at 120 Hz: the first pass puts its second band at 94 Hz at
    // less than half the depth, and the dip, within 1/3 octave of it, gets no band at all
    const m = response([[100, 8, 4], [260, 6, 2], [120, -6, 3]]);
    const first = fitEq(GRID, m, FLAT, 4);
    expect(used(first.bands)).toHaveLength(2);
    const r = refineFit(GRID, m, FLAT, first);
    expect(used(r.bands)).toHaveLength(4);
    expect(r.rms).toBeLessThan(first.rms / 2);
    // One twelfth of an octave around 100 Hz is roughly 94.4 to 105.9 Hz.
    expect(r.bands.some((b) => b && Math.abs(Math.log2(EQ.hz(b.f) / 100)) < 1 / 12 && EQ.dB(b.gain) < -5)).toBe(true);
  });

  it('returns the first fit itself when it cannot do strictly better', () => {
    // a ripple too small for any band to help
    const m = GRID.map((f) => 0.25 * Math.sin(Math.log(f)));
    // A deviation of 0.25 dB stays under the 0.7 weight that starts a run, so the first pass
    // places no band.
    const first = fitEq(GRID, m, FLAT, 3);
    expect(refineFit(GRID, m, FLAT, first)).toBe(first);
    // With no grid points the cost is already 0, which nothing can beat; toBe demands the same
    // object, not an equal one.
    const empty = fitEq([], [], [], 2);
    expect(refineFit([], [], [], empty)).toBe(empty);
  });

  it('does not stack boosts into a deep dip beyond what one band may boost', () => {
    const m = response([[1000, -12, 0.7]]);
    const first = fitEq(GRID, m, FLAT, 4);
    const r = refineFit(GRID, m, FLAT, first);
    // Each band may boost 3 dB, so four stacked ones could reach 12; the limit applies to their
    // sum.
    for (const f of GRID) expect(eqAt(used(r.bands), f)).toBeLessThanOrEqual(3 + 1e-6);
  });

  it('is never worse than the first pass and keeps its band count, bounds and grid', () => {
    const dev = fc.tuple(fc.double({ min: 30, max: 15000, noNaN: true }), fc.double({ min: -12, max: 12, noNaN: true }), fc.double({ min: 0.4, max: 8, noNaN: true }));
    fc.assert(
      fc.property(fc.array(dev, { minLength: 1, maxLength: 7 }), fc.integer({ min: 1, max: 10 }), fc.boolean(), (devs, n, cutsOnly) => {
        const m = response(devs);
        const first = fitEq(GRID, m, FLAT, n, { cutsOnly });
        const r = refineFit(GRID, m, FLAT, first, { cutsOnly });
        expect(r.bands).toHaveLength(n);
        expect(r.rms).toBeLessThanOrEqual(first.rms);
        const b = used(r.bands);
        // Recomputing the cost from the bands catches an rms that no longer belongs to them.
        expect(r.rms).toBeCloseTo(cost(m, b), 6);
        // Bands of the first pass may already overlap to more than 3 dB, and that fit can be
        // returned as it is, so its own peak boost is the limit when higher.
        const firstBoost = Math.max(3, ...GRID.map((f) => eqAt(used(first.bands), f)));
        for (const f of GRID) expect(eqAt(b, f)).toBeLessThanOrEqual(firstBoost + 1e-6);
        for (const x of b) {
          expect(x).toMatchObject({ type: 0, qs: 0, by: false });
          expect(Number.isInteger(x.f) && Number.isInteger(x.gain) && Number.isInteger(x.q)).toBe(true);
          expect(x.gain).toBeGreaterThanOrEqual(EQ.fromDB(-12));
          expect(x.gain).toBeLessThanOrEqual(EQ.fromDB(cutsOnly ? 0 : 3));
          expect(x.q).toBeGreaterThanOrEqual(EQ.qIdx(0.5));
          const hz = EQ.hz(x.f);
          // The ceiling follows the band's final frequency: a band that ends at 240 Hz may have Q
          // 3, one at 260 Hz Q 4.5.
          expect(x.q).toBeLessThanOrEqual(EQ.qIdx(hz < 250 ? 3 : hz < 800 ? 4.5 : 6));
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('fitPositions', () => {
  const dev = fc.tuple(fc.double({ min: 40, max: 14000, noNaN: true }), fc.double({ min: -10, max: 10, noNaN: true }), fc.double({ min: 0.5, max: 8, noNaN: true }));
  // Averages power, not dB: 0 dB and −12 dB give about −2.7 dB, so a null at one position is
  // mostly filled in by the others.
  const powerAverage = (ms: number[][]) => GRID.map((_, k) => 10 * Math.log10(ms.reduce((s, m) => s + 10 ** (m[k] / 10), 0) / ms.length));

  it('leaves no position further from the target than it was, within the bands\' bounds, and reports their residual', () => {
    // a speaker's own deviations heard at every position, and each position's own (the room's, where it stands)
    fc.assert(
      fc.property(fc.array(dev, { minLength: 1, maxLength: 4 }), fc.array(fc.array(dev, { maxLength: 3 }), { minLength: 2, maxLength: 5 }), fc.integer({ min: 1, max: 10 }), (shared, own, n) => {
        const ms = own.map((o) => response([...shared, ...o]));
        const r = fitPositions(GRID, ms, FLAT, fitEq(GRID, powerAverage(ms), FLAT, n), {});
        expect(r.bands).toHaveLength(n);
        const b = used(r.bands);
        // An empty band list gives the untreated cost, so each position is compared with itself
        // and a gain at one cannot hide a loss at another.
        for (const m of ms) expect(cost(m, b)).toBeLessThanOrEqual(cost(m, []) + 1e-9);
        // the figure shown is what the positions are left with, nothing added
        expect(r.rms).toBeCloseTo(Math.sqrt(ms.reduce((sum, m) => sum + cost(m, b) ** 2, 0) / ms.length), 6);
        for (const f of GRID) expect(eqAt(b, f)).toBeLessThanOrEqual(6 + 1e-6);
        for (const x of b) {
          expect(x.gain).toBeGreaterThanOrEqual(EQ.fromDB(-12));
          expect(x.gain).toBeLessThanOrEqual(EQ.fromDB(3));
        }
      }),
      { numRuns: 30 },
    );
  });

  it('stacks boosts into a dip every position shares, not into one some position does not have', () => {
    // every position lacks 8 dB around 60 Hz; at 500 Hz two positions sit in a null that the third does not share
    const lack = response([[60, -8, 0.7]]);
    const ms = [response([[60, -8, 0.7], [500, -12, 2]]), response([[60, -8, 0.7], [520, -12, 2]]), lack];
    const avg = powerAverage(ms);
    const alone = refineFit(GRID, avg, FLAT, fitEq(GRID, avg, FLAT, 5));
    const r = fitPositions(GRID, ms, FLAT, fitEq(GRID, avg, FLAT, 5), {});
    const at = (bands: (EqBand | null)[], hz: number) => eqAt(used(bands), hz);
    expect(at(alone.bands, 60)).toBeLessThan(3.5);
    // With 3 dB allowed per band, passing 4.5 dB takes at least two overlapping boosts.
    expect(at(r.bands, 60)).toBeGreaterThan(4.5);
    expect(at(r.bands, 500)).toBeLessThan(3.5);
    expect(cost(lack, used(r.bands))).toBeLessThan(cost(lack, used(alone.bands)));
  });
});
