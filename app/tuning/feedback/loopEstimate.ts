// The feedback loop through the singers' microphone, estimated from sweeps the
// measuring microphone hears with the MIC master at 0 and at a few levels
// below the howl. With the MIC at gain g the measuring microphone hears
// T_g = T_0 + g·P / (1 − g·L): T_0 the music path alone, P the MIC path to the
// measuring microphone times the music path to the singers' microphone, L the
// loop at unit MIC gain. 1 / (T_g − T_0) = 1 / (g·P) − L / P is a straight line
// in 1 / g, so two or more levels give L with its phase, bin by bin; each
// bin's standard error comes from the impulse responses' noise tails and the
// loop's magnitude is shrunk by it, so that bins buried in noise do not pose
// as howls.
import { fft } from '../../measure';

/** Transform size of the estimate: bin k is k · fs / LOOP_BINS Hz. */
export const LOOP_BINS = 1 << 17;
/** The loop is looked at between these frequencies, Hz. */
export const LOOP_LO = 80;
export const LOOP_HI = 16000;
/** The part of a 1.5 s impulse response that carries the room; after it, the noise tail. */
const BODY_S = 1.15;
const FADE_S = 0.1;
const TAIL_FROM_S = 1.2;
/** Bins on either side that the noise floor is averaged over. */
const NOISE_SMOOTH = 48;
/** Bins on either side a line in the noise is looked for over, and how far above the floor it stands (power ratio). */
const LINE_HALF = 4;
const LINE_RATIO = 4;
/** Band in which the direct sound's phase slope aligns two measurements, Hz. */
const ALIGN_LO = 200;
const ALIGN_MID = 1500;
const ALIGN_HI = 8000;
/** Two halves of one sweep more than this many samples apart: the sweep was split by a slip. */
const SPLIT_SAMPLES = 32;
/** A MIC level counts in a bin only where what it changed stands this far above the noise (power ratio). */
const MIN_SNR = 30;

/** One measurement's spectrum on the estimate's bins, with its noise power per bin. */
export interface LoopSpectrum {
  re: Float64Array;
  im: Float64Array;
  /** noise power per bin (variance of re + im) */
  noise: Float64Array;
}

/** dB of MIC gain at MIC master step `step`: each step is 0.5 dB, 84 is 0 dB. */
export function micStepGain(step: number): number {
  return step <= 0 ? 0 : 10 ** ((0.5 * (Math.min(84, step) - 84)) / 20);
}

/** First and last bin of the band the loop is looked at in. */
export function loopBand(fs: number): [number, number] {
  return [Math.ceil((LOOP_LO * LOOP_BINS) / fs), Math.floor((LOOP_HI * LOOP_BINS) / fs)];
}

/**
 * The spectrum of an impulse response on the estimate's bins, read from
 * sample `from` on (index 0 = start of playback; a measurement that arrived
 * later than the first is read that much later, so that every window cuts the
 * room's decay at the same point of it — in a long room a window cut a slip
 * earlier or later leaves a piece of reverb in the difference of two sweeps):
 * its body faded out before the noise tail, and the tail's power spectrum,
 * smoothed and scaled to the body's length, as the noise. The spectrum is
 * that of the response moved `from` samples earlier.
 */
export function irSpectrum(ir: Float32Array, fs: number, from = 0): LoopSpectrum {
  const n = LOOP_BINS;
  const body = Math.min(ir.length - Math.max(0, from), Math.round(BODY_S * fs));
  const fade = Math.round(FADE_S * fs);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = Math.max(0, -from); i < body; i++) re[i] = ir[i + from] * (i < body - fade ? 1 : 0.5 + 0.5 * Math.cos((Math.PI * (i - body + fade)) / fade));
  fft(re, im);
  const t0 = Math.round(TAIL_FROM_S * fs);
  const tr = new Float64Array(n);
  const ti = new Float64Array(n);
  for (let i = t0; i < ir.length; i++) tr[i - t0] = ir[i];
  fft(tr, ti);
  const len = Math.max(1, ir.length - t0);
  const scale = (body - fade / 2) / len;
  const p = new Float64Array(n / 2 + 1);
  for (let k = 0; k <= n / 2; k++) p[k] = (tr[k] * tr[k] + ti[k] * ti[k]) * scale;
  const noise = runningMean(p, NOISE_SMOOTH, n);
  // a line (mains hum and its harmonics) is as narrow in the tail as the
  // tail is short, and narrower still in the longer body: the wide mean
  // spreads it out and would let it pass for a loop
  const near = runningMean(p, LINE_HALF, n);
  const sharper = (body - fade / 2) / len;
  for (let k = 0; k <= n / 2; k++) if (near[k] > LINE_RATIO * noise[k]) noise[k] = near[k] * sharper;
  return { re, im, noise };
}

/** The mean of `p` over ±`half` bins around each bin, into an array of `n` (the upper half left at 0). */
function runningMean(p: Float64Array, half: number, n: number): Float64Array {
  const out = new Float64Array(n);
  const last = p.length - 1;
  let s = 0;
  let c = 0;
  for (let k = 0; k <= Math.min(half, last); k++) {
    s += p[k];
    c++;
  }
  for (let k = 0; k <= last; k++) {
    out[k] = s / c;
    const add = k + half + 1;
    const drop = k - half;
    if (add <= last) {
      s += p[add];
      c++;
    }
    if (drop >= 0) {
      s -= p[drop];
      c--;
    }
  }
  return out;
}

/** The direct sound of one sweep: the largest sample and a short window around it, transformed. */
export interface DirectSound {
  /** index of the largest |ir| */
  p: number;
  re: Float64Array;
  im: Float64Array;
  /** the low and the high half of the sweep arrived at different times (a slip in the middle of it) */
  split: boolean;
}

/** Transform size of the direct-sound windows. */
const DIRECT_N = 1024;
/** Half-width of the window the fractional delay is read in, samples (the loop's sound comes later). */
const DIRECT_HALF = 48;
/** Half-width of the window the two halves of the sweep are looked for in, samples. */
const SPLIT_HALF = 400;

function argmaxAbs(x: ArrayLike<number>, a: number, b: number): number {
  let best = a;
  for (let i = a; i < b; i++) if (Math.abs(x[i]) > Math.abs(x[best])) best = i;
  return best;
}

/** The band-limited arrival of the segment `seg` (Hann-windowed, transformed): the index of its largest sample. */
function bandArrival(sr: Float64Array, si: Float64Array, fs: number, lo: number, hi: number): number {
  const n = sr.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const k0 = Math.ceil((lo * n) / fs);
  const k1 = Math.floor((hi * n) / fs);
  for (let k = k0; k <= k1; k++) {
    re[k] = sr[k];
    im[k] = si[k];
    re[n - k] = sr[k];
    im[n - k] = -si[k];
  }
  fft(re, im, true);
  return argmaxAbs(re, 0, n);
}

/** The direct sound of an impulse response and whether a slip split its sweep. */
export function directSound(ir: Float32Array, fs: number): DirectSound {
  const p = argmaxAbs(ir, 0, ir.length);
  const re = new Float64Array(DIRECT_N);
  const im = new Float64Array(DIRECT_N);
  for (let i = -DIRECT_HALF; i <= DIRECT_HALF; i++) {
    const v = ir[p + i] ?? 0;
    re[(i + DIRECT_N) % DIRECT_N] = v * (0.5 + 0.5 * Math.cos((Math.PI * i) / (DIRECT_HALF + 1)));
  }
  fft(re, im);
  const n = 2 * SPLIT_HALF <= DIRECT_N ? DIRECT_N : 2048;
  const sr = new Float64Array(n);
  const si = new Float64Array(n);
  for (let i = -SPLIT_HALF; i < SPLIT_HALF; i++) sr[i + SPLIT_HALF] = (ir[p + i] ?? 0) * (0.5 + 0.5 * Math.cos((Math.PI * i) / SPLIT_HALF));
  fft(sr, si);
  const lo = bandArrival(sr, si, fs, ALIGN_LO, ALIGN_MID);
  const hi = bandArrival(sr, si, fs, ALIGN_MID, ALIGN_HI);
  return { p, re, im, split: Math.abs(lo - hi) > SPLIT_SAMPLES };
}

/**
 * Delay of a sweep behind the reference sweep in samples, to a fraction of a
 * sample: the distance of their direct sounds' largest samples plus the phase
 * slope of their cross-spectrum between 200 Hz and 8 kHz.
 */
export function alignment(ref: DirectSound, x: DirectSound, fs: number): number {
  const n = DIRECT_N;
  const k0 = Math.ceil((ALIGN_LO * n) / fs);
  const k1 = Math.floor((ALIGN_HI * n) / fs);
  let sr = 0;
  let si = 0;
  let pr = 0;
  let pi = 0;
  for (let k = k0; k <= k1; k++) {
    // C_k = X_k · conj(R_k); Σ C_k · conj(C_{k−1})
    const cr = x.re[k] * ref.re[k] + x.im[k] * ref.im[k];
    const ci = x.im[k] * ref.re[k] - x.re[k] * ref.im[k];
    if (k > k0) {
      sr += cr * pr + ci * pi;
      si += ci * pr - cr * pi;
    }
    pr = cr;
    pi = ci;
  }
  return x.p - ref.p + (-Math.atan2(si, sr) * n) / (2 * Math.PI);
}

/**
 * What is left of the delay of `x` behind `ref` after the direct sound aligned
 * them, in samples: the delay whose first-order trace jω·δ·ref best explains
 * their difference over the loop's band. The loop's own share of the
 * difference turns in phase against `ref` from bin to bin and averages out.
 */
export function residualDelay(ref: LoopSpectrum, x: LoopSpectrum, fs: number): number {
  const [k0, k1] = loopBand(fs);
  let num = 0;
  let den = 0;
  for (let k = k0; k <= k1; k++) {
    const w = (2 * Math.PI * k) / LOOP_BINS;
    const rr = x.re[k] - ref.re[k];
    const ri = x.im[k] - ref.im[k];
    // jω·ref = (−ω·ref.im, ω·ref.re); x − ref ≈ −jωδ·ref
    const ar = -w * ref.im[k];
    const ai = w * ref.re[k];
    num += ar * rr + ai * ri;
    den += ar * ar + ai * ai;
  }
  return den > 0 ? -num / den : 0;
}

/** Moves `x` `delay` samples earlier, in place. */
export function shiftSpectrum(x: LoopSpectrum, delay: number): void {
  const w = (2 * Math.PI * delay) / LOOP_BINS;
  for (let k = 0; k < LOOP_BINS; k++) {
    const c = Math.cos(w * k);
    const s = Math.sin(w * k);
    const r = x.re[k];
    const i = x.im[k];
    x.re[k] = r * c - i * s;
    x.im[k] = r * s + i * c;
  }
}

/**
 * The mean of aligned measurements, each counted `counts[i]` times (a mean
 * of that many sweeps itself): noise power divided by their number.
 */
export function meanSpectrum(xs: readonly LoopSpectrum[], counts?: readonly number[]): LoopSpectrum {
  const n = LOOP_BINS;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const noise = new Float64Array(n);
  const c = xs.map((_, i) => counts?.[i] ?? 1);
  const m = c.reduce((a, b) => a + b, 0);
  xs.forEach((x, i) => {
    const w = c[i] / m;
    for (let k = 0; k < n; k++) {
      re[k] += x.re[k] * w;
      im[k] += x.im[k] * w;
      noise[k] += x.noise[k] * w * w;
    }
  });
  return { re, im, noise };
}

/** The loop at unit MIC gain on the estimate's bins, between `k0` and `k1`. */
export interface LoopEstimate {
  fs: number;
  k0: number;
  k1: number;
  /** the loop, its magnitude shrunk by `guard` standard errors (index k − k0) */
  re: Float64Array;
  im: Float64Array;
  /** standard error of the loop's magnitude */
  se: Float64Array;
}

/** One MIC level's measurement: the MIC master step and the aligned spectrum. */
export interface LoopLevel {
  step: number;
  t: LoopSpectrum;
  /** the MIC-0 measurement this level is read against, when not the estimate's own (one taken again after the interface slipped) */
  t0?: LoopSpectrum;
}

/**
 * The loop from the MIC-0 measurement and two or more MIC levels: a weighted
 * straight-line fit of 1 / (T_g − T_0) against 1 / g in each bin, its standard
 * error by first-order propagation of the measurements' noise (and of an
 * alignment uncertain by `alignSd` samples), and the loop's magnitude shrunk
 * by `guard` standard errors.
 */
export function estimateLoop(t0: LoopSpectrum, levels: readonly LoopLevel[], fs: number, guard = 3, alignSd = 0): LoopEstimate {
  const [k0, k1] = loopBand(fs);
  const m = k1 - k0 + 1;
  const re = new Float64Array(m);
  const im = new Float64Array(m);
  const se = new Float64Array(m);
  const u = levels.map((l) => 1 / micStepGain(l.step));
  const yr = new Float64Array(levels.length);
  const yi = new Float64Array(levels.length);
  const v = new Float64Array(levels.length);
  const w = new Float64Array(levels.length);
  for (let k = k0; k <= k1; k++) {
    let S = 0, Su = 0, Suu = 0, Syr = 0, Syi = 0, Suyr = 0, Suyi = 0;
    let used = 0;
    levels.forEach((l, i) => {
      const z = l.t0 ?? t0;
      const dr = l.t.re[k] - z.re[k];
      const di = l.t.im[k] - z.im[k];
      const d2 = dr * dr + di * di + 1e-300;
      // an alignment off by alignSd samples leaves jω·δ·T_0 in the difference
      const wa = ((2 * Math.PI * k) / LOOP_BINS) * alignSd;
      const nz = l.t.noise[k] + z.noise[k] + wa * wa * (z.re[k] * z.re[k] + z.im[k] * z.im[k]);
      // Y = 1 / D, its variance |dY/dD|² · Var(D); a level the noise buries tells nothing here
      yr[i] = dr / d2;
      yi[i] = -di / d2;
      v[i] = nz / (d2 * d2);
      w[i] = d2 > MIN_SNR * nz ? 1 / (v[i] + 1e-300) : 0;
      if (w[i] > 0) used++;
      S += w[i];
      Su += w[i] * u[i];
      Suu += w[i] * u[i] * u[i];
      Syr += w[i] * yr[i];
      Syi += w[i] * yi[i];
      Suyr += w[i] * u[i] * yr[i];
      Suyi += w[i] * u[i] * yi[i];
    });
    const det = S * Suu - Su * Su;
    if (used < 2 || !(det > 0)) {
      // not enough levels heard above the noise: the loop is unknown here, taken as none
      se[k - k0] = Infinity;
      continue;
    }
    const ar = (S * Suyr - Su * Syr) / det;
    const ai = (S * Suyi - Su * Syi) / det;
    const br = (Suu * Syr - Su * Suyr) / det;
    const bi = (Suu * Syi - Su * Suyi) / det;
    // L = −b / a
    const a2 = ar * ar + ai * ai + 1e-300;
    const lr = -(br * ar + bi * ai) / a2;
    const li = -(bi * ar - br * ai) / a2;
    // dL = −Σ c_i e_i / a, c_i = w_i ((Suu − Su u_i) + L (S u_i − Su)) / det
    let varL = 0;
    levels.forEach((_, i) => {
      const p = (Suu - Su * u[i]) / det;
      const q = (S * u[i] - Su) / det;
      const cr = w[i] * (p + lr * q);
      const ci = w[i] * (li * q);
      varL += ((cr * cr + ci * ci) * v[i]) / a2;
    });
    const e = Math.sqrt(varL);
    shrink(re, im, k - k0, lr, li, guard * e);
    se[k - k0] = e;
  }
  return { fs, k0, k1, re, im, se };
}

/** Stores the loop value (lr, li) at index j, its magnitude shrunk by `by`. */
function shrink(re: Float64Array, im: Float64Array, j: number, lr: number, li: number, by: number): void {
  const mag = Math.hypot(lr, li);
  const kept = mag > 0 ? Math.max(0, mag - by) / mag : 0;
  re[j] = lr * kept;
  im[j] = li * kept;
}

/** The loop's howl point: where and how loud, and a soft maximum over all of them that ties do not stall. */
export interface LoopPoint {
  f: number;
  db: number;
  /** dB, the largest peak weighted with the ones near it (a log-sum-exp over 0.5 dB) */
  soft: number;
}

const SOFT_DB = 0.5;

/**
 * The loop's howl point at MIC master step `step`: the largest loop gain among
 * the frequencies where its phase comes round to 0, in dB, and where. `gain`
 * multiplies the loop bin by bin (the cuts of a plan), index k − k0; `extra`
 * (one cut more) multiplies `gain` first, bin by bin, as if their product
 * were given.
 */
export function estimatePeak(est: LoopEstimate, step: number, gain?: { re: Float64Array; im: Float64Array }, extra?: { re: Float64Array; im: Float64Array }): LoopPoint {
  const g = micStepGain(step);
  let best = { f: 0, db: -Infinity };
  let soft = 0;
  let pr = 0;
  let pi = 0;
  for (let j = 0; j < est.re.length; j++) {
    let r = est.re[j];
    let i = est.im[j];
    if (gain) {
      let gr = gain.re[j];
      let gi = gain.im[j];
      if (extra) {
        const b = gr * extra.re[j] - gi * extra.im[j];
        gi = gr * extra.im[j] + gi * extra.re[j];
        gr = b;
      }
      const a = r * gr - i * gi;
      i = r * gi + i * gr;
      r = a;
    }
    if (j > 0 && (pi <= 0) !== (i <= 0) && r + pr > 0) {
      const t = pi / (pi - i);
      const mag = (1 - t) * Math.hypot(pr, pi) + t * Math.hypot(r, i);
      const db = 20 * Math.log10(g * mag + 1e-30);
      soft += Math.exp(db / SOFT_DB);
      if (db > best.db) best = { f: ((est.k0 + j - 1 + t) * est.fs) / LOOP_BINS, db };
    }
    pr = r;
    pi = i;
  }
  return { ...best, soft: SOFT_DB * Math.log(soft) };
}

/** The MIC master step, not rounded, at which the estimated loop reaches 0 dB (each step is 0.5 dB). */
export function thresholdStep(est: LoopEstimate, gain?: { re: Float64Array; im: Float64Array }): number {
  return 84 - 2 * estimatePeak(est, 84, gain).db;
}

/** The lowest MIC master step (1 … 85) at which the estimated loop reaches 0 dB. */
export function predictedThreshold(est: LoopEstimate, gain?: { re: Float64Array; im: Float64Array }): number {
  return Math.min(85, Math.max(1, Math.ceil(thresholdStep(est, gain))));
}
