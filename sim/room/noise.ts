// Noise as a room, a microphone and an input stage make it.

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

/**
 * Seeded Gaussian noise with a low-frequency rumble, as a room and a
 * microphone make it. Its uniform draws are those of `new Rng(seed)`, made
 * inline: a call per draw cost more than the draw.
 */
export class MicNoise {
  private lp = 0;
  private readonly a: number;
  private readonly rumble: number;
  /** the generator's state (mulberry32, seeded as `Rng` seeds it) */
  private state: number;

  constructor(
    seed: number,
    public rms: number,
    fs: number,
  ) {
    this.state = seed >>> 0 || 0x9e3779b9;
    this.a = rumblePole(fs);
    this.rumble = rumbleGain(this.a);
  }

  add(out: Float64Array): void {
    if (!(this.rms > 0)) return;
    const g = this.rms / Math.sqrt(11);
    const a = this.a;
    const rumble = this.rumble;
    let lp = this.lp;
    let s = this.state;
    for (let i = 0; i < out.length; i++) {
      // two uniforms in [0, 1)
      s = (s + 0x6d2b79f5) >>> 0;
      let t = Math.imul(s ^ (s >>> 15), s | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const u1 = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      s = (s + 0x6d2b79f5) >>> 0;
      t = Math.imul(s ^ (s >>> 15), s | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const u2 = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      // Box–Muller, the cosine deviate
      const w = Math.sqrt(-2 * Math.log(1 - u1)) * Math.cos(2 * Math.PI * u2);
      lp = a * lp + (1 - a) * w;
      out[i] += g * (w + rumble * lp);
    }
    this.lp = lp;
    this.state = s;
  }
}
