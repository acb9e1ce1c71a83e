// Exponential sine sweeps, their inverse filters and the deconvolution of a
// recorded sweep into an impulse response.
import { nextPow2 } from './fft';
import { linearConvolve, realFft, realInverse } from './realFft';

/** A sweep preset: from `f1` to `f2` Hz in `T` s, then `tail` s of listening. */
export interface SweepPreset {
  readonly f1: number;
  readonly f2: number;
  readonly T: number;
  readonly tail: number;
}

/** Auto Phase measurement; the default of `measureSweep`. */
export const SWEEP_FULL: SweepPreset = Object.freeze({ f1: 20, f2: 20000, T: 3, tail: 1.8 });
/** Auto Delay measurement and its SUB test. */
export const SWEEP_LOW: SweepPreset = Object.freeze({ f1: 16, f2: 1200, T: 4, tail: 1.8 });
/** Find Delay of the SUB path; the default of `findDelay`. */
export const SWEEP_SUB_PROBE: SweepPreset = Object.freeze({ f1: 30, f2: 300, T: 1.2, tail: 0.9 });
/** Find Delay of full-range and surround speakers; the microphone test. */
export const SWEEP_PROBE: SweepPreset = Object.freeze({ f1: 100, f2: 4000, T: 1, tail: 0.8 });

/** A sweep prepared for one sample rate. */
export interface Sweep {
  /** sweep samples, full scale ±1 */
  readonly x: Float32Array;
  /** inverse filter, same length */
  readonly inv: Float32Array;
  readonly N: number;
  /** 1 / largest magnitude of x convolved with inv */
  readonly norm: number;
  readonly sw: SweepPreset;
  /** seconds since the sweep's start → instantaneous frequency in Hz */
  readonly fAt: (t: number) => number;
  /** spectrum (bins 0 … n/2) of the inverse filter zero-padded to `n`, kept for the last transform size used */
  invF?: { n: number; re: Float64Array; im: Float64Array };
}

/** The part of a measurement that the deconvolution gives. */
export interface Deconvolved {
  /** impulse response; index 0 is the start of playback; a plain gain g peaks at g */
  ir: Float32Array;
  fs: number;
  /** index of the largest |ir| (the path's latency in samples) */
  peak: number;
  peakMs: number;
  /** peak-to-noise ratio of `ir`, dB */
  snr: number;
}

/** Σx² / max(1, length). */
export function meanSquare(block: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < block.length; i++) s += block[i] * block[i];
  return s / Math.max(1, block.length);
}

/** Builds the sweep and its amplitude-compensated, time-reversed inverse filter. */
export function makeSweep(fs: number, sw: SweepPreset = SWEEP_FULL): Sweep {
  const { f1, f2, T } = sw;
  const L = Math.log(f2 / f1);
  const K = (2 * Math.PI * f1 * T) / L;
  const N = Math.round(T * fs);
  const A = Math.round(0.02 * fs);
  const x = new Float32Array(N);
  for (let n = 0; n < N; n++) {
    let w = 1;
    if (n < A) w = 0.5 - 0.5 * Math.cos((Math.PI * n) / A);
    else if (n > N - A) w = 0.5 - 0.5 * Math.cos((Math.PI * (N - n)) / A);
    x[n] = w * Math.sin(K * (Math.exp(((n / fs) * L) / T) - 1));
  }
  // reversed in time, its envelope falling by f1 / f2 from the high-frequency start to the low end
  const inv = new Float32Array(N);
  for (let n = 0; n < N; n++) inv[n] = x[N - 1 - n] * Math.exp((-(n / fs) * L) / T);
  const c = linearConvolve(x, inv);
  let top = 0;
  for (let i = 0; i < c.length; i++) top = Math.max(top, Math.abs(c[i]));
  const fAt = (t: number): number => f1 * Math.exp((Math.max(0, t) * L) / T);
  return { x, inv, N, norm: 1 / top, sw, fAt };
}

/** Sweeps built so far, by sample rate, f1, f2 and T; kept for the program run. */
const SWEEPS = new Map<string, Sweep>();

/** The cached sweep for this sample rate and preset, built on first use. */
export function sweepFor(fs: number, sw: SweepPreset = SWEEP_FULL): Sweep {
  const key = `${fs}:${sw.f1}:${sw.f2}:${sw.T}`;
  let s = SWEEPS.get(key);
  if (!s) {
    s = makeSweep(fs, sw);
    SWEEPS.set(key, s);
  }
  return s;
}

/**
 * Deconvolves a recording of the sweep (index 0 = start of playback) into the
 * path's impulse response, scaled back by the played level.
 */
export function deconvolve(sweep: Sweep, rec: ArrayLike<number>, fs: number, level: number): Deconvolved {
  const N = sweep.N;
  const n = nextPow2(rec.length + N);
  const bins = n / 2 + 1;
  const x = new Float64Array(n);
  let F = sweep.invF;
  if (!F || F.n !== n) {
    x.set(sweep.inv);
    F = { n, re: new Float64Array(bins), im: new Float64Array(bins) };
    realFft(x, F.re, F.im);
    sweep.invF = F;
  }
  for (let i = 0; i < rec.length; i++) x[i] = rec[i];
  for (let i = rec.length; i < n; i++) x[i] = 0;
  const re = new Float64Array(bins);
  const im = new Float64Array(bins);
  realFft(x, re, im);
  const fr = F.re;
  const fi = F.im;
  for (let k = 0; k < bins; k++) {
    const a = re[k];
    const b = im[k];
    re[k] = a * fr[k] - b * fi[k];
    im[k] = a * fi[k] + b * fr[k];
  }
  realInverse(re, im, x);

  // the sweep convolved with its inverse peaks at N − 1: that index is the start of playback
  const len = Math.round(1.5 * fs);
  const ir = new Float32Array(len);
  // nothing played (level 0) gives silence, not a division by zero
  const scale = level > 0 ? sweep.norm / level : 0;
  const avail = Math.min(len, n - (N - 1));
  for (let k = 0; k < avail; k++) ir[k] = x[N - 1 + k] * scale;

  let peak = 0;
  let top = -1;
  for (let k = 0; k < len; k++) {
    const m = Math.abs(ir[k]);
    if (m > top) {
      top = m;
      peak = k;
    }
  }
  const tail = sweep.sw.tail;
  const k0 = Math.round(0.5 * tail * fs);
  const k1 = Math.min(len, Math.round(0.78 * tail * fs));
  let s = 0;
  for (let k = k0; k < k1; k++) s += ir[k] * ir[k];
  const noise = Math.sqrt(s / Math.max(1, k1 - k0));
  const snr = 20 * Math.log10(Math.abs(ir[peak]) / (noise + 1e-12));
  return { ir, fs, peak, peakMs: (peak / fs) * 1000, snr };
}
