// Noise as a room, a microphone and an input stage make it.
import type { Rng } from '../random';

/** Seeded Gaussian noise with a low-frequency rumble, as a room and a microphone make it. */
export class MicNoise {
  private lp = 0;
  private readonly a: number;
  private readonly rumble: number;

  constructor(
    private readonly rng: Rng,
    public rms: number,
    fs: number,
  ) {
    this.a = Math.exp((-2 * Math.PI * 200) / fs);
    // a one-pole low-pass keeps (1 − a) / (1 + a) of white noise's power
    this.rumble = Math.sqrt(10 / ((1 - this.a) / (1 + this.a)));
  }

  add(out: Float64Array): void {
    if (!(this.rms > 0)) return;
    const r = this.rng;
    const g = this.rms / Math.sqrt(11);
    for (let i = 0; i < out.length; i++) {
      const w = Math.sqrt(-2 * Math.log(1 - r.next())) * Math.cos(2 * Math.PI * r.next());
      this.lp = this.a * this.lp + (1 - this.a) * w;
      out[i] += g * (w + this.rumble * this.lp);
    }
  }
}
