// Lookup tables and value scales shared by every family: stored indices to
// physical values (Hz, Q, ms, ratio) and the text each control shows.
import { X12_OPT } from './x12map';

/** Rounds x > 0 to three significant figures, halves upward. */
function sig3(x: number): number {
  const mag = Math.floor(Math.log10(x));
  if (mag >= 2) {
    const step = 10 ** (mag - 2);
    return Math.round(x / step) * step;
  }
  const f = 10 ** (2 - mag);
  return Math.round(x * f) / f;
}

/** Frequency grid in Hz: 36 steps per octave, index 204 = 1 kHz, 362 entries. */
export const FREQ: readonly number[] = Object.freeze(
  Array.from({ length: 362 }, (_, k) => {
    // The device's grid departs from the formula just below 100 Hz.
    if (k >= 81 && k <= 84) return [94, 95, 97, 99][k - 81];
    return sig3(1000 * 2 ** ((k - 204) / 36));
  }),
);

/** Highest frequency index. */
export const FREQ_MAX = FREQ.length - 1;

/** Quality factors by Q index (16 = Q 1). */
export const Q: readonly number[] = Object.freeze([
  0.4, 0.42, 0.45, 0.47, 0.5, 0.53, 0.56, 0.59, 0.63, 0.67,
  0.71, 0.75, 0.79, 0.84, 0.89, 0.94, 1, 1.06, 1.12, 1.19,
  1.26, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2.1,
  2.2, 2.4, 2.5, 2.7, 2.8, 3, 3.2, 3.4, 3.6, 3.8,
  4, 4.2, 4.5, 4.8, 5, 5.3, 5.7, 6, 6.3, 6.7,
  7.1, 7.6, 8, 8.5, 9, 9.5, 10.1, 10.7, 11.3, 12,
  12.7, 13.5, 14, 15, 16, 17, 18, 19, 20, 21,
  23, 24, 25, 27, 29, 30, 32, 34, 36, 38,
  40, 43, 45, 48, 51, 54, 57, 60, 64, 68,
  72, 76, 81, 85, 91, 96, 102, 108, 114, 121, 128,
]);

/** Q values of the SUB crossover filters of type USER. */
export const SUBQ: readonly number[] = Object.freeze([
  0.4, 0.42, 0.45, 0.47, 0.5, 0.53, 0.57, 0.61, 0.64, 0.67, 0.71, 0.75,
  0.78, 0.84, 0.89, 0.94, 1, 1.06, 1.12, 1.19, 1.26, 1.3, 1.4, 1.5,
]);

/** Limiter attack times in ms. */
export const ATTACK: readonly number[] = Object.freeze([
  0.5, 0.7, 1, 1.4, 2, 2.8, 4, 5.7, 8, 11, 16, 23, 32, 45, 64, 90,
]);

/** Limiter release times as multiples of the attack time. */
export const RELEASE: readonly number[] = Object.freeze([2, 4, 6, 8, 12, 16, 24, 32]);

/** Limiter ratios; the last entry (index 40) acts as a limiter. */
export const RATIO: readonly number[] = Object.freeze([
  1, 1.2, 1.4, 1.6, 1.8, 2, 2.4, 2.8, 3.2, 3.6, 4, 4.4, 4.8, 5.2, 5.6, 6, 6.4, 6.8, 7.2, 7.6,
  8, 8.4, 9, 9.6, 10.2, 10.8, 11.4, 12, 13, 14, 15, 16, 17, 18, 19, 20, 22, 24, 26, 30, 100,
]);

/** A frequency as text: "1.00 kHz", "12.0 kHz", "80.3 Hz". */
export function formatHz(f: number): string {
  if (f >= 10000) return `${(f / 1000).toFixed(1)} kHz`;
  if (f >= 1000) return `${(f / 1000).toFixed(2)} kHz`;
  return `${f.toFixed(1)} Hz`;
}

/** Entry of a table at an index held inside the table (a stored value may lie outside). */
function at(table: readonly number[], i: number): number {
  const k = Math.round(i);
  return table[k < 0 ? 0 : k >= table.length ? table.length - 1 : k];
}

/** FREQ entry of an index, the index held inside 0 … 361. */
export function freqAt(i: number): number {
  return at(FREQ, i);
}

/** A value scale: its range and how a stored value is shown (and, for filters, its Hz). */
export interface Scale {
  readonly min: number;
  readonly max: number;
  show(v: number): string;
  /** Filter frequency in Hz of a stored value; 0 means no filter. */
  hz?(v: number): number;
}

/** A frequency scale: display is the Hz value through formatHz, "OFF" where there is no filter. */
function freqScale(max: number, hz: (v: number) => number): Scale {
  return {
    min: 0,
    max,
    hz,
    show: (v) => {
      const f = hz(v);
      return f === 0 ? 'OFF' : formatHz(f);
    },
  };
}

function plain(max: number, show: (v: number) => string): Scale {
  return { min: 0, max, show };
}

const hpfOffHz = (v: number): number => (v <= 0 ? 0 : freqAt(v - 1));
const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));

/** Every value scale by key. */
export const CONV = Object.freeze({
  pct: plain(100, (v) => `${v} %`),
  pct200: plain(200, (v) => `${v} %`),
  pctx2: plain(200, (v) => `${2 * v} %`),
  pct50: plain(100, (v) => `${v - 50} %`),
  hpfOff: freqScale(143, hpfOffHz),
  hpfMin: freqScale(204, (v) => freqAt(v)),
  lpf: freqScale(64, (v) => freqAt(Math.min(FREQ_MAX, v + 297))),
  ms2: plain(250, (v) => `${2 * v} ms`),
  ms2p: plain(125, (v) => `${2 * v} ms`),
  ms2s: plain(100, (v) => `${2 * v} ms`),
  rev: plain(80, (v) => `${((v * 62.5) / 1000).toFixed(2)} s`),
  dly: plain(500, (v) => `${(v / 10).toFixed(1)} ms`),
  lim34: plain(34, (v) => `${v - 34} dBu`),
  lim20: plain(34, (v) => `${v - 20} dBu`),
  atk: plain(15, (v) => `${at(ATTACK, v)} ms`),
  rel: plain(7, (v) => `Atk × ${at(RELEASE, v)}`),
  ratio: plain(40, (v) => (v >= 40 ? '∞ : 1 (Limit)' : `${at(RATIO, v).toFixed(1)} : 1`)),
  vol: plain(84, (v) => String(v)),
  subq: plain(23, (v) => `Q ${at(SUBQ, v).toFixed(2)}`),
  hpf241: freqScale(241, hpfOffHz),
  lpf194: freqScale(194, (v) => (v >= 194 ? 0 : freqAt(v + 168))),
  f361: freqScale(361, (v) => freqAt(v)),
  g40: plain(40, (v) => `${(v / 2 - 10).toFixed(1)} dB`),
  pitch: plain(14, (v) => signed(v - 7)),
  lvl200: plain(200, (v) => `${v} %`),
  ng90: plain(60, (v) => `${v - 90} dB`),
  th60: plain(60, (v) => `${v - 60} dBu`),
  atk20: plain(19, (v) => `${at(X12_OPT.ATK, v)} ms`),
  fbe: plain(4, (v) => (v === 0 ? 'OFF' : `Mức ${v}`)),
} satisfies Record<string, Scale>);

export type ConvKey = keyof typeof CONV;

/** Option lists of select-type parameters; the stored value is the option's index. */
export const OPT = Object.freeze({
  afb: ['OFF', 'Mức 1', 'Mức 2', 'Mức 3'],
  slope: ['12 dB', '24 dB'],
  mgain: ['0 dB', '3 dB', '6 dB'],
  input: ['1', '2'],
  xover: ['Bessel 24dB', 'Butterworth 24dB', 'Linkwitz-Riley 24dB', 'USER 12dB', 'USER 24dB'],
} as const satisfies Record<string, readonly string[]>);

export type OptKey = keyof typeof OPT;
