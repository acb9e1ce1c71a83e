// Fitting peaking EQ bands to bring a measured response to a target: place
// bands on the largest deviations, then refine gain, frequency and Q by a
// small coordinate search on a cost that punishes excess level more than dips.
import { EQ, FREQ, type EqBand } from '../preset';
import { cascadeMagDbGrid, eqBandFilter, responseGrid, type ResponseGrid } from '../editor';

export interface FitOptions {
  /** only cuts: no band gets a positive gain, dips get no band */
  cutsOnly?: boolean;
  /** highest Q at any frequency; by default 3 below 250 Hz, 4.5 below 800 Hz, 6 above */
  qmax?: number;
}

export interface FitResult {
  /** exactly the requested number of entries; null where no band is used */
  bands: (EqBand | null)[];
  /** final cost, dB */
  rms: number;
}

/** Weight of a dip (negative residual) in the cost. */
export const DIP_W = 0.6;
/** A run of residual ends at a point weighing less than this. */
const RUN_MIN = 0.7;
/** Bands are not placed closer than this many octaves at placement time. */
const SPACING_OCT = 1 / 3;
const PASSES = 4;
const MIN_GAIN_DROP = 0.0001;

const GAIN_STEPS = [-5, -2, -1, 1, 2, 5];
const F_STEPS = [-3, -1, 1, 3];
const Q_STEPS = [-2, -1, 1, 2];
const F_MAX = FREQ.length - 1;

function defaultQmax(hz: number): number {
  return hz < 250 ? 3 : hz < 800 ? 4.5 : 6;
}

/** The bounds every fitted band keeps: gain and Q indices, Q's ceiling by frequency. */
export interface FitBounds {
  gLo: number;
  gHi: number;
  qLo: number;
  /** highest Q (a value, not an index) at a frequency in Hz */
  qmax: (hz: number) => number;
}

export function fitBounds(opts: FitOptions = {}): FitBounds {
  const q = opts.qmax;
  return {
    gLo: EQ.fromDB(-12),
    gHi: EQ.fromDB(opts.cutsOnly === true ? 0 : 3),
    qLo: EQ.qIdx(0.5),
    qmax: q !== undefined ? () => q : defaultQmax,
  };
}

interface Run {
  sign: number;
  area: number;
  peak: number;
  peakW: number;
}

/** Runs of same-signed residual weighing at least RUN_MIN per point. */
function residualRuns(e: Float64Array, cutsOnly: boolean): Run[] {
  const runs: Run[] = [];
  let cur: Run | null = null;
  for (let k = 0; k < e.length; k++) {
    const x = e[k];
    const w = x > 0 ? x : cutsOnly ? 0 : DIP_W * -x;
    if (!(w >= RUN_MIN)) {
      cur = null;
      continue;
    }
    const sign = x > 0 ? 1 : -1;
    if (!cur || cur.sign !== sign) {
      cur = { sign, area: 0, peak: k, peakW: -1 };
      runs.push(cur);
    }
    cur.area += w;
    if (w > cur.peakW) {
      cur.peakW = w;
      cur.peak = k;
    }
  }
  return runs;
}

/** The bands being fitted, with each band's response and their sum on the grid. */
class Fit {
  readonly bands: EqBand[] = [];
  private readonly rows: Float64Array[] = [];
  /** summed response of all bands */
  private readonly total: Float64Array;
  /** measured − target */
  private readonly base: Float64Array;
  private readonly trial: Float64Array;
  readonly e: Float64Array;

  constructor(
    private readonly grid: ResponseGrid,
    m: ArrayLike<number>,
    t: ArrayLike<number>,
  ) {
    const K = grid.f.length;
    this.total = new Float64Array(K);
    this.base = new Float64Array(K);
    this.trial = new Float64Array(K);
    this.e = new Float64Array(K);
    for (let k = 0; k < K; k++) this.base[k] = m[k] - t[k];
  }

  /** Residual with the current bands into `e`. */
  residual(): Float64Array {
    for (let k = 0; k < this.e.length; k++) this.e[k] = this.base[k] + this.total[k];
    return this.e;
  }

  /** Cost with band `j`'s response replaced by `row` (or as it is). */
  cost(j = -1, row?: Float64Array): number {
    const K = this.base.length;
    const old = j >= 0 ? this.rows[j] : null;
    let s = 0;
    for (let k = 0; k < K; k++) {
      let x = this.base[k] + this.total[k];
      if (old && row) x += row[k] - old[k];
      s += x > 0 ? x * x : DIP_W * x * x;
    }
    return Math.sqrt(s / Math.max(1, K));
  }

  add(band: EqBand): void {
    const row = cascadeMagDbGrid([eqBandFilter(band)], this.grid, new Float64Array(this.base.length));
    for (let k = 0; k < row.length; k++) this.total[k] += row[k];
    this.bands.push(band);
    this.rows.push(row);
  }

  /**
   * Tries band `j` with `band` instead; keeps it when the cost falls by more
   * than MIN_GAIN_DROP below `cur`. Returns the cost in force afterwards.
   */
  tryBand(j: number, band: EqBand, cur: number): number {
    cascadeMagDbGrid([eqBandFilter(band)], this.grid, this.trial);
    const c = this.cost(j, this.trial);
    if (!(c < cur - MIN_GAIN_DROP)) return cur;
    const row = this.rows[j];
    for (let k = 0; k < row.length; k++) {
      this.total[k] += this.trial[k] - row[k];
      row[k] = this.trial[k];
    }
    this.bands[j] = band;
    return c;
  }
}

/**
 * The ends of the deviation around point `p` that sets a new band's width:
 * from `p` each walk goes on while the residual where it stands has the peak's
 * sign and more than half its magnitude, so each end is the first point past
 * the half-magnitude span (or the grid's end).
 */
export function peakSpan(e: ArrayLike<number>, p: number): [l: number, r: number] {
  const up = e[p] > 0;
  const half = Math.abs(e[p]) / 2;
  const same = (x: number) => (up ? x > 0 : x <= 0) && Math.abs(x) > half;
  let l = p;
  while (l > 0 && same(e[l])) l--;
  let r = p;
  while (r < e.length - 1 && same(e[r])) r++;
  return [l, r];
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Up to `n` peaking bands bringing the measured dB `m` towards the target dB
 * `t` at the ascending frequencies `F`.
 */
export function fitEq(F: ArrayLike<number>, m: ArrayLike<number>, t: ArrayLike<number>, n: number, opts: FitOptions = {}): FitResult {
  const cutsOnly = opts.cutsOnly === true;
  const { gLo, gHi, qLo, qmax } = fitBounds(opts);
  const fit = new Fit(responseGrid(F), m, t);
  const K = fit.e.length;

  // Placement: one band per largest remaining deviation.
  while (K > 0 && fit.bands.length < n) {
    const e = fit.residual();
    let pick: Run | null = null;
    let pickScore = -Infinity;
    for (const r of residualRuns(e, cutsOnly)) {
      const hz = F[r.peak];
      if (fit.bands.some((b) => Math.abs(Math.log2(hz / EQ.hz(b.f))) <= SPACING_OCT)) continue;
      const s = r.area + 3 * r.peakW;
      if (s > pickScore) {
        pickScore = s;
        pick = r;
      }
    }
    if (!pick || pick.peakW < 1) break;
    const p = pick.peak;
    const [l, r] = peakSpan(e, p);
    const q = clamp(F[p] / Math.max(1, F[r] - F[l]), 0.5, qmax(F[p]));
    fit.add({ type: 0, f: EQ.idxOf(F[p]), gain: clamp(EQ.fromDB(-e[p]), gLo, gHi), q: EQ.qIdx(q), qs: 0, by: false });
  }

  // Refinement: coordinate steps on each band's gain, frequency and Q.
  let cost = fit.cost();
  for (let pass = 0; pass < PASSES; pass++) {
    for (let j = 0; j < fit.bands.length; j++) {
      const qHi = EQ.qIdx(qmax(EQ.hz(fit.bands[j].f)));
      const params: readonly [keyof EqBand & ('gain' | 'f' | 'q'), readonly number[], number, number][] = [
        ['gain', GAIN_STEPS, gLo, gHi],
        ['f', F_STEPS, 0, F_MAX],
        ['q', Q_STEPS, qLo, qHi],
      ];
      for (const [key, steps, lo, hi] of params) {
        for (const st of steps) {
          const b = fit.bands[j];
          const v = clamp(b[key] + st, lo, hi);
          if (v === b[key]) continue;
          cost = fit.tryBand(j, { ...b, [key]: v }, cost);
        }
      }
    }
  }

  const bands: (EqBand | null)[] = fit.bands.slice();
  while (bands.length < n) bands.push(null);
  return { bands, rms: cost };
}
