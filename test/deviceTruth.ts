// The truth about a device after a tool ran: the virtual processor's state
// read back, run through the processor's engine, and the room's own paths from
// each output to the measuring microphone. Nothing here comes from the tools:
// its own spectra (a plain Fourier sum at each frequency), its own searches,
// only the room and the device.
import { SAMPLE_RATE } from '../app/editor';
import { linearConvolve } from '../app/measure';
import { OUTPUTS, PostedSettings, ProcessorDsp, settingsSource, type OutputId, type RoomDevice, type VirtualRoom } from '../sim/room';

const FS = SAMPLE_RATE;
/** length of the processor's impulse response taken, samples (0.68 s) */
const IMPULSE = 1 << 15;
const AMP = 1e-4;

type Z = [number, number];

/**
 * The path from the processor's music input to the measuring microphone as
 * the device holds its settings, with only the outputs of `only` sounding
 * (every output the device leaves unmuted when absent).
 */
export function devicePath(room: VirtualRoom, dev: RoomDevice, only?: readonly OutputId[]): Float64Array {
  const B = room.block;
  const settings = settingsSource(dev, FS).poll(true)!;
  const outs = settings.outs.map((o, i) => ({ ...o, muted: o.muted || (only !== undefined && !only.includes(OUTPUTS[i])) }));
  const dsp = new ProcessorDsp(new PostedSettings({ ...settings, outs }), FS, B);
  const blocks = OUTPUTS.map(() => new Float64Array(B));
  const y = OUTPUTS.map(() => new Float64Array(IMPULSE));
  const x = new Float64Array(B);
  for (let b = 0; b < IMPULSE / B; b++) {
    x.fill(0);
    if (b === 0) x[0] = AMP;
    dsp.process(x, null, blocks);
    blocks.forEach((o, i) => y[i].set(o, b * B));
  }
  const total = new Float64Array(IMPULSE + room.irs[0].length);
  OUTPUTS.forEach((_, i) => {
    if (!y[i].some((v) => v !== 0)) return;
    const h = linearConvolve(y[i], room.irs[i]);
    for (let n = 0; n < total.length && n < h.length; n++) total[n] += h[n] / AMP;
  });
  return total;
}

/** The response of `h` at each frequency of `freqs`, a direct Fourier sum. */
export function responseAt(h: Float64Array, freqs: readonly number[]): Z[] {
  return freqs.map((f) => {
    const w = (2 * Math.PI * f) / FS;
    // rotate a unit phasor instead of calling cos / sin per sample; renormalised every block
    let cr = 1;
    let ci = 0;
    const sr = Math.cos(w);
    const si = -Math.sin(w);
    let re = 0;
    let im = 0;
    for (let n = 0; n < h.length; n++) {
      re += h[n] * cr;
      im += h[n] * ci;
      const t = cr * sr - ci * si;
      ci = cr * si + ci * sr;
      cr = t;
      if ((n & 1023) === 1023) {
        const a = Math.hypot(cr, ci);
        cr /= a;
        ci /= a;
      }
    }
    return [re, im];
  });
}

/** Frequencies of the summation figures: 55.6 … 180 Hz, 96 per octave, then the crossover point 100 Hz. */
export const SUM_BAND: readonly number[] = (() => {
  const out: number[] = [];
  for (let f = 100 / 1.8; f <= 180; f *= 2 ** (1 / 96)) out.push(f);
  out.push(100);
  return out;
})();
const BAND_N = SUM_BAND.length - 1;

/** z with the SUB shifted by `ms` at `f` Hz. */
function shifted(z: Z, f: number, ms: number): Z {
  const ph = (-2 * Math.PI * f * ms) / 1000;
  const c = Math.cos(ph);
  const s = Math.sin(ph);
  return [z[0] * c - z[1] * s, z[0] * s + z[1] * c];
}

/**
 * Summation efficiency of two paths with the SUB shifted by `ms` (positive:
 * later): Σ |M + S| weighted by the weaker of the two over Σ weaker, each
 * point's sum taken against the two magnitudes added, over the summation band;
 * and their phase difference at 100 Hz, degrees.
 */
export function summation(M: readonly Z[], S: readonly Z[], ms = 0): { eff: number; dphi: number } {
  let num = 0;
  let den = 0;
  for (let i = 0; i < BAND_N; i++) {
    const s = shifted(S[i], SUM_BAND[i], ms);
    const a = Math.hypot(M[i][0], M[i][1]);
    const b = Math.hypot(s[0], s[1]);
    const lo = Math.min(a, b);
    num += (Math.hypot(M[i][0] + s[0], M[i][1] + s[1]) / (a + b + 1e-12)) * lo;
    den += lo;
  }
  const s = shifted(S[BAND_N], 100, ms);
  const m = M[BAND_N];
  const dphi = Math.abs(Math.atan2(m[1] * s[0] - m[0] * s[1], m[0] * s[0] + m[1] * s[1]));
  return { eff: den > 0 ? num / den : 0, dphi: (dphi * 180) / Math.PI };
}

/**
 * The SUB shift, ms, within ±`range` (steps of 0.01 ms) at which the two
 * paths sum best with their phases met at the crossover and the delay kept
 * short: efficiency less 0.08 for every 180° of phase difference at 100 Hz
 * and 0.002 per ms of the whole delay, `added` ms of which are in place
 * already (positive: on the SUB).
 */
export function bestShift(M: readonly Z[], S: readonly Z[], added = 0, range = 25): number {
  let best = 0;
  let top = -Infinity;
  for (let k = -100 * range; k <= 100 * range; k++) {
    const { eff, dphi } = summation(M, S, k / 100);
    const score = eff - (0.08 * dphi) / 180 - 0.002 * Math.abs(added + k / 100);
    // the nearest of equal maxima
    if (score > top + 1e-9 || (Math.abs(score - top) <= 1e-9 && Math.abs(k / 100) < Math.abs(best))) {
      top = score;
      best = k / 100;
    }
  }
  return best;
}

/** Sample of the largest magnitude. */
const peakAt = (h: Float64Array): number => {
  let k = 0;
  for (let n = 1; n < h.length; n++) if (Math.abs(h[n]) > Math.abs(h[k])) k = n;
  return k;
};

/** Where a path arrives: its first sample within 12 dB of its largest. */
function arrival(h: Float64Array): number {
  const top = Math.abs(h[peakAt(h)]) / 4;
  return h.findIndex((v) => Math.abs(v) >= top);
}

/**
 * The early part of a path that summation is judged on: `seconds` from
 * `start`, faded out over its last quarter (the direct sound and the early
 * reflections, not the late reverberation, which adds up at random).
 */
function early(h: Float64Array, start: number, seconds: number): Float64Array {
  const a = Math.round(seconds * FS);
  const r = Math.round(a / 4);
  const out = new Float64Array(a);
  for (let n = 0; n < a && start + n < h.length; n++) {
    const g = n > a - r ? 0.5 + 0.5 * Math.cos((Math.PI * (n - (a - r))) / r) : 1;
    out[n] = h[start + n] * g;
  }
  return out;
}

/** Seconds of each path that the summation figures take, from 20 ms before the earlier arrival. */
export const SUM_WINDOW = 0.35;

/**
 * The SUB and the other path (Main or SUR) as the device now plays them, on
 * the summation band: efficiency and phase at 100 Hz as they are, and the
 * further SUB shift that would sum best (`added`: the delay a tool put in, ms).
 */
export function alignmentTruth(room: VirtualRoom, dev: RoomDevice, side: 'main' | 'rear', added = 0): { eff: number; dphi: number; shift: number; effAtBest: number; M: Z[]; S: Z[] } {
  const hs = devicePath(room, dev, ['sub']);
  const hm = devicePath(room, dev, side === 'rear' ? ['surL', 'surR'] : ['mainL', 'mainR']);
  const start = Math.max(0, Math.min(arrival(hs), arrival(hm)) - Math.round(0.02 * FS));
  const S = responseAt(early(hs, start, SUM_WINDOW), SUM_BAND);
  const M = responseAt(early(hm, start, SUM_WINDOW), SUM_BAND);
  const shift = bestShift(M, S, added);
  return { ...summation(M, S), shift, effAtBest: summation(M, S, shift).eff, M, S };
}

/**
 * Band levels of a path, dB, at each centre of `centres`: the mean power of
 * its response over the 1/`fraction`-octave band around the centre, sampled
 * evenly in Hz, from 0.3 s of the path taken 5 ms before it arrives.
 */
export function bandLevelsOf(h: Float64Array, centres: readonly number[], fraction = 6): number[] {
  const from = Math.max(0, arrival(h) - Math.round(0.005 * FS));
  const part = early(h, from, 0.3);
  const PER_BAND = 24;
  return centres.map((c) => {
    const a = c * 2 ** (-0.5 / fraction);
    const b = c * 2 ** (0.5 / fraction);
    const f = Array.from({ length: PER_BAND }, (_, i) => a + ((b - a) * (i + 0.5)) / PER_BAND);
    const p = responseAt(part, f).reduce((s, z) => s + z[0] * z[0] + z[1] * z[1], 0) / PER_BAND;
    return 10 * Math.log10(p + 1e-20);
  });
}

/**
 * How far a speaker path as the device now plays it is off a target over a
 * range of the grid: its band levels less their mean between 300 Hz and
 * 3 kHz, against the target, peaks counted in full and dips at 0.6 of their
 * square (a dip is heard less than a peak), as an RMS in dB.
 */
export function residualTruth(room: VirtualRoom, dev: RoomDevice, outputs: readonly OutputId[], grid: readonly number[], target: readonly number[], from: number, to: number): number {
  const L = bandLevelsOf(devicePath(room, dev, outputs), grid);
  const mid = grid.map((f, k) => [f, L[k]]).filter(([f]) => f >= 300 && f <= 3000);
  const c = mid.reduce((s, [, v]) => s + v, 0) / Math.max(1, mid.length);
  let s = 0;
  for (let k = from; k <= to; k++) {
    const e = L[k] - c - target[k];
    s += e > 0 ? e * e : 0.6 * e * e;
  }
  return Math.sqrt(s / Math.max(1, to - from + 1));
}
