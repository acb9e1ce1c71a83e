// Cuts planned on a loop known exactly: flat-topped resonances, whose howl
// points have one height, so that no single cut lowers the highest of them.
import { describe, expect, it } from 'vitest';
import { oracleSearch } from '../../../bench/loopOracle';
import { EQ, FREQ, Q, type EqBand } from '../../preset';
import { cutLimit, cutQ } from './feedbackState';
import { estimatePeak, LOOP_BINS, type LoopEstimate } from './loopEstimate';
import { cutSearch, loopToCut, planCuts, type Placement } from './loopPlan';

const FS = 48000;

/**
 * A loop 10 ms long (in phase every 100 Hz) with a resonance flat at `db` dB
 * from `lo` to `hi` Hz for each [lo, hi, db], known from 300 Hz to 6 kHz (a
 * narrower band than a measurement's keeps the best search quick).
 */
function plateaus(parts: readonly (readonly [number, number, number])[]): LoopEstimate {
  const k0 = Math.ceil((300 * LOOP_BINS) / FS);
  const k1 = Math.floor((6000 * LOOP_BINS) / FS);
  const m = k1 - k0 + 1;
  const re = new Float64Array(m);
  const im = new Float64Array(m);
  for (let j = 0; j < m; j++) {
    const f = ((k0 + j) * FS) / LOOP_BINS;
    let a = 0.05;
    for (const [lo, hi, db] of parts) {
      // flat inside, falling away over 1/30 octave outside
      const out = f < lo ? Math.log2(lo / f) : f > hi ? Math.log2(f / hi) : 0;
      a += 10 ** (db / 20) * Math.exp(-((out * 30) ** 2) / 2);
    }
    const ph = -2 * Math.PI * f * 0.01;
    re[j] = a * Math.cos(ph);
    im[j] = a * Math.sin(ph);
  }
  return { fs: FS, k0, k1, re, im, se: new Float64Array(m) };
}

const flat = (f: number): EqBand => ({ type: 0, f, gain: 120, q: 16, qs: 0, by: false });
/** 15 bands: band 3 already holds a boost, the others flat. */
const BANDS: EqBand[] = Array.from({ length: 15 }, (_, i) => (i === 3 ? { type: 0, f: 200, gain: 130, q: 16, qs: 0, by: false } : flat(40 + 20 * i)));

function expectWithinRules(cuts: readonly Placement[], max: number): void {
  expect(cuts.length).toBeGreaterThan(0);
  expect(cuts.length).toBeLessThanOrEqual(max);
  expect(new Set(cuts.map((c) => c.band)).size).toBe(cuts.length);
  for (const c of cuts) {
    expect(c.band).not.toBe(3);
    const hz = FREQ[c.eq.f];
    expect(c.eq.type).toBe(0);
    expect(-EQ.dB(c.eq.gain)).toBeLessThanOrEqual(cutLimit(hz));
    expect(-EQ.dB(c.eq.gain)).toBeGreaterThan(0);
    expect(Q[c.eq.q]).toBeCloseTo(Q[EQ.qIdx(cutQ(hz))]);
  }
}

describe('cuts planned on the loop', () => {
  // howl points at 500 and 5000 Hz, both at 6 dB: a cut at one does not touch the other
  const est = plateaus([[490, 510, 6], [4950, 5050, 6]]);
  const before = estimatePeak(est, 84).db;
  // the best search is slow: each number of cuts searched once for the tests that read it
  const searched = new Map<number, Placement[]>();
  const best = (max: number): Placement[] => {
    if (!searched.has(max)) searched.set(max, oracleSearch(est, BANDS, max));
    return searched.get(max)!;
  };

  it('a search on the highest howl point alone stalls on howl points of one height; on the soft peak it cuts them all', () => {
    const s = cutSearch(est, BANDS);
    const hard = s.greedy([], 12, 'db');
    expect(before - s.peak(hard).db).toBeLessThan(0.5);
    const soft = s.greedy([], 12, 'soft');
    expect(before - s.peak(soft).db).toBeGreaterThan(4);
    for (const hz of [500, 5000]) expect(soft.some((c) => Math.abs(FREQ[c.eq.f] - hz) < hz / 20), hz + ' Hz').toBe(true);
  });

  it.each([
    ['the plan', (max: number) => planCuts(est, BANDS, max).cuts],
    ['the best search', best],
  ])('%s: the loop falls, within the cut rules, into free flat bands only, at most the cuts asked for', (_, plan) => {
    for (const max of [12, 1]) {
      const cuts = plan(max);
      expectWithinRules(cuts, max);
      const after = cutSearch(est, BANDS).peak(cuts).db;
      // one cut lowers one of the two howl points: the other stays
      if (max === 1) expect(after).toBeCloseTo(before, 0);
      else expect(before - after).toBeGreaterThan(4);
    }
  });

  it('the best search is never worse than the plan; the plan predicts what its cuts do', () => {
    const plan = planCuts(est, BANDS);
    const s = cutSearch(est, BANDS);
    expect(s.peak(best(12)).db).toBeLessThanOrEqual(s.peak(plan.cuts).db + 1e-9);
    expect(plan.gainDb).toBeCloseTo(before - s.peak(plan.cuts).db, 6);
    expect(plan.after).toBeGreaterThan(plan.before);
  });
});

describe('the loop the cuts are placed on', () => {
  /** A few bins: the loop as measured (shrunk), its standard errors. */
  const est = (vals: readonly (readonly [number, number, number])[]): LoopEstimate => ({
    fs: FS,
    k0: 1000,
    k1: 1000 + vals.length - 1,
    re: Float64Array.from(vals, (v) => v[0]),
    im: Float64Array.from(vals, (v) => v[1]),
    se: Float64Array.from(vals, (v) => v[2]),
  });

  it('raises each heard bin by its errors, keeping its phase, a bin barely heard at most 2.5 times; fills short gaps between heard bins and nothing else', () => {
    const gap = Array.from({ length: 4 }, () => [0, 0, 1] as const);
    const long = Array.from({ length: 40 }, () => [0, 0, 1] as const);
    const e = est([[0.6, 0.8, 0.1], ...gap, [0, 2, 0.5], ...long, [1, 0, Infinity], [0, 1, 0], [0, 0, Infinity], [0.1, 0, 0.2]]);
    const v = loopToCut(e);
    // |L| 1 + 3 · 0.1, same phase
    expect([v.re[0], v.im[0]].map((x) => +x.toFixed(9))).toEqual([0.78, 1.04]);
    expect(v.im[5]).toBeCloseTo(3.5);
    // the four bins between: on the straight line between their neighbours
    for (let i = 1; i <= 4; i++) {
      expect(v.re[i]).toBeCloseTo(0.78 * (1 - i / 5));
      expect(v.im[i]).toBeCloseTo(1.04 + (3.5 - 1.04) * (i / 5));
    }
    // a long run unheard and a bin with no error known: left as none
    for (let i = 6; i < 46; i++) expect([v.re[i], v.im[i]]).toEqual([0, 0]);
    expect([v.re[46], v.im[46]]).toEqual([0, 0]);
    expect([v.re[47], v.im[47]]).toEqual([0, 1]);
    // 0.1 with an error of 0.2: 0.25, not 0.7
    expect(v.re[49]).toBeCloseTo(0.25);
    expect([v.re[48], v.im[48]].map((x) => +x.toFixed(9))).toEqual([0.125, 0.5]);
    // the measured loop itself is left as it was
    expect(e.re[0]).toBe(0.6);
  });
});
