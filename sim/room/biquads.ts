// A cascade of biquad sections run sample by sample, as the processor's DSP
// runs its EQ bands and filters: transposed direct form II on 64-bit floats,
// coefficients and state in flat typed arrays, no allocation per sample.
import type { Biquad } from '../../app/editor';

/** Coefficients per section: b0, b1, b2, a1, a2. */
const STRIDE = 5;

export class BiquadCascade {
  private coef = new Float64Array(0);
  /** two state words per section */
  private state = new Float64Array(0);
  /** per section: it passes its input unchanged while at rest (a flat band) */
  private flat = new Uint8Array(0);
  private n = 0;

  constructor(secs: readonly Biquad[] = []) {
    this.set(secs);
  }

  /** sections in the cascade */
  get length(): number {
    return this.n;
  }

  /**
   * Takes new coefficients. The state of the sections that remain is kept, as
   * a device keeps running when a band is edited; added sections start at rest.
   */
  set(secs: readonly Biquad[]): void {
    const n = secs.length;
    if (n * STRIDE > this.coef.length) {
      const c = new Float64Array(n * STRIDE);
      const s = new Float64Array(n * 2);
      s.set(this.state.subarray(0, Math.min(this.state.length, s.length)));
      this.coef = c;
      this.state = s;
      this.flat = new Uint8Array(n);
    } else if (n > this.n) {
      this.state.fill(0, this.n * 2, n * 2);
    }
    for (let i = 0; i < n; i++) {
      const { b, a } = secs[i];
      const o = i * STRIDE;
      this.coef[o] = b[0];
      this.coef[o + 1] = b[1];
      this.coef[o + 2] = b[2];
      this.coef[o + 3] = a[1];
      this.coef[o + 4] = a[2];
      // b = a: the section's zeros cancel its poles
      this.flat[i] = b[0] === 1 && b[1] === a[1] && b[2] === a[2] ? 1 : 0;
    }
    this.n = n;
  }

  /** Every section at rest: silence in gives exact silence out. */
  atRest(): boolean {
    const st = this.state;
    for (let i = 0; i < 2 * this.n; i++) if (st[i] !== 0) return false;
    return true;
  }

  /** Clears the state: the cascade rests. */
  reset(): void {
    this.state.fill(0);
  }

  /** Runs samples `from` … `to` − 1 of `buf` through the cascade in place. */
  run(buf: Float64Array, from = 0, to = buf.length): void {
    const c = this.coef;
    const st = this.state;
    for (let s = 0; s < this.n; s++) {
      // a flat band at rest gives out what it takes and stays at rest: nothing to run
      if (this.flat[s] === 1 && st[2 * s] === 0 && st[2 * s + 1] === 0) continue;
      const o = s * STRIDE;
      const b0 = c[o];
      const b1 = c[o + 1];
      const b2 = c[o + 2];
      const a1 = c[o + 3];
      const a2 = c[o + 4];
      let z1 = st[2 * s];
      let z2 = st[2 * s + 1];
      for (let i = from; i < to; i++) {
        const x = buf[i];
        const y = b0 * x + z1;
        z1 = b1 * x - a1 * y + z2;
        z2 = b2 * x - a2 * y;
        buf[i] = y;
      }
      // denormals die here: a resting section goes exactly to zero
      st[2 * s] = Math.abs(z1) < 1e-30 ? 0 : z1;
      st[2 * s + 1] = Math.abs(z2) < 1e-30 ? 0 : z2;
    }
  }
}
