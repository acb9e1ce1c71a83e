// Auto Phase's computations on measured curves: the analysis grid, the power
// average of the measurements, the correction range, the proposal (the first
// fit and its refinement) and the figures shown beside it.
import { bqMagDB, eqBandFilter, sectionResp } from '../../editor';
import { bandLevels, logGrid, phaseDeg, spectrumOf } from '../../measure';
import type { EqBand } from '../../preset';
import { DIP_W, fitEq, type FitResult } from '../fit';
import { fitPositions, refineFit } from '../fitRefine';

export type Side = 'main' | 'rear';

/** Analysis grid of the measured levels: 25 Hz … 18 kHz, 12 points per octave. */
export const PHASE_FIT_GRID: readonly number[] = Object.freeze(logGrid(25, 18000, 12));

/** Power average in dB of curves on one grid. */
export function averageDb(curves: readonly (readonly number[])[]): number[] {
  const K = curves[0]?.length ?? 0;
  const out = new Array<number>(K);
  for (let k = 0; k < K; k++) {
    let s = 0;
    for (const c of curves) s += 10 ** (c[k] / 10);
    out[k] = 10 * Math.log10(s / curves.length);
  }
  return out;
}

/** Mean of the values at the grid points from `lo` to `hi` Hz (0 when there are none). */
export function meanBetween(G: readonly number[], v: readonly number[], lo: number, hi: number): number {
  let s = 0;
  let c = 0;
  for (let k = 0; k < G.length; k++) {
    if (G[k] >= lo && G[k] <= hi && Number.isFinite(v[k])) {
      s += v[k];
      c++;
    }
  }
  return c ? s / c : 0;
}

export interface CorrectionRange {
  /** edges, Hz */
  lo: number;
  hi: number;
  /** grid indices of the first and last point inside */
  from: number;
  to: number;
}

function firstAtOrAbove(G: readonly number[], hz: number): number {
  const i = G.findIndex((f) => f >= hz);
  return i < 0 ? G.length - 1 : i;
}

/**
 * Where the speaker plays loud enough to be corrected, from its level
 * relative to the 300 Hz … 3 kHz mean: down from 300 Hz while above −8 dB
 * (surround speakers never below 90 Hz), up from 3 kHz while above −10 dB,
 * and never beyond 45 Hz … 14 kHz.
 */
export function correctionRange(G: readonly number[], M: readonly number[], side: Side): CorrectionRange {
  let l = firstAtOrAbove(G, 300);
  const floor = side === 'rear' ? firstAtOrAbove(G, 90) : 0;
  while (l > floor && M[l - 1] > -8) l--;
  let u = firstAtOrAbove(G, 3000);
  while (u < G.length - 1 && M[u + 1] > -10) u++;
  const lo = Math.max(45, G[l]);
  const hi = Math.min(14000, G[u]);
  let from = 0;
  while (from < G.length && G[from] < lo) from++;
  let to = G.length - 1;
  while (to >= 0 && G[to] > hi) to--;
  return { lo, hi, from, to };
}

export interface Proposal {
  range: CorrectionRange;
  /** the measured curve (power average), on the grid */
  M: number[];
  /** target on the grid */
  T: number[];
  /** the fit as placed and refined in small steps */
  first: FitResult;
  /** the proposal: `first` or a strictly better fit with the same bands and bounds; for several positions, the fit that serves them all */
  fit: FitResult;
  /** proposed EQ curve on the grid */
  P: number[];
}

/** The summed magnitude of a list of bands (nulls skipped) as a function of the frequency, dB. */
export function eqAt(bands: readonly (EqBand | null)[]): (hz: number) => number {
  const secs = bands.filter((b): b is EqBand => b !== null).map(eqBandFilter);
  return (f) => secs.reduce((s, b) => s + bqMagDB(b, f), 0);
}

/** EQ curve of a list of bands (nulls skipped) on a grid, dB. */
export function eqCurve(bands: readonly (EqBand | null)[], G: readonly number[]): number[] {
  return G.map(eqAt(bands));
}

/** A measurement's power per FFT bin, bins 0 … n/2 of an `n`-point transform at `fs`. */
export interface FinePower {
  pw: Float64Array;
  n: number;
  fs: number;
}

/** Highest bin a 1/6-octave band on `G` reaches. */
const topBin = (fine: FinePower, G: readonly number[]): number =>
  Math.min(fine.pw.length - 1, Math.ceil(((G[G.length - 1] ?? 0) * 2 ** (0.5 / 6) * fine.n) / fine.fs) + 1);

/** `fine` with a gain applied bin by bin, `gainDb` read at each bin's frequency, over the bins the bands on `G` reach. */
export function fineWith(fine: FinePower, G: readonly number[], gainDb: (hz: number) => number): FinePower {
  const pw = fine.pw.slice();
  const top = topBin(fine, G);
  for (let k = 1; k <= top; k++) pw[k] *= 10 ** (gainDb((k * fine.fs) / fine.n) / 10);
  return { pw, n: fine.n, fs: fine.fs };
}

/** The 1/6-octave band levels on `G` of a fine power, banded as a measurement bands its spectrum. */
export function fineBands(fine: FinePower, G: readonly number[]): number[] {
  const re = new Float64Array(fine.n);
  for (let k = 0; k < fine.pw.length; k++) re[k] = Math.sqrt(fine.pw[k]);
  return bandLevels(spectrumOf(re, new Float64Array(fine.n), fine.fs), G, 6);
}

/**
 * What a measurement at the same point shows once `bands` are in force, on
 * the offset of the measured curves (the speaker alone at 0 dB over 300 Hz …
 * 3 kHz): the bands applied bin by bin to `alone`, the fine power measured
 * with the EQ then in force taken out, then banded as a measurement is and
 * put through `cal` (the microphone's calibration).
 */
export function predictedCurve(alone: FinePower, bands: readonly (EqBand | null)[], G: readonly number[], cal: (levels: number[]) => number[]): number[] {
  const at = eqAt(bands);
  const O = cal(fineBands(fineWith(alone, G, at), G));
  const c = meanBetween(
    G,
    O.map((v, k) => v - at(G[k])),
    300,
    3000,
  );
  return O.map((v) => v - c);
}

/**
 * The EQ for `n` bands bringing the average of the measured curves to the
 * target. With `positions` the curves are listening positions, and the EQ is
 * the one that serves them all: fitted first on their average, then on every
 * position together (re-measures at one point are fitted on their average).
 */
export function computeProposal(
  G: readonly number[],
  curves: readonly (readonly number[])[],
  target: (hz: number) => number,
  n: number,
  cutsOnly: boolean,
  side: Side,
  positions = false,
): Proposal {
  const M = averageDb(curves);
  const T = G.map(target);
  const range = correctionRange(G, M, side);
  const F = G.slice(range.from, range.to + 1);
  const m = M.slice(range.from, range.to + 1);
  const t = T.slice(range.from, range.to + 1);
  const first = fitEq(F, m, t, n, { cutsOnly });
  const fit =
    positions && curves.length > 1
      ? fitPositions(
          F,
          curves.map((c) => c.slice(range.from, range.to + 1)),
          t,
          first,
          { cutsOnly },
        )
      : refineFit(F, m, t, first, { cutsOnly });
  return { range, M, T, first, fit, P: eqCurve(fit.bands, G) };
}

/** Weighted RMS of `curve` − target over the correction range, as the fit's cost counts it. */
export function rangeRms(curve: readonly number[], T: readonly number[], range: CorrectionRange): number {
  let s = 0;
  let c = 0;
  for (let k = range.from; k <= range.to; k++) {
    const e = curve[k] - T[k];
    s += e > 0 ? e * e : DIP_W * e * e;
    c++;
  }
  return Math.sqrt(s / Math.max(1, c));
}

/** Phase of a list of bands (nulls skipped) at a frequency, degrees (unwrapped sum). */
export function eqPhase(bands: readonly (EqBand | null)[], hz: number): number {
  let s = 0;
  for (const b of bands) if (b) s += phaseDeg(sectionResp(eqBandFilter(b), hz));
  return s;
}
