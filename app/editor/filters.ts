// Biquad sections as the processors run them, and their response at one
// frequency. Every EQ band and every pass or crossover filter of a device is
// drawn and reasoned about as a cascade of these sections at the device's
// fixed sample rate.
import { mulSectionResp } from './kernel';

/** Sample rate of every family's DSP, in Hz. */
export const SAMPLE_RATE = 48000;

/** One second-order section, already divided by the raw a0: `a[0]` is 1. */
export interface Biquad {
  readonly b: readonly [number, number, number];
  readonly a: readonly [number, number, number];
}

/** A complex value as (re, im). */
export type Complex = readonly [number, number];

/** Keeps a zero response finite: 10·log10(1e-30) = −300 dB. */
export const MAG_FLOOR = 1e-30;

/** Highest corner a section is built at: just under half the sample rate. */
export const MAX_CORNER = 0.49 * SAMPLE_RATE;

const W_PER_HZ = (2 * Math.PI) / SAMPLE_RATE;

function normalised(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad {
  return { b: [b0 / a0, b1 / a0, b2 / a0], a: [1, a1 / a0, a2 / a0] };
}

/** Peaking band at `f` Hz with `db` of gain and quality `q`. */
export function peakingSection(f: number, db: number, q: number): Biquad {
  const A = 10 ** (db / 40);
  const w = W_PER_HZ * f;
  const cs = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  return normalised(1 + alpha * A, -2 * cs, 1 - alpha * A, 1 + alpha / A, -2 * cs, 1 - alpha / A);
}

/** Low shelf (`high` false) or high shelf (`high` true) with corner `f` Hz, `db` of gain and shelf quality `q`. */
export function shelfSection(f: number, db: number, q: number, high: boolean): Biquad {
  const A = 10 ** (db / 40);
  const w = W_PER_HZ * f;
  const cs = Math.cos(w);
  const h = 2 * Math.sqrt(A) * (Math.sin(w) / (2 * q));
  const p = A + 1;
  const m = A - 1;
  return high
    ? normalised(A * (p + m * cs + h), -2 * A * (m + p * cs), A * (p + m * cs - h), p - m * cs + h, 2 * (m - p * cs), p - m * cs - h)
    : normalised(A * (p - m * cs + h), 2 * A * (m - p * cs), A * (p - m * cs - h), p + m * cs + h, -2 * (m + p * cs), p + m * cs - h);
}

/**
 * Second-order high-pass (`high` true) or low-pass at `f` Hz with quality `q`.
 * A scaled crossover corner can land above half the sample rate (a 36 dB Bessel
 * low-pass multiplies its corner by up to 1.9): the corner is held at
 * `MAX_CORNER` there, as the first-order section does, instead of folding back
 * into an unstable section with a gain bump.
 */
export function passSection(f: number, q: number, high: boolean): Biquad {
  const w = W_PER_HZ * Math.min(f, MAX_CORNER);
  const cs = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const c = high ? 1 + cs : 1 - cs;
  return normalised(c / 2, high ? -c : c, c / 2, 1 + alpha, -2 * cs, 1 - alpha);
}

/** First-order (6 dB/oct) high-pass or low-pass at `f` Hz, the bilinear form. */
export function firstOrderSection(f: number, high: boolean): Biquad {
  const t = Math.tan((Math.PI * Math.min(f, MAX_CORNER)) / SAMPLE_RATE);
  const g = 1 / (1 + t);
  const k = (t - 1) / (t + 1);
  return high ? { b: [g, -g, 0], a: [1, k, 0] } : { b: [t * g, t * g, 0], a: [1, k, 0] };
}

/** Complex response of a cascade at `f` Hz; an empty cascade passes everything, (1, 0). */
export function cascadeResp(secs: readonly Biquad[], f: number): Complex {
  const w = W_PER_HZ * f;
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  const c2w = Math.cos(2 * w);
  const s2w = Math.sin(2 * w);
  const out: [number, number] = [1, 0];
  for (const { b, a } of secs) mulSectionResp(b[0], b[1], b[2], a[1], a[2], cw, sw, c2w, s2w, out);
  return out;
}

/**
 * cos w, sin w, cos 2w and sin 2w at each of `freqs` Hz, to the bit as
 * `cascadeResp` computes them: for the responses of many cascades taken at
 * one set of frequencies (`cascadeRespGrid`).
 */
export function trigAt(freqs: ArrayLike<number>): { cw: Float64Array; sw: Float64Array; c2w: Float64Array; s2w: Float64Array } {
  const n = freqs.length;
  const t = { cw: new Float64Array(n), sw: new Float64Array(n), c2w: new Float64Array(n), s2w: new Float64Array(n) };
  for (let k = 0; k < n; k++) {
    const w = W_PER_HZ * freqs[k];
    t.cw[k] = Math.cos(w);
    t.sw[k] = Math.sin(w);
    t.c2w[k] = Math.cos(2 * w);
    t.s2w[k] = Math.sin(2 * w);
  }
  return t;
}

/** Complex response of one section at `f` Hz. */
export function sectionResp(s: Biquad, f: number): Complex {
  return cascadeResp([s], f);
}

/** Magnitude of a section at `f` Hz in dB; a zero response gives −300 dB. */
export function bqMagDB(s: Biquad, f: number): number {
  const [re, im] = sectionResp(s, f);
  return 10 * Math.log10(re * re + im * im + MAG_FLOOR);
}
