// The loop's spectra: a measurement that arrived late is read from its arrival on.
import { describe, expect, it } from 'vitest';
import { irSpectrum, LOOP_BINS, loopBand, shiftSpectrum, type LoopSpectrum } from './loopEstimate';

const FS = 48000;

/** A long room's response: a direct sound and a reverb that is still well up when the window closes. */
function hall(len: number): Float32Array {
  const ir = new Float32Array(len);
  let seed = 12345;
  const rnd = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  ir[2300] = 1;
  for (let i = 2400; i < len; i++) ir[i] = 0.05 * rnd() * Math.exp(-(i - 2400) / (0.6 * FS));
  return ir;
}

/** Power of the difference of two spectra over the loop's band against the power of the first. */
function misfit(a: LoopSpectrum, b: LoopSpectrum): number {
  const [k0, k1] = loopBand(FS);
  let d = 0;
  let p = 0;
  for (let k = k0; k <= k1; k++) {
    d += (a.re[k] - b.re[k]) ** 2 + (a.im[k] - b.im[k]) ** 2;
    p += a.re[k] ** 2 + a.im[k] ** 2;
  }
  return d / p;
}

describe('irSpectrum', () => {
  it('reads a response that arrived a slipped block later from its arrival, so its window cuts the reverb where the first one did', () => {
    const len = Math.round(1.5 * FS);
    const first = hall(len);
    const late = new Float32Array(len);
    late.set(first.subarray(0, len - 128), 128);
    const onTime = irSpectrum(first, FS);
    expect(misfit(onTime, irSpectrum(late, FS, 128))).toBeLessThan(1e-12);
    // moved in the spectrum only, the window holds another piece of the reverb
    const moved = irSpectrum(late, FS);
    shiftSpectrum(moved, 128);
    expect(misfit(onTime, moved)).toBeGreaterThan(1e-6);
  });

  it('reads a response that arrived early with silence before its start', () => {
    const len = Math.round(1.5 * FS);
    const first = hall(len);
    const early = new Float32Array(len);
    early.set(first.subarray(128), 0);
    expect(misfit(irSpectrum(first, FS), irSpectrum(early, FS, -128))).toBeLessThan(1e-12);
  });

  it('counts a mains line in the noise at its full height, and leaves the floor beside it as it is', () => {
    const len = Math.round(1.5 * FS);
    const ir = new Float32Array(len);
    let seed = 99;
    const sigma = 1e-4;
    // uniform noise with variance sigma², and a 150 Hz hum through the whole response
    const rnd = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32 - 0.5) * Math.sqrt(12) * sigma;
    for (let i = 0; i < len; i++) ir[i] = rnd() + 0.0003 * Math.sin((2 * Math.PI * 150 * i) / FS + 0.3);
    const x = irSpectrum(ir, FS);
    const k = Math.round((150 * LOOP_BINS) / FS);
    const line = x.re[k] ** 2 + x.im[k] ** 2;
    // the hum changes from sweep to sweep: what the body holds of it is noise
    expect(x.noise[k]).toBeGreaterThan(0.3 * line);
    const k1 = Math.round((1000 * LOOP_BINS) / FS);
    const floor = sigma * sigma * 1.15 * FS;
    expect(x.noise[k1] / floor).toBeGreaterThan(0.5);
    expect(x.noise[k1] / floor).toBeLessThan(2);
  });
});
