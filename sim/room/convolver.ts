// Uniformly partitioned convolution (overlap-save) of several inputs with
// their impulse responses into one microphone signal, block by block. The
// inputs' spectra are kept in a frequency-domain delay line that several
// microphones share; each microphone holds its own partitioned responses.
//
// A microphone whose responses are all silent in their first block can be
// rendered one block ahead: `render` before the current inputs are pushed,
// with responses advanced by one block. That is what closes the feedback loop
// exactly, with its real delay, while the processor runs sample by sample.
import { fft } from '../../app/measure';

/** Spectra of the recent input blocks of every input. */
export class InputHistory {
  /** number of partitions kept */
  readonly P: number;
  /** bins kept per spectrum: 0 … B */
  readonly bins: number;
  /** per input, P slots of interleaved (re, im) spectra */
  readonly slots: Float64Array[];
  /** per input and slot: the slot holds silence */
  readonly silent: Uint8Array[];
  /** per input: blocks of silence in a row, up to P */
  readonly quiet: Int32Array;
  /** slot of the newest block */
  head = 0;
  private readonly prev: Float64Array[];
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(
    readonly inputs: number,
    readonly B: number,
    partitions: number,
  ) {
    this.P = partitions;
    this.bins = B + 1;
    this.slots = Array.from({ length: inputs }, () => new Float64Array(partitions * 2 * this.bins));
    this.silent = Array.from({ length: inputs }, () => new Uint8Array(partitions).fill(1));
    this.quiet = new Int32Array(inputs).fill(partitions);
    this.prev = Array.from({ length: inputs }, () => new Float64Array(B));
    this.re = new Float64Array(2 * B);
    this.im = new Float64Array(2 * B);
  }

  /** Takes the newest block of every input. */
  push(blocks: readonly Float64Array[]): void {
    const B = this.B;
    this.head = (this.head + 1) % this.P;
    for (let j = 0; j < this.inputs; j++) {
      const x = blocks[j];
      const prev = this.prev[j];
      let any = false;
      for (let i = 0; i < B; i++) if (x[i] !== 0 || prev[i] !== 0) { any = true; break; }
      this.silent[j][this.head] = any ? 0 : 1;
      this.quiet[j] = any ? 0 : Math.min(this.P, this.quiet[j] + 1);
      if (any) {
        const re = this.re;
        const im = this.im;
        re.set(prev, 0);
        re.set(x, B);
        im.fill(0);
        fft(re, im);
        const s = this.slots[j];
        const o = this.head * 2 * this.bins;
        for (let k = 0; k < this.bins; k++) {
          s[o + 2 * k] = re[k];
          s[o + 2 * k + 1] = im[k];
        }
      }
      prev.set(x);
    }
  }
}

/** Whether the first `B` samples of `h` are silent (transform dust below −180 dB of its peak aside). */
function silentHead(h: Float64Array, B: number): boolean {
  let peak = 0;
  for (let i = 0; i < h.length; i++) peak = Math.max(peak, Math.abs(h[i]));
  for (let i = 0; i < Math.min(B, h.length); i++) if (Math.abs(h[i]) > 1e-9 * peak) return false;
  return true;
}

/** The partitioned responses from every input to one microphone. */
export class MicResponses {
  /** per input, P partitions of interleaved spectra; null where the response is silent */
  private readonly parts: (Float64Array | null)[];
  private readonly acc: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  /**
   * `irs[j]` is the response from input j (null: not heard). With `ahead`,
   * every response must be silent in its first block; it is stored one block
   * early so that `render` can run before the block's inputs exist.
   */
  constructor(
    readonly hist: InputHistory,
    irs: readonly (Float64Array | null)[],
    ahead = false,
  ) {
    const { B, P, bins } = hist;
    const re = new Float64Array(2 * B);
    const im = new Float64Array(2 * B);
    this.parts = irs.map((h) => {
      if (!h) return null;
      const shift = ahead ? B : 0;
      if (ahead && !silentHead(h, B)) throw new RangeError('room: the feedback path is shorter than one block');
      const spectra = new Float64Array(P * 2 * bins);
      for (let p = 0; p < P; p++) {
        re.fill(0);
        im.fill(0);
        for (let i = 0; i < B; i++) {
          const t = shift + p * B + i;
          if (t < h.length) re[i] = h[t];
        }
        fft(re, im);
        for (let k = 0; k < bins; k++) {
          spectra[p * 2 * bins + 2 * k] = re[k];
          spectra[p * 2 * bins + 2 * k + 1] = im[k];
        }
      }
      return spectra;
    });
    this.acc = new Float64Array(2 * bins);
    this.re = re;
    this.im = im;
  }

  /** Adds the microphone's block, from the inputs pushed so far, to `out`. */
  render(out: Float64Array): void {
    const { B, P, bins, slots, silent, quiet } = this.hist;
    const acc = this.acc;
    acc.fill(0);
    let any = false;
    for (let j = 0; j < this.parts.length; j++) {
      const H = this.parts[j];
      if (!H || quiet[j] >= P) continue;
      const X = slots[j];
      const sil = silent[j];
      for (let p = 0; p < P; p++) {
        const slot = (this.hist.head - p + P) % P;
        if (sil[slot]) continue;
        any = true;
        const xo = slot * 2 * bins;
        const ho = p * 2 * bins;
        for (let k = 0; k < 2 * bins; k += 2) {
          const xr = X[xo + k];
          const xi = X[xo + k + 1];
          const hr = H[ho + k];
          const hi = H[ho + k + 1];
          acc[k] += xr * hr - xi * hi;
          acc[k + 1] += xr * hi + xi * hr;
        }
      }
    }
    if (!any) return;
    const re = this.re;
    const im = this.im;
    const n = 2 * B;
    for (let k = 0; k < bins; k++) {
      re[k] = acc[2 * k];
      im[k] = acc[2 * k + 1];
    }
    for (let k = 1; k < B; k++) {
      re[n - k] = re[k];
      im[n - k] = -im[k];
    }
    fft(re, im, true);
    for (let i = 0; i < B; i++) out[i] += re[B + i];
  }
}
