import { describe, it, expect } from 'vitest';
import { liveTransfer } from './live';
import { LOW_GRID } from './grid';
import { sweepFor, SWEEP_PROBE } from './sweep';

// The estimator fed directly with a whole recording at once.
describe('LiveTransfer', () => {
  const fs = 48000;
  const sw = SWEEP_PROBE;
  const s = sweepFor(fs, sw);
  const len = Math.round((sw.T + sw.tail) * fs);

  function feed(rec: Float32Array, noise: Float32Array | null, level = 0.5) {
    const lt = liveTransfer(s, fs, level, 0, LOW_GRID);
    // in steps, as the progress callback would; at most 80 windows per call
    for (let got = 0; got <= len && !lt.done; got += 2880) lt.advance(rec, got, noise);
    return lt;
  }

  it('counts every window as heard without a noise snapshot', () => {
    const rec = new Float32Array(len);
    for (let i = 0; i < len; i++) rec[i] = Math.sin(i * 0.37) * 0.3; // anything at all
    const lt = feed(rec, null);
    expect(lt.done).toBe(true);
    expect(lt.nTot).toBeGreaterThan(20);
    expect(lt.nOk).toBe(lt.nTot);
  });

  it('gives zeros for a silent recording without a snapshot, nulls once a snapshot exists', () => {
    const silent = new Float32Array(len);
    const bare = feed(silent, null);
    const inBand = LOW_GRID.map((f, i) => [f, i] as const).filter(([f]) => f >= sw.f1 && f <= sw.f2);
    expect(inBand.length).toBeGreaterThan(50);
    // zero up to the rounding of the two-for-one transform
    expect(inBand.every(([, i]) => bare.H[i] !== null && Math.hypot(...bare.H[i]!) < 1e-12)).toBe(true);
    const hiss = new Float32Array(16800).map((_, i) => 1e-6 * Math.sin(i * 1.7));
    const snapped = feed(silent, hiss);
    expect(snapped.H.every((h) => h === null)).toBe(true);
    expect(snapped.nOk).toBe(0);
  });

  it('waits for the recording and stops at 80 windows a call', () => {
    const rec = new Float32Array(len);
    rec.set(s.x);
    const lt = liveTransfer(s, fs, 1, 0, LOW_GRID);
    lt.advance(rec, 500, null);
    expect(lt.tc).toBe(1152); // the first 2304-sample window is not complete yet
    expect(lt.fEnd).toBe(0);
    lt.advance(rec, len, null);
    expect(lt.tc).toBe(1152 + 80 * 576); // hop 576
    expect(lt.done).toBe(false);
    expect(lt.H.filter((h) => h !== null).every((h) => Math.abs(h![0] - 1) < 1e-3 && Math.abs(h![1]) < 1e-3)).toBe(true);
  });
});
