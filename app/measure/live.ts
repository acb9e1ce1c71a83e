// Progressive transfer estimate while a sweep is still playing: short Hann
// windows follow the sweep through time; each window's spectrum of the
// recording over that of the sweep gives the grid points the sweep passed
// during it, or null where the window was not above the room noise.
import { fft, nextPow2 } from './fft';
import type { Complex } from './complex';
import type { Sweep } from './sweep';

/** Windows processed by one `advance` call at most. */
const MAX_WINDOWS = 80;

interface Window {
  w: Float64Array;
  /** Σ w² */
  energy: number;
}

interface NoiseSpectrum {
  /** transform size */
  M: number;
  /** power per bin of the lower half, over the window's energy */
  pow: Float64Array;
}

/** Window length for frequency F: about 3.5 periods, at least 50 ms, 1024 … 16384 samples in steps of 256. */
function windowLength(fs: number, F: number): number {
  const K = 256 * Math.round((fs * Math.max(0.05, 3.5 / F)) / 256);
  return Math.min(16384, Math.max(1024, K));
}

export class LiveTransfer {
  /** transfer estimate per grid point, or null (not reached, outside the sweep, below the noise) */
  readonly H: (Complex | null)[];
  /** centre of the next analysis window, samples of sweep time */
  tc = 0;
  /** highest frequency already assigned to grid points */
  fEnd = 0;
  /** same value; consumers draw only grid points at or below it */
  fMax = 0;
  /** windows centred in 40 Hz … f2 that were above the noise */
  nOk = 0;
  /** all windows centred in 40 Hz … f2 */
  nTot = 0;
  /** the window centre has passed the end of the sweep */
  done = false;

  private readonly windows = new Map<number, Window>();
  private readonly scratch = new Map<number, { re: Float64Array; im: Float64Array }>();
  private readonly noiseSpectra = new Map<number, NoiseSpectrum>();

  constructor(
    readonly sweep: Sweep,
    readonly fs: number,
    readonly level: number,
    /** path latency in samples (from Find Delay) */
    readonly latency: number,
    readonly grid: readonly number[],
  ) {
    this.H = new Array<Complex | null>(grid.length).fill(null);
  }

  /**
   * Processes the windows that the recording now covers (at most 80).
   * @param rec capture buffer, index 0 = start of playback
   * @param got samples received so far
   * @param noise room-noise snapshot, or null
   */
  advance(rec: Float32Array, got: number, noise: Float32Array | null): this {
    const { sweep, fs, latency } = this;
    const { f1, f2 } = sweep.sw;
    const N = sweep.N;
    const x = sweep.x;
    const S = got - latency - 4;
    const gain = this.level > 0 ? 1 / this.level : 0;
    for (let count = 0; count < MAX_WINDOWS && !this.done; count++) {
      const K = windowLength(fs, Math.max(f1, sweep.fAt(this.tc / fs)));
      const hop = Math.floor(K / 4);
      if (this.tc < K / 2) this.tc = K / 2;
      if (this.tc >= N) {
        this.done = true;
        break;
      }
      const tc = this.tc;
      const m = Math.round(tc - K / 2);
      if (m + K > S) break;

      // sweep in the real part, recording (latency removed) in the imaginary part
      const M = nextPow2(Math.max(2 * K, 4096));
      const { re, im } = this.scratchFor(M);
      const win = this.windowFor(K);
      const w = win.w;
      re.fill(0, K);
      im.fill(0, K);
      for (let u = 0; u < K; u++) {
        const i = m + u;
        const j = i + latency;
        re[u] = i >= 0 && i < N ? x[i] * w[u] : 0;
        im[u] = j >= 0 && j < rec.length ? rec[j] * w[u] * gain : 0;
      }
      fft(re, im);

      const g = sweep.fAt(tc / fs);
      const lo = sweep.fAt((tc - K / 2) / fs);
      const hi = sweep.fAt((tc + K / 2) / fs);

      let above = true;
      const ns = noise ? this.noiseFor(K, noise) : null;
      if (ns) {
        const kA = Math.max(1, Math.floor((lo * M) / fs));
        const kB = Math.max(kA + 2, Math.ceil((hi * M) / fs));
        let sig = 0;
        for (let k = kA; k <= kB; k++) {
          const l = (M - k) & (M - 1);
          const yr = (im[k] + im[l]) / 2;
          const yi = -(re[k] - re[l]) / 2;
          sig += yr * yr + yi * yi;
        }
        sig /= (kB - kA + 1) * win.energy;
        above = sig > 8 * noisePower(ns, lo, hi, fs);
      }
      if (g >= 40 && g <= f2) {
        this.nTot++;
        if (above) this.nOk++;
      }

      const r = sweep.fAt((tc + hop / 2) / fs);
      const grid = this.grid;
      for (let p = 0; p < grid.length; p++) {
        const F = grid[p];
        if (F <= this.fEnd || F > r || F < f1 || F > f2) continue;
        this.H[p] = above ? ratioAt(re, im, (F * M) / fs) : null;
      }
      this.fEnd = this.fMax = r;
      this.tc = tc + hop;
    }
    return this;
  }

  private windowFor(K: number): Window {
    let win = this.windows.get(K);
    if (!win) {
      const w = new Float64Array(K);
      let energy = 0;
      for (let u = 0; u < K; u++) {
        w[u] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (u + 0.5)) / K);
        energy += w[u] * w[u];
      }
      win = { w, energy };
      this.windows.set(K, win);
    }
    return win;
  }

  private scratchFor(M: number): { re: Float64Array; im: Float64Array } {
    let s = this.scratch.get(M);
    if (!s) {
      s = { re: new Float64Array(M), im: new Float64Array(M) };
      this.scratch.set(M, s);
    }
    return s;
  }

  /** Power spectrum of the room noise for windows of length K, computed once. */
  private noiseFor(K: number, noise: Float32Array): NoiseSpectrum {
    let ns = this.noiseSpectra.get(K);
    if (ns) return ns;
    const L = Math.min(noise.length, K);
    const M = nextPow2(Math.max(2 * L, 4096));
    const win = this.windowFor(Math.max(1, L));
    const re = new Float64Array(M);
    const im = new Float64Array(M);
    const gain = this.level > 0 ? 1 / this.level : 0;
    const from = noise.length - L;
    for (let u = 0; u < L; u++) re[u] = noise[from + u] * win.w[u] * gain;
    fft(re, im);
    const pow = new Float64Array(M >> 1);
    const e = win.energy > 0 ? win.energy : 1;
    for (let k = 0; k < pow.length; k++) pow[k] = (re[k] * re[k] + im[k] * im[k]) / e;
    ns = { M, pow };
    this.noiseSpectra.set(K, ns);
    return ns;
  }
}

/** Mean noise power over lo … hi Hz: at least three bins from bin 1 on; bins past the end count as 0. */
function noisePower(ns: NoiseSpectrum, lo: number, hi: number, fs: number): number {
  const a = Math.max(1, Math.floor((lo * ns.M) / fs));
  const b = Math.max(a + 2, Math.ceil((hi * ns.M) / fs));
  let s = 0;
  for (let k = a; k <= Math.min(b, ns.pow.length - 1); k++) s += ns.pow[k];
  return s / (b - a + 1);
}

/**
 * Y·conj(X) / |X|² at fractional bin x of a two-for-one transform (X in the
 * real part, Y in the imaginary part), both interpolated between neighbours.
 */
function ratioAt(re: Float64Array, im: Float64Array, x: number): Complex | null {
  const M = re.length;
  const k = Math.floor(x);
  const u = x - k;
  const k1 = (k + 1) & (M - 1);
  const l0 = (M - k) & (M - 1);
  const l1 = (M - k1) & (M - 1);
  const xr = ((re[k] + re[l0]) / 2) * (1 - u) + ((re[k1] + re[l1]) / 2) * u;
  const xi = ((im[k] - im[l0]) / 2) * (1 - u) + ((im[k1] - im[l1]) / 2) * u;
  const yr = ((im[k] + im[l0]) / 2) * (1 - u) + ((im[k1] + im[l1]) / 2) * u;
  const yi = (-(re[k] - re[l0]) / 2) * (1 - u) + (-(re[k1] - re[l1]) / 2) * u;
  const p = xr * xr + xi * xi + 1e-18;
  if (p <= 1e-12) return null;
  return [(yr * xr + yi * xi) / p, (yi * xr - yr * xi) / p];
}

/** A fresh estimator for one measurement of `sweep`. */
export function liveTransfer(sweep: Sweep, fs: number, level: number, latency: number, grid: readonly number[]): LiveTransfer {
  return new LiveTransfer(sweep, fs, level, latency, grid);
}
