// The devices' EQ bands and pass / crossover filters as biquad cascades. The
// per-section corner factors and Qs are those the processors use, so that the
// curves drawn match what the device does.
import { EQ, Q, type EqBand } from '../preset';
import { firstOrderSection, passSection, shelfSection, peakingSection, type Biquad } from './filters';

/** The band's section: peaking, low shelf (type 1) or high shelf (type 2); a bypassed band is flat. */
export function eqBandFilter(band: EqBand): Biquad {
  const f = EQ.hz(band.f);
  const db = band.by ? 0 : band.gain / 5 - 24;
  if (band.type === 1 || band.type === 2) return shelfSection(f, db, qOf(band.qs, 0.7), band.type === 2);
  return peakingSection(f, db, qOf(band.q, 1));
}

function qOf(index: number, fallback: number): number {
  return Number.isInteger(index) && index >= 0 && index < Q.length ? Q[index] : fallback;
}

/** A first-order stage: `q` of this value in a stage list. */
const FIRST_ORDER = 0;

/**
 * One stage of a filter: the corner factor k (the corner is divided by k for a
 * high-pass and multiplied by k for a low-pass) and the section's Q, or
 * FIRST_ORDER for a 6 dB/oct stage.
 */
type Stage = readonly [k: number, q: number];

const BESSEL_24: readonly Stage[] = [[1.4192, 0.5219], [1.5912, 0.8055]];
const BUTTERWORTH_24: readonly Stage[] = [[1, 0.5412], [1, 1.3066]];
const LINKWITZ_RILEY_24: readonly Stage[] = [[1, 0.7071], [1, 0.7071]];
const BUTTERWORTH_12: readonly Stage[] = [[1, 0.7071]];

function build(stages: readonly Stage[], f: number, high: boolean): Biquad[] {
  return stages.map(([k, q]) => {
    const fc = high ? f / k : f * k;
    return q === FIRST_ORDER ? firstOrderSection(fc, high) : passSection(fc, q, high);
  });
}

/** Q of the USER crossover types when the filter's Q is missing or 0. */
const DEFAULT_USER_Q = 0.7071;

/**
 * SUB crossover of the X5 and X8/X10 families, by type of the `xover` option
 * list: 0 Bessel 24 dB, 1 Butterworth 24 dB, 2 Linkwitz-Riley 24 dB,
 * 3 USER 12 dB, 4 and above USER 24 dB; `userQ` is the filter's `SUBQ` value.
 */
export function xoverSections(type: number, f: number, high: boolean, userQ?: number): Biquad[] {
  if (type === 0) return build(BESSEL_24, f, high);
  if (type === 1) return build(BUTTERWORTH_24, f, high);
  if (type === 2) return build(LINKWITZ_RILEY_24, f, high);
  const q = userQ !== undefined && userQ > 0 ? userQ : DEFAULT_USER_Q;
  return build(type === 3 ? [[1, q]] : [[1, q], [1, q]], f, high);
}

/** A Butterworth pass filter of 24 dB/oct (`db24`) or 12 dB/oct at `f` Hz. */
export function slopeSections(db24: boolean, f: number, high: boolean): Biquad[] {
  return build(db24 ? BUTTERWORTH_24 : BUTTERWORTH_12, f, high);
}

/** Stages of the X12 filter types, by index of the `FILT` option list. */
const X12_STAGES: readonly (readonly Stage[])[] = [
  [], // Bypass
  [[1, FIRST_ORDER]], // 6 dB
  [[1.2736, 0.5773]], // 12 dB Bessel
  BUTTERWORTH_12, // 12 dB Butterworth
  [[1, 0.5]], // 12 dB Linkwitz-Riley
  [[1.327, FIRST_ORDER], [1.4524, 0.691]], // 18 dB Bessel
  [[1, FIRST_ORDER], [1, 1]], // 18 dB Butterworth
  BESSEL_24,
  BUTTERWORTH_24,
  LINKWITZ_RILEY_24,
  [[1.606, 0.5103], [1.6913, 0.6112], [1.9071, 1.0234]], // 36 dB Bessel
  [[1, 0.5176], [1, 0.7071], [1, 1.9319]], // 36 dB Butterworth
  [[1, FIRST_ORDER], [1, 1], [1, FIRST_ORDER], [1, 1]], // 36 dB Linkwitz-Riley
];

/** An X12 high-pass or low-pass filter of type 0 … 12 at `f` Hz; Bypass and unknown types give no section. */
export function x12FilterSections(type: number, f: number, high: boolean): Biquad[] {
  const stages = Number.isInteger(type) ? X12_STAGES[type] : undefined;
  return stages ? build(stages, f, high) : [];
}
