// Noise as a room, a microphone and an input stage make it.
import type { Rng } from '../random';

/** Feedback of the rumble's one-pole low-pass at sample rate `fs`. */
function rumblePole(fs: number): number {
  return Math.exp((-2 * Math.PI * 200) / fs);
}

/** Gain of the rumble: its low-passed noise carries ten times the white part's power. */
function rumbleGain(a: number): number {
  // a one-pole low-pass keeps (1 − a) / (1 + a) of white noise's power
  return Math.sqrt(10 / ((1 - a) / (1 + a)));
}

/**
 * Mean power of `MicNoise` at level `rms`: the white part and the rumble are
 * scaled to share rms² as 1 : 10, and the rumble, being the white part
 * low-passed, is correlated with it, which adds 2·R·(1 − a) / 11 of rms² (about
 * 0.5 dB at 48 kHz).
 */
export function micNoisePower(rms: number, fs: number): number {
  const a = rumblePole(fs);
  return ((rms * rms) / 11) * (11 + 2 * rumbleGain(a) * (1 - a));
}

/** Seeded Gaussian noise with a low-frequency rumble, as a room and a microphone make it. */
export class MicNoise {
  private lp = 0;
  private readonly a: number;
  private readonly rumble: number;
  /** the second deviate of the last polar pair, waiting for the next sample */
  private spare = 0;
  private hasSpare = false;
  /** state of the uniform generator, an int32 (kept unboxed in the sample loop) */
  private seed: number;

  constructor(
    rng: Rng,
    public rms: number,
    fs: number,
  ) {
    this.seed = (rng.next() * 4294967296) | 0;
    this.a = rumblePole(fs);
    this.rumble = rumbleGain(this.a);
  }

  add(out: Float64Array): void {
    if (!(this.rms > 0)) return;
    const g = this.rms / Math.sqrt(11);
    const a = this.a;
    const b = 1 - a;
    const rumble = this.rumble;
    let lp = this.lp;
    let spare = this.spare;
    let hasSpare = this.hasSpare;
    let seed = this.seed;
    const n = out.length;
    let i = 0;
    if (hasSpare && n > 0) {
      lp = a * lp + b * spare;
      out[i++] += g * (spare + rumble * lp);
      hasSpare = false;
    }
    for (; i < n; i += 2) {
      // polar method: a point drawn uniformly in the unit disc gives two
      // independent unit Gaussians for one logarithm and one square root
      let u: number;
      let v: number;
      let s: number;
      do {
        // two uniforms in [−1, 1) from a 32-bit mixing generator, inline
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        u = (t ^ (t >>> 14)) / 2147483648;
        seed = (seed + 0x6d2b79f5) | 0;
        t = Math.imul(seed ^ (seed >>> 15), seed | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        v = (t ^ (t >>> 14)) / 2147483648;
        s = u * u + v * v;
      } while (s >= 1 || s === 0);
      const m = Math.sqrt((-2 * Math.log(s)) / s);
      const w = u * m;
      lp = a * lp + b * w;
      out[i] += g * (w + rumble * lp);
      const w2 = v * m;
      if (i + 1 < n) {
        lp = a * lp + b * w2;
        out[i + 1] += g * (w2 + rumble * lp);
      } else {
        spare = w2;
        hasSpare = true;
      }
    }
    this.lp = lp;
    this.spare = spare;
    this.hasSpare = hasSpare;
    this.seed = seed;
  }
}
