// Non-uniformly partitioned convolution (overlap-save) of several inputs with
// their impulse responses into one microphone signal, block by block. The
// head of each response is convolved in partitions of one render block; the
// later parts in partitions of 512 and then 4096 samples, whose products are
// computed a little at a time over the blocks of one partition period and
// ready before their sound is due — the cost of the long room tails falls
// about tenfold and no block carries a burst of work. The inputs' spectra are
// kept in frequency-domain delay lines that several microphones share; each
// microphone holds its own partitioned responses. Spectra are stored in
// single precision, sums are taken in double precision, all of them in the
// room's spectra memory, whose multiply-add runs as WebAssembly.
//
// A microphone whose responses are all silent in their first block can be
// rendered one block ahead: `render` before the current inputs are pushed.
// That is what closes the feedback loop exactly, with its real delay, while
// the processor runs sample by sample.
import { realFft, realInverse } from '../../app/measure/realFft';
import { SpectraMemory } from './spectraMemory';

/** Partition sizes after the first level (which uses the render block); each starts at twice its size. */
const LONG_PARTS = [512, 4096];
/** Where a silent response's partitions would be. */
const NONE = -1;

/** One level of partitions: size `N`, the first at `start` samples into the response, `Q` of them. */
interface Level {
  readonly N: number;
  readonly start: number;
  readonly Q: number;
  /** blocks per partition period */
  readonly M: number;
}

/** The levels that cover a response of `len` samples with render blocks of `B`. */
function levelsFor(B: number, len: number, longParts: readonly number[]): { P0: number; levels: Level[] } {
  const levels: Level[] = [];
  let end0 = len;
  for (let i = 0; i < longParts.length; i++) {
    const N = longParts[i];
    const start = 2 * N;
    if (N <= B || N % B !== 0 || len <= start) break;
    if (levels.length === 0) end0 = start;
    const next = longParts[i + 1];
    const end = next !== undefined && len > 2 * next ? 2 * next : len;
    levels.push({ N, start, Q: Math.ceil((end - start) / N), M: N / B });
  }
  return { P0: Math.ceil(end0 / B), levels };
}

/** Transform work space of one size: `x` the samples, (re, im) the half spectrum. */
class Work {
  readonly x: Float64Array;
  readonly re: Float64Array;
  readonly im: Float64Array;
  constructor(readonly n: number) {
    this.x = new Float64Array(n);
    this.re = new Float64Array(n / 2 + 1);
    this.im = new Float64Array(n / 2 + 1);
  }
}

/** Spectrum of the samples `x` into `dst` at `o`, bins 0 … n/2, as (re, im) pairs. */
function storeSpectrum(w: Work, dst: Float32Array, o: number): void {
  const { re, im } = w;
  realFft(w.x, re, im);
  const bins = w.n / 2 + 1;
  for (let k = 0; k < bins; k++) {
    dst[o + 2 * k] = re[k];
    dst[o + 2 * k + 1] = im[k];
  }
}

/** Inverse of a half spectrum in `acc` at `a` (bins 0 … n/2); the last n/2 samples (the valid overlap-save part) into `out` at `o`, added or set. */
function inverseTail(w: Work, acc: Float64Array, a: number, out: Float64Array, o: number, add: boolean): void {
  const h = w.n / 2;
  const { re, im, x } = w;
  for (let k = 0; k <= h; k++) {
    re[k] = acc[a + 2 * k];
    im[k] = acc[a + 2 * k + 1];
  }
  realInverse(re, im, x);
  if (add) for (let i = 0; i < h; i++) out[o + i] += x[h + i];
  else for (let i = 0; i < h; i++) out[o + i] = x[h + i];
}

/** Input side of one long level: recent samples and spectra of every input. */
class LongInputs {
  /** per input, three partitions of samples (the two a transform needs and the one filling) */
  private readonly time: Float64Array[];
  /** per input, where its Q slots of spectra start in the spectra memory */
  readonly slots: number[];
  /** per input and slot: the slot holds silence */
  readonly silent: Uint8Array[];
  /** per input and partition of samples: some sample was not zero */
  private readonly sound: Uint8Array[];
  /** slot of the newest spectrum */
  head = 0;
  readonly bins: number;
  private readonly work: Work;
  /** the microphones' sides of this level; they all render the same blocks */
  readonly mics: LongResponses[] = [];
  /** block whose share of the sums is done */
  private summed = -1;

  constructor(
    readonly lv: Level,
    inputs: number,
    readonly mem: SpectraMemory,
  ) {
    this.bins = lv.N + 1;
    this.time = Array.from({ length: inputs }, () => new Float64Array(3 * lv.N));
    this.slots = Array.from({ length: inputs }, () => mem.alloc32(Math.max(1, lv.Q) * 2 * this.bins));
    this.silent = Array.from({ length: inputs }, () => new Uint8Array(Math.max(1, lv.Q)).fill(1));
    this.sound = Array.from({ length: inputs }, () => new Uint8Array(3));
    this.work = new Work(2 * lv.N);
  }

  /** Stores block `k`'s samples of every input and does this block's share of the transforms. */
  push(k: number, blocks: readonly Float64Array[], B: number): void {
    const { N, M, Q } = this.lv;
    const c = Math.floor(k / M);
    const s = k % M;
    const part = c % 3;
    const at = part * N + s * B;
    const inputs = blocks.length;
    for (let j = 0; j < inputs; j++) {
      const x = blocks[j];
      this.time[j].set(x, at);
      if (s === 0) this.sound[j][part] = 0;
      if (this.sound[j][part] === 0) for (let i = 0; i < B; i++) if (x[i] !== 0) { this.sound[j][part] = 1; break; }
    }
    // transforms of the partition completed last period: spread over its first half
    const h = Math.max(1, Math.floor(M / 2));
    if (s >= h) return;
    if (s === 0) this.head = (this.head + 1) % Q;
    const p1 = (c + 2) % 3; // partition c − 1
    const p2 = (c + 1) % 3; // partition c − 2
    for (let j = 0; j < inputs; j++) {
      if (Math.floor((j * h) / inputs) !== s) continue;
      const t = this.time[j];
      const any = this.sound[j][p1] === 1 || this.sound[j][p2] === 1;
      this.silent[j][this.head] = any ? 0 : 1;
      if (!any) continue;
      const x = this.work.x;
      x.set(t.subarray(p2 * N, p2 * N + N), 0);
      x.set(t.subarray(p1 * N, p1 * N + N), N);
      storeSpectrum(this.work, this.mem.f32, this.slots[j] + this.head * 2 * this.bins);
    }
  }

  /**
   * Block `k`'s share of next period's sums for every microphone, once per
   * block whichever microphone renders first: sums over the bins in the
   * second half of the period, the inverse transforms in its last block. The
   * spectra do not change in that half, before or after the block's push.
   */
  sum(k: number): void {
    if (k === this.summed) return;
    this.summed = k;
    const { M, Q } = this.lv;
    const s = k % M;
    const h = Math.max(1, Math.floor(M / 2));
    if (s < h) return;
    const mics = this.mics;
    // blocks between the transforms and the inverse; a period of two blocks has none, and sums in its last
    const between = M - 1 - h;
    if (s === M - 1 && between > 0) {
      for (const r of mics) r.finish();
      return;
    }
    const bins = this.bins;
    const chunks = Math.max(1, between);
    const i = Math.min(s - h, chunks - 1);
    const b0 = Math.floor((i * bins) / chunks);
    const b1 = Math.floor(((i + 1) * bins) / chunks);
    for (const r of mics) r.start(i === 0, 2 * b0, 2 * b1);
    const head = this.head;
    const mem = this.mem;
    const count = b1 - b0;
    for (let j = 0; j < this.slots.length; j++) {
      const sil = this.silent[j];
      for (let q = 0; q < Q; q++) {
        const slot = (head - q + Q) % Q;
        if (sil[slot]) continue;
        const x = this.slots[j] + slot * 2 * bins + 2 * b0;
        const ho = q * 2 * bins + 2 * b0;
        // the microphones two by two, each sum taken in the same order as alone
        for (let m = 0; m < mics.length; m += 2) {
          const a = mics[m];
          const b = m + 1 < mics.length ? mics[m + 1] : null;
          const Ha = a.parts[j];
          const Hb = b ? b.parts[j] : NONE;
          if (Ha !== NONE && Hb !== NONE) {
            a.anyInput = true;
            b!.anyInput = true;
            mem.mac2(a.acc + 2 * b0, b!.acc + 2 * b0, x, Ha + ho, Hb + ho, count);
          } else if (Ha !== NONE) {
            a.anyInput = true;
            mem.mac(a.acc + 2 * b0, x, Ha + ho, count);
          } else if (Hb !== NONE) {
            b!.anyInput = true;
            mem.mac(b!.acc + 2 * b0, x, Hb + ho, count);
          }
        }
      }
    }
    if (s === M - 1) for (const r of mics) r.finish();
  }
}

/** Spectra of the recent input blocks of every input. */
export class InputHistory {
  /** partitions of one block kept for the head of the responses */
  readonly P: number;
  /** bins kept per block spectrum: 0 … B */
  readonly bins: number;
  /** per input, where its P slots of interleaved (re, im) spectra start in the spectra memory */
  readonly slots: number[];
  /** per input and slot: the slot holds silence */
  readonly silent: Uint8Array[];
  /** per input: blocks of silence in a row, up to P */
  readonly quiet: Int32Array;
  /** slot of the newest block */
  head = 0;
  /** blocks pushed */
  k = 0;
  readonly levels: readonly Level[];
  readonly long: LongInputs[];
  /** the spectra of this history and of its microphones, and their sums */
  readonly mem: SpectraMemory;
  private readonly prev: Float64Array[];
  private readonly work: Work;

  /** `length` is the longest response, samples; `longParts` the partition sizes after the first (none: uniform partitions). */
  constructor(
    readonly inputs: number,
    readonly B: number,
    readonly length: number,
    longParts: readonly number[] = LONG_PARTS,
  ) {
    const { P0, levels } = levelsFor(B, length, longParts);
    this.P = P0;
    this.levels = levels;
    this.bins = B + 1;
    // the history and two microphones' responses, as many again
    const floats = P0 * 2 * this.bins + levels.reduce((t, lv) => t + Math.max(1, lv.Q) * 2 * (lv.N + 1), 0);
    this.mem = new SpectraMemory(3 * inputs * 4 * floats);
    const mem = this.mem;
    this.slots = Array.from({ length: inputs }, () => mem.alloc32(P0 * 2 * this.bins));
    this.silent = Array.from({ length: inputs }, () => new Uint8Array(P0).fill(1));
    this.quiet = new Int32Array(inputs).fill(P0);
    this.prev = Array.from({ length: inputs }, () => new Float64Array(B));
    this.work = new Work(2 * B);
    this.long = levels.map((lv) => new LongInputs(lv, inputs, mem));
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
        const w = this.work.x;
        w.set(prev, 0);
        w.set(x, B);
        storeSpectrum(this.work, this.mem.f32, this.slots[j] + this.head * 2 * this.bins);
      }
      prev.set(x);
    }
    for (let i = 0; i < this.long.length; i++) this.long[i].push(this.k, blocks, B);
    this.k++;
  }
}

/** Whether the first `B` samples of `h` are silent (transform dust below −180 dB of its peak aside). */
function silentHead(h: Float64Array, B: number): boolean {
  let peak = 0;
  for (let i = 0; i < h.length; i++) peak = Math.max(peak, Math.abs(h[i]));
  for (let i = 0; i < Math.min(B, h.length); i++) if (Math.abs(h[i]) > 1e-9 * peak) return false;
  return true;
}

/** Partitions of `size` samples of `h` from `start`, `count` of them, as half spectra of twice the size in `mem`; returns where they start. */
function partitionSpectra(mem: SpectraMemory, h: Float64Array, start: number, size: number, count: number): number {
  const w = new Work(2 * size);
  const bins = size + 1;
  const at = mem.alloc32(count * 2 * bins);
  for (let p = 0; p < count; p++) {
    w.x.fill(0);
    const from = start + p * size;
    const to = Math.min(h.length, from + size);
    if (to > from) w.x.set(h.subarray(from, to), 0);
    storeSpectrum(w, mem.f32, at + p * 2 * bins);
  }
  return at;
}


/** One microphone's side of a long level: its response partitions, sums and output. */
class LongResponses {
  /** per input, where its Q partitions start in the spectra memory; NONE where the response is silent */
  readonly parts: number[];
  /** where next period's sums are in the spectra memory, filled by the level's inputs a bin range at a time */
  readonly acc: number;
  /** output of this period and the next, N samples each */
  private cur: Float64Array;
  private next: Float64Array;
  private curSilent = true;
  private nextSilent = true;
  /** some input sounded in the sums of this period */
  anyInput = false;
  private readonly work: Work;

  constructor(
    readonly ins: LongInputs,
    irs: readonly (Float64Array | null)[],
  ) {
    const { N, start, Q } = ins.lv;
    this.parts = irs.map((h) => (h && h.length > start ? partitionSpectra(ins.mem, h, start, N, Q) : NONE));
    this.acc = ins.mem.alloc64(2 * ins.bins);
    this.cur = new Float64Array(N);
    this.next = new Float64Array(N);
    this.work = new Work(2 * N);
    ins.mics.push(this);
  }

  /** Adds block `k`'s share of this level to `out`, then sees that the block's share of next period's sums is done. */
  render(k: number, out: Float64Array, B: number): void {
    const s = k % this.ins.lv.M;
    if (s === 0) {
      const t = this.cur;
      this.cur = this.next;
      this.next = t;
      this.curSilent = this.nextSilent;
    }
    if (!this.curSilent) {
      const c = this.cur;
      const o = s * B;
      for (let i = 0; i < B; i++) out[i] += c[o + i];
    }
    this.ins.sum(k);
  }

  /** Clears the sums of bins `from` … `to` (interleaved), and at the first range of the period what was heard. */
  start(first: boolean, from: number, to: number): void {
    if (first) this.anyInput = false;
    this.ins.mem.f64.fill(0, this.acc + from, this.acc + to);
  }

  /** The period's sums done: next period's output, or silence when no input sounded. */
  finish(): void {
    this.nextSilent = !this.anyInput;
    if (this.anyInput) inverseTail(this.work, this.ins.mem.f64, this.acc, this.next, 0, false);
  }

  /** Leaves the level, its memory given back: this microphone is replaced. */
  detach(): void {
    const i = this.ins.mics.indexOf(this);
    if (i < 0) return;
    this.ins.mics.splice(i, 1);
    const { mem, lv, bins } = this.ins;
    for (const at of this.parts) if (at !== NONE) mem.free32(at, lv.Q * 2 * bins);
    mem.free64(this.acc, 2 * bins);
  }
}

/** The partitioned responses from every input to one microphone. */
export class MicResponses {
  /** per input, where its P partitions of interleaved spectra start in the spectra memory; NONE where the response is silent */
  private readonly parts: number[];
  private readonly long: LongResponses[];
  /** where the block's sums are in the spectra memory */
  private readonly acc: number;
  private detached = false;
  private readonly work: Work;
  /**
   * `irs[j]` is the response from input j (null: not heard). With `ahead`,
   * every response must be silent in its first block, and `render` runs
   * before the block's inputs exist. `k` is the count of blocks the history
   * has taken already (a microphone whose responses replace another's).
   */
  constructor(
    readonly hist: InputHistory,
    irs: readonly (Float64Array | null)[],
    readonly ahead = false,
    private k = 0,
  ) {
    const { B, P } = hist;
    if (ahead && irs.some((h) => h && !silentHead(h, B))) throw new RangeError('room: the feedback path is shorter than one block');
    this.parts = irs.map((h) => (h ? partitionSpectra(hist.mem, h, 0, B, P) : NONE));
    this.long = hist.long.map((l) => new LongResponses(l, irs));
    this.acc = hist.mem.alloc64(2 * hist.bins);
    this.work = new Work(2 * B);
  }

  /** Adds the microphone's block, from the inputs pushed so far, to `out`. */
  render(out: Float64Array): void {
    const { B, P, bins, slots, silent, quiet, mem } = this.hist;
    const acc = this.acc;
    mem.f64.fill(0, acc, acc + 2 * bins);
    let any = false;
    // rendering ahead, the newest slot holds the previous block: partition p meets slot head − p + 1
    const lead = this.ahead ? 1 : 0;
    for (let j = 0; j < this.parts.length; j++) {
      const H = this.parts[j];
      if (H === NONE || quiet[j] >= P) continue;
      const sil = silent[j];
      for (let p = lead; p < P; p++) {
        const slot = (this.hist.head - p + lead + P) % P;
        if (sil[slot]) continue;
        any = true;
        mem.mac(acc, slots[j] + slot * 2 * bins, H + p * 2 * bins, bins);
      }
    }
    if (any) inverseTail(this.work, mem.f64, acc, out, 0, true);
    for (let i = 0; i < this.long.length; i++) this.long[i].render(this.k, out, B);
    this.k++;
  }

  /** blocks rendered */
  get blocks(): number {
    return this.k;
  }

  /** Leaves the history's shared sums, its memory given back: this microphone is replaced by another. */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    for (const l of this.long) l.detach();
    const { mem, P, bins } = this.hist;
    for (const at of this.parts) if (at !== NONE) mem.free32(at, P * 2 * bins);
    mem.free64(this.acc, 2 * bins);
  }
}
