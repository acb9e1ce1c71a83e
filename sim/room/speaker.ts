// A loudspeaker's own response as a minimum-phase FIR kernel: its band limits
// (smooth roll-offs of a given order, optionally Linkwitz-Riley shaped), its
// peaks and dips as bumps on a log-frequency scale, made causal and minimum
// phase through the real cepstrum. Nothing here is a biquad: the shapes are
// drawn on a fine frequency grid, and no EQ band matches them exactly.
import { fft } from '../../app/measure';

export interface Bump {
  /** centre, Hz */
  f: number;
  /** height, dB (negative for a dip) */
  db: number;
  /** width: standard deviation in octaves */
  oct: number;
}

export interface SpeakerModel {
  /** low corner, Hz, and its order (6 dB/oct per order); `loLr`: Linkwitz-Riley shape of that order */
  lo: number;
  loOrder: number;
  loLr?: boolean;
  /** high corner, Hz, and its order */
  hi: number;
  hiOrder: number;
  hiLr?: boolean;
  bumps: readonly Bump[];
  /** sensitivity, dB (output full scale → sound at 1 m, as the measuring microphone hears it) */
  gainDb: number;
  /** wired with reversed polarity */
  invert?: boolean;
}

/** Transform size the kernel is designed on, and the kernel length kept. */
const DESIGN = 1 << 15;
export const KERNEL_LEN = 1 << 13;
/** Keeps the logarithm finite inside a stop band: −140 dB. */
const FLOOR = 1e-7;

function rolloff(ratio: number, order: number, lr: boolean | undefined): number {
  // ratio = corner / f for a low corner, f / corner for a high corner
  if (lr) {
    const half = order / 2;
    return 1 / (1 + ratio ** (2 * half));
  }
  return 1 / Math.sqrt(1 + ratio ** (2 * order));
}

/** Magnitude of the model at `f` Hz (linear). */
export function speakerMagnitude(m: SpeakerModel, f: number): number {
  if (f <= 0) return 0;
  let g = 10 ** (m.gainDb / 20) * rolloff(m.lo / f, m.loOrder, m.loLr) * rolloff(f / m.hi, m.hiOrder, m.hiLr);
  let db = 0;
  for (const b of m.bumps) {
    const x = Math.log2(f / b.f) / b.oct;
    db += b.db * Math.exp(-0.5 * x * x);
  }
  g *= 10 ** (db / 20);
  return g;
}

/** The speaker's minimum-phase impulse response at `fs`, `KERNEL_LEN` samples. */
export function speakerKernel(m: SpeakerModel, fs: number): Float64Array {
  const n = DESIGN;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k <= n / 2; k++) {
    const v = Math.log(Math.max(FLOOR, speakerMagnitude(m, (k * fs) / n)));
    re[k] = v;
    if (k > 0 && k < n / 2) re[n - k] = v;
  }
  // real cepstrum, folded onto positive quefrencies: the minimum-phase log spectrum
  fft(re, im, true);
  for (let k = 1; k < n / 2; k++) {
    re[k] *= 2;
    re[n - k] = 0;
  }
  im.fill(0);
  fft(re, im);
  for (let k = 0; k < n; k++) {
    const mag = Math.exp(re[k]);
    const ph = im[k];
    re[k] = mag * Math.cos(ph);
    im[k] = mag * Math.sin(ph);
  }
  fft(re, im, true);
  const out = new Float64Array(KERNEL_LEN);
  const fade = KERNEL_LEN / 4;
  const sign = m.invert ? -1 : 1;
  for (let i = 0; i < KERNEL_LEN; i++) {
    const j = i - (KERNEL_LEN - fade);
    const w = j > 0 ? 0.5 + 0.5 * Math.cos((Math.PI * j) / fade) : 1;
    out[i] = sign * re[i] * w;
  }
  return out;
}
