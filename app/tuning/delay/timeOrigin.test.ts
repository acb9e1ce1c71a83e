/*
 * Builds synthetic impulse responses with a known arrival and checks that `arrivalShift` recovers
 * the distance between two of them to within half a sample, or gives NaN when the second is
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../../../sim/random';
import { addArrival } from '../../../sim/room/arrival';
import { arrivalShift } from './timeOrigin';

const FS = 48000;

/** A band-limited SUB-like impulse response arriving at `t` samples: a low pulse and a decaying 55 Hz ring, with noise. */
function response(t: number, noise: number, seed: number): { ir: Float32Array; fs: number; peak: number } {
  const h = new Float64Array(FS / 2);
  addArrival(h, t, 1, 0.01);
  // Decay and phase count from the exact `t`, so a move of 3.4 samples shifts the ring by its
  // fraction too.
  for (let n = Math.ceil(t); n < h.length; n++) h[n] += 0.02 * Math.exp(-(n - t) / 2400) * Math.sin((2 * Math.PI * 55 * (n - t)) / FS);
  const rng = new Rng(seed);
  for (let n = 0; n < h.length; n++) h[n] += noise * (rng.next() - 0.5);
  let peak = 0;
  for (let n = 0; n < h.length; n++) if (Math.abs(h[n]) > Math.abs(h[peak])) peak = n;
  return { ir: Float32Array.from(h), fs: FS, peak };
}

describe('arrival shift between two measurements of one path', () => {
  it.each([
    [0, 0],
    [128, 0],
    [-128, 1e-4],
    [3.4, 1e-4],
    [-0.6, 1e-4],
    [1024, 1e-4],
  ])('moved by %f samples (noise %f)', (by, noise) => {
    const a = response(4000, noise, 1);
    // Another seed gives independent noise, which therefore can't correlate at lag 0 and hide the
    // move.
    const b = response(4000 + by, noise, 2);
    expect(Math.abs(arrivalShift(a, b) - by)).toBeLessThan(0.5);
  });

  it('nothing in common: NaN', () => {
    const a = response(4000, 0, 1);
    // Against silence every correlation value is 0, so no positive maximum exists.
    expect(arrivalShift(a, { ir: new Float32Array(a.ir.length) })).toBeNaN();
  });
});
