/*
 * Checks sweeps, their cache and the deconvolution on synthetic signals whose answers are known
 * beforehand. Recordings are built by adding delayed, scaled copies of a sweep, so the impulse
 * response must show those same delays and gains. The other cases pin down when cached data is
 * reused, and what silence and empty input give.
 */
import { describe, it, expect } from 'vitest';
import { linearConvolve } from './realFft';
import { deconvolve, makeSweep, meanSquare, sweepFor, SWEEP_FULL, SWEEP_LOW, SWEEP_PROBE, SWEEP_SUB_PROBE } from './sweep';

describe('makeSweep', () => {
  it.each([
    ['SWEEP_PROBE', 44100, SWEEP_PROBE],
    ['SWEEP_SUB_PROBE', 48000, SWEEP_SUB_PROBE],
  ])('%s at %i Hz: length, frequency law, faded ends, normalised self-convolution', (_name, fs, sw) => {
    const s = makeSweep(fs, sw);
    expect(s.N).toBe(Math.round(sw.T * fs));
    expect(s.x.length).toBe(s.N);
    expect(s.inv.length).toBe(s.N);
    // Times before the start are clamped to 0, so this is f1 exactly. The frequency grows
    // exponentially, which puts the geometric mean at half time: about 632 Hz for 100 to 4000 Hz.
    expect(s.fAt(-1)).toBe(sw.f1);
    expect(s.fAt(sw.T)).toBeCloseTo(sw.f2, 6);
    expect(s.fAt(sw.T / 2)).toBeCloseTo(Math.sqrt(sw.f1 * sw.f2), 6);
    expect(s.x[0]).toBe(0);
    expect(Math.abs(s.x[s.N - 1])).toBeLessThan(1e-3);
    // the inverse filter's envelope falls exponentially, by f1 / f2 over the whole sweep
    const rms = (a: Float32Array, from: number, to: number) => Math.sqrt(meanSquare(a.subarray(from, to)));
    const w = Math.round(0.05 * fs);
    // Both windows stay 50 ms clear of the ends, outside the 20 ms fades, and their starts lie N −
    // 3w samples apart. For `SWEEP_PROBE` that is 0.85 s of 1 s, so the expected ratio is
    // (1/40)^0.85, about 0.043.
    const ratio = rms(s.inv, s.N - 2 * w, s.N - w) / rms(s.inv, w, 2 * w);
    const expected = Math.pow(sw.f1 / sw.f2, (s.N - 3 * w) / fs / sw.T);
    expect(ratio / expected).toBeGreaterThan(0.9);
    expect(ratio / expected).toBeLessThan(1.1);
    const c = linearConvolve(s.x, s.inv);
    let at = 0;
    for (let i = 0; i < c.length; i++) if (Math.abs(c[i]) > Math.abs(c[at])) at = i;
    // At index N − 1 each sweep sample meets its own reversed copy, so the products are squares
    // times a positive envelope and nothing cancels.
    expect(Math.abs(at - (s.N - 1))).toBeLessThanOrEqual(1);
    expect(Math.abs(c[at]) * s.norm).toBeCloseTo(1, 9);
  });
});

describe('sweepFor', () => {
  it('caches by sample rate, f1, f2 and T, not by the tail', () => {
    const a = sweepFor(44100, SWEEP_PROBE);
    expect(sweepFor(44100, SWEEP_PROBE)).toBe(a);
    // The tail is listening time and changes neither the samples nor the inverse filter, so the
    // cache key leaves it out.
    expect(sweepFor(44100, { ...SWEEP_PROBE, tail: 3 })).toBe(a);
    expect(sweepFor(48000, SWEEP_PROBE)).not.toBe(a);
    expect(sweepFor(44100, { ...SWEEP_PROBE, T: 1.5 })).not.toBe(a);
    expect(sweepFor(8000)).toBe(sweepFor(8000, SWEEP_FULL));
  });
});

describe('deconvolve', () => {
  const fs = 16000;

  /** The sweep as heard through `taps` (gain per sample of delay), scaled by the played level. */
  function recording(sw = SWEEP_LOW, level: number, taps: [number, number][], len: number): Float32Array {
    const s = sweepFor(fs, sw);
    const rec = new Float32Array(len);
    // Taps add up where they overlap, and samples delayed past `len` are dropped.
    for (const [d, g] of taps) for (let i = 0; i < s.N && i + d < len; i++) rec[i + d] += g * level * s.x[i];
    return rec;
  }

  it('recovers the taps of a path, whatever the played level', () => {
    const sw = SWEEP_LOW;
    const len = Math.round((sw.T + sw.tail) * fs);
    for (const level of [0.02, 0.35, 1]) {
      const r = deconvolve(sweepFor(fs, sw), recording(sw, level, [[250, 0.7], [1400, -0.2]], len), fs, level);
      expect(r.ir.length).toBe(Math.round(1.5 * fs));
      expect(r.peak).toBe(250);
      expect(r.peakMs).toBeCloseTo((250 / fs) * 1000, 9);
      expect(r.ir[250]).toBeCloseTo(0.7, 2);
      expect(r.ir[1400]).toBeCloseTo(-0.2, 2);
      // The noise is taken from samples 14400 to 22464 of the response, well after both taps.
      expect(r.snr).toBeGreaterThan(60);
    }
  });

  it('keeps the inverse spectrum per transform size and rebuilds it for another size', () => {
    // Built afresh, because a sweep from the cache might already hold an inverse spectrum from
    // another test.
    const s = makeSweep(fs, SWEEP_PROBE);
    expect(s.invF).toBeUndefined();
    const rec = recording(SWEEP_PROBE, 0.5, [[10, 1]], 1.8 * fs);
    deconvolve(s, rec, fs, 0.5);
    const first = s.invF;
    // 28800 recorded samples plus the sweep's 16000 make 44800, padded to 65536. The shortened
    // recording below needs 26000, padded to 32768.
    expect(first?.n).toBe(65536);
    deconvolve(s, rec, fs, 0.5);
    expect(s.invF).toBe(first);
    const r = deconvolve(s, rec.subarray(0, 10000), fs, 0.5);
    expect(s.invF?.n).toBe(65536 / 2);
    expect(r.peak).toBe(10);
  });

  it('gives silence for a silent microphone or a level of 0', () => {
    const s = sweepFor(fs, SWEEP_PROBE);
    for (const [rec, level] of [
      [new Float32Array(1.8 * fs), 0.35],
      [recording(SWEEP_PROBE, 1, [[10, 1]], 1.8 * fs), 0],
    ] as const) {
      const r = deconvolve(s, rec, fs, level);
      expect(r.ir.every((v) => v === 0)).toBe(true);
      // The peak search starts from −1, so the first zero sample already counts as the peak. The
      // small constant added to the noise makes the ratio 0 instead of NaN, hence a level of
      // −Infinity.
      expect(r.peak).toBe(0);
      expect(r.snr).toBe(-Infinity);
    }
  });
});

describe('meanSquare', () => {
  it.each([
    [[], 0],
    [[2], 4],
    [[1, -1, 3, -3], 5],
  ])('meanSquare(%j) = %d', (b, v) => expect(meanSquare(b)).toBe(v));
});
