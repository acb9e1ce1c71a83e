// The computer's audio interface between the program and the room, with the
// faults that break field measurements: output and input latency, one slip of
// a block in the input path during the run (a dropped or a doubled block), a
// clock drift between output and input, mains hum and a noise floor whose
// level changes during the run. Block by block, on the frames of the input
// clock; the same model serves the Node rig and the page's worklet.
import { SINC_HALF } from './arrival';
import { MicNoise } from './noise';

export interface InterfaceOptions {
  /** the computer's output latency, s: played samples reach the processor this much later (default 0.005) */
  outLatency?: number;
  /** the computer's input latency, s: the microphone reaches the recorder this much later (default 0) */
  inLatency?: number;
  /** one slip of the input path, `at` s after the rig opened: a block dropped (arrivals one block earlier) or doubled (one block later) */
  slip?: { at: number; kind: 'drop' | 'double' };
  /** output clock against input clock, ppm: a positive drift makes every arrival later by this many µs per second of run */
  driftPpm?: number;
  /** mains hum at the input: fundamental (50 or 60 Hz) and total level, dBFS RMS, with its odd harmonics */
  hum?: { hz: number; db: number };
  /** noise of the input stage, dBFS RMS, from `at` s on; the level changes at each step */
  noise?: readonly { at: number; db: number }[];
  /** seed of the input noise */
  seed?: number;
}

/** A field interface with every fault: latencies, a doubled block 9 s in, a slow drift, mains hum, noise that rises 4 s in. */
export const FAULTY_INTERFACE: InterfaceOptions = Object.freeze({
  outLatency: 0.0123,
  inLatency: 0.0071,
  slip: { at: 9, kind: 'double' as const },
  driftPpm: 8,
  hum: { hz: 50, db: -70 },
  noise: [
    { at: 0, db: -82 },
    { at: 4, db: -68 },
  ],
});

/** Hum harmonics and their amplitudes relative to the fundamental. */
const HUM_HARMONICS = [
  [1, 1],
  [3, 0.5],
  [5, 0.25],
  [7, 0.12],
] as const;
const HUM_RMS = Math.sqrt(HUM_HARMONICS.reduce((s, [, a]) => s + (a * a) / 2, 0));

const LINE = 1 << 13;
const MASK = LINE - 1;

function blackman(x: number): number {
  const u = (x + 1) / 2;
  return 0.42 - 0.5 * Math.cos(2 * Math.PI * u) + 0.08 * Math.cos(4 * Math.PI * u);
}

export class AudioInterface {
  /** output latency, samples */
  readonly outLat: number;
  /** input latency before any slip, samples */
  readonly inLat: number;
  private readonly slipFrame: number;
  private readonly slipBy: number;
  private readonly drift: number;
  private readonly outLine = new Float64Array(LINE);
  private readonly inLine = new Float64Array(LINE);
  private readonly kernel = new Float64Array(2 * SINC_HALF);
  /** frames of the input clock since the rig opened */
  private frame = 0;
  /** last frame at which a played sample was not zero */
  private lastSound = -Infinity;
  private readonly noise: MicNoise;
  private readonly steps: readonly { at: number; rms: number }[];
  private readonly humW: number;
  private readonly humA: number;

  constructor(
    opts: InterfaceOptions,
    readonly fs: number,
    readonly block: number,
  ) {
    this.outLat = Math.round((opts.outLatency ?? 0.005) * fs);
    this.inLat = Math.round((opts.inLatency ?? 0) * fs);
    this.drift = (opts.driftPpm ?? 0) * 1e-6;
    if (this.drift !== 0 && this.outLat < SINC_HALF) throw new RangeError(`room: a drifting output needs at least ${SINC_HALF} samples of output latency`);
    const slip = opts.slip;
    this.slipFrame = slip ? Math.ceil((slip.at * fs) / block) * block : Infinity;
    this.slipBy = slip ? (slip.kind === 'double' ? block : -block) : 0;
    if (this.inLat + this.slipBy < 0) throw new RangeError('room: a dropped block needs an input latency of at least one block');
    if (this.outLat + block + 2 * SINC_HALF >= LINE || this.inLat + 2 * block >= LINE) throw new RangeError('room: interface latency too long');
    this.noise = new MicNoise(opts.seed ?? 97, 0, fs);
    this.steps = [...(opts.noise ?? [])].sort((a, b) => a.at - b.at).map((s) => ({ at: Math.round(s.at * fs), rms: s.db === -Infinity ? 0 : 10 ** (s.db / 20) }));
    this.humW = opts.hum ? (2 * Math.PI * opts.hum.hz) / fs : 0;
    this.humA = opts.hum ? 10 ** (opts.hum.db / 20) / HUM_RMS : 0;
  }

  /** Input latency at `frame` of the input clock, samples (the slip included once it happened). */
  inLatencyAt(frame: number): number {
    return this.inLat + (frame >= this.slipFrame ? this.slipBy : 0);
  }

  /** Output latency at `frame`, samples (fractional while the clocks drift). */
  outLatencyAt(frame: number): number {
    return Math.min(LINE - this.block - 2 * SINC_HALF - 1, Math.max(this.drift === 0 ? 0 : SINC_HALF, this.outLat + this.drift * frame));
  }

  /**
   * The played block `src` (null for silence) in; what reaches the processor
   * out into `dst`. Returns false when `dst` is silent.
   */
  output(src: Float64Array | null, dst: Float64Array): boolean {
    const B = this.block;
    const f0 = this.frame;
    const line = this.outLine;
    for (let i = 0; i < B; i++) {
      const x = src ? src[i] : 0;
      line[(f0 + i) & MASK] = x;
      if (x !== 0) this.lastSound = f0 + i;
    }
    const d = this.outLatencyAt(f0);
    if (f0 - d - SINC_HALF - 1 > this.lastSound) {
      dst.fill(0);
      return false;
    }
    if (this.drift === 0) {
      for (let i = 0; i < B; i++) dst[i] = line[(f0 + i - d) & MASK];
      return true;
    }
    // a fractional delay, steady over one block: a windowed-sinc interpolator
    const di = Math.floor(d);
    const frac = d - di;
    const k = this.kernel;
    for (let j = 0; j < 2 * SINC_HALF; j++) {
      const x = j - SINC_HALF + 1 - frac;
      const s = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      k[j] = s * blackman(x / SINC_HALF);
    }
    for (let i = 0; i < B; i++) {
      // sample at position f0 + i − d: taps from ⌊·⌋ − SINC_HALF + 1 to ⌊·⌋ + SINC_HALF
      const base = f0 + i - di - 1 + SINC_HALF;
      let acc = 0;
      for (let j = 0; j < 2 * SINC_HALF; j++) acc += k[j] * line[(base - j) & MASK];
      dst[i] = acc;
    }
    return true;
  }

  /** The microphone's block `src` in; what the recorder and analyser get out into `dst`. Ends the block. */
  input(src: Float64Array, dst: Float64Array): void {
    const B = this.block;
    const f0 = this.frame;
    const line = this.inLine;
    for (let i = 0; i < B; i++) line[(f0 + i) & MASK] = src[i];
    const d = this.inLatencyAt(f0);
    for (let i = 0; i < B; i++) dst[i] = line[(f0 + i - d) & MASK];
    if (this.humA > 0) {
      for (let i = 0; i < B; i++) {
        const ph = this.humW * (f0 + i);
        let h = 0;
        for (const [n, a] of HUM_HARMONICS) h += a * Math.sin(n * ph);
        dst[i] += this.humA * h;
      }
    }
    for (const s of this.steps) if (s.at <= f0) this.noise.rms = s.rms;
    this.noise.add(dst);
    this.frame += B;
  }

  /** frames of the input clock since the rig opened */
  get frames(): number {
    return this.frame;
  }
}
