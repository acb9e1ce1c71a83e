// A slow reference for the EQ fit, used only to judge it: bands are added one
// at a time, each from several starting places (from nothing, and from the
// first pass's placement), and after every addition all
// bands are optimised jointly in continuous frequency, gain and Q by L-BFGS
// (bounds held by periodic transforms); the result is then put on the device's
// grid and polished there with single index steps. Same cost and bounds as
// `fitEq`, and like the program's refinement it never lets the bands together
// boost a point more than one band may.
import { EQ, FREQ, FREQ_MAX, Q as Q_TABLE, type EqBand } from '../app/preset';
import { cascadeMagDbGrid, peakingSection, responseGrid, eqBandFilter, type ResponseGrid } from '../app/editor';
import { clamp, DIP_W, fitBounds, peakSpan, type FitBounds, type FitOptions, type FitResult } from '../app/tuning';

/** weights of boost beyond the cap in the continuous phase, raised in turn (the grid phase refuses it) */
const PENALTIES = [10, 1e3, 1e5];
const F_LO = Math.log(FREQ[0]);
const F_HI = Math.log(FREQ[FREQ_MAX]);
// Each bounded value is (1 + sin u) / 2 of its range: smooth, never flat for
// long, so the optimiser can move a band back from a bound it touched.
const sig = (u: number) => (1 + Math.sin(u)) / 2;
const logit = (p: number) => Math.asin(2 * clamp(p, 0.03, 0.97) - 1);

interface Problem {
  penalty: number;
  /** the most the bands together may boost a point, dB */
  capDb: number;
  grid: ResponseGrid;
  base: Float64Array;
  gLoDb: number;
  gHiDb: number;
  qmax: (hz: number) => number;
}

/** Continuous band (Hz, dB, Q) of three unbounded numbers. */
function decode(p: Problem, x: ArrayLike<number>, i: number): [number, number, number] {
  const hz = Math.exp(F_LO + (F_HI - F_LO) * sig(x[i]));
  const db = p.gLoDb + (p.gHiDb - p.gLoDb) * sig(x[i + 1]);
  const q = 0.5 * (p.qmax(hz) / 0.5) ** sig(x[i + 2]);
  return [hz, db, q];
}

function encode(p: Problem, hz: number, db: number, q: number): number[] {
  const u = logit((Math.log(hz) - F_LO) / (F_HI - F_LO));
  const span = p.gHiDb - p.gLoDb;
  const v = span > 0 ? logit((db - p.gLoDb) / span) : 0;
  const w = logit(Math.log(q / 0.5) / Math.log(p.qmax(hz) / 0.5));
  return [u, v, w];
}

function costX(p: Problem, x: ArrayLike<number>, row: Float64Array, sum: Float64Array): number {
  sum.set(p.base);
  for (let i = 0; i < x.length; i += 3) {
    const [hz, db, q] = decode(p, x, i);
    cascadeMagDbGrid([peakingSection(hz, db, q)], p.grid, row);
    for (let k = 0; k < sum.length; k++) sum[k] += row[k];
  }
  let s = 0;
  for (let k = 0; k < sum.length; k++) {
    s += sum[k] > 0 ? sum[k] ** 2 : DIP_W * sum[k] ** 2;
    const over = sum[k] - p.base[k] - p.capDb;
    if (over > 0) s += p.penalty * over * over;
  }
  return s / Math.max(1, sum.length);
}

/** L-BFGS with a backtracking line search and central-difference gradients. */
function lbfgs(f: (x: Float64Array) => number, x0: number[], iters: number): Float64Array {
  const n = x0.length;
  const M = 6;
  let x = Float64Array.from(x0);
  const grad = (y: Float64Array): Float64Array => {
    const g = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const v = y[i];
      y[i] = v + 1e-5;
      const a = f(y);
      y[i] = v - 1e-5;
      const b = f(y);
      y[i] = v;
      g[i] = (a - b) / 2e-5;
    }
    return g;
  };
  let fx = f(x);
  let g = grad(x);
  const S: Float64Array[] = [];
  const Y: Float64Array[] = [];
  const dot = (a: Float64Array, b: Float64Array) => a.reduce((s, v, i) => s + v * b[i], 0);
  for (let it = 0; it < iters; it++) {
    const d = g.map((v) => -v);
    const alpha: number[] = [];
    for (let i = S.length - 1; i >= 0; i--) {
      const a = dot(S[i], d) / dot(Y[i], S[i]);
      alpha[i] = a;
      for (let k = 0; k < n; k++) d[k] -= a * Y[i][k];
    }
    if (S.length) {
      const gam = dot(S[S.length - 1], Y[Y.length - 1]) / dot(Y[Y.length - 1], Y[Y.length - 1]);
      for (let k = 0; k < n; k++) d[k] *= gam;
    }
    for (let i = 0; i < S.length; i++) {
      const b = dot(Y[i], d) / dot(Y[i], S[i]);
      for (let k = 0; k < n; k++) d[k] += S[i][k] * (alpha[i] - b);
    }
    let slope = dot(g, d);
    if (!(slope < 0)) {
      for (let k = 0; k < n; k++) d[k] = -g[k];
      slope = dot(g, d);
      S.length = 0;
      Y.length = 0;
    }
    let step = 1;
    let xn = x;
    let fn = fx;
    for (let ls = 0; ls < 30; ls++) {
      xn = x.map((v, k) => v + step * d[k]);
      fn = f(xn);
      if (fn <= fx + 1e-4 * step * slope) break;
      step /= 2;
    }
    if (!(fn < fx - 1e-12)) break;
    const gn = grad(xn);
    const s = xn.map((v, k) => v - x[k]);
    const y = gn.map((v, k) => v - g[k]);
    if (dot(s, y) > 1e-12) {
      S.push(s);
      Y.push(y);
      if (S.length > M) {
        S.shift();
        Y.shift();
      }
    }
    x = xn;
    fx = fn;
    g = gn;
  }
  return x;
}

/** Device-grid band nearest to a continuous one, inside the bounds. */
function snap(hz: number, db: number, q: number, gLo: number, gHi: number, qLo: number, qmax: (hz: number) => number): EqBand {
  const f = EQ.idxOf(hz);
  return { type: 0, f, gain: clamp(EQ.fromDB(db), gLo, gHi), q: clamp(EQ.qIdx(q), qLo, EQ.qIdx(qmax(EQ.hz(f)))), qs: 0, by: false };
}

/** The fit's cost on the device grid; Infinity when the bands together boost a point beyond the cap. */
function gridCost(p: Problem, bands: EqBand[]): number {
  const eq = new Float64Array(p.base.length);
  const row = new Float64Array(eq.length);
  for (const b of bands) {
    cascadeMagDbGrid([eqBandFilter(b)], p.grid, row);
    for (let k = 0; k < eq.length; k++) eq[k] += row[k];
  }
  let s = 0;
  for (let k = 0; k < eq.length; k++) {
    if (eq[k] > p.capDb + 1e-9) return Infinity;
    const x = p.base[k] + eq[k];
    s += x > 0 ? x * x : DIP_W * x * x;
  }
  return Math.sqrt(s / Math.max(1, eq.length));
}

/** Joint optimisation with the cap's penalty raised in turn. */
function joint(p: Problem, f: (x: ArrayLike<number>) => number, x0: number[]): number[] {
  let x = x0;
  for (const pen of PENALTIES) {
    p.penalty = pen;
    x = [...lbfgs(f, x, 150)];
  }
  return x;
}

/** Greedy additions up to `n` bands from the continuous bands `x0`, each followed by a joint optimisation. */
function greedy(p: Problem, F: ArrayLike<number>, n: number, x0: number[], cutsOnly: boolean): number[] {
  const K = F.length;
  const row = new Float64Array(K);
  const sum = new Float64Array(K);
  const f = (x: ArrayLike<number>) => costX(p, x, row, sum);
  const w = (e: number) => (e > 0 ? e : cutsOnly ? 0 : DIP_W * -e);
  let x = x0.length ? joint(p, f, x0) : x0;
  // candidates are compared at the strongest penalty, where the cap nearly holds
  let fx = f(x);
  while (x.length / 3 < n) {
    f(x);
    const e = sum.slice();
    const peaks = [...e.keys()].filter((k) => w(e[k]) > 0.2 && (k === 0 || w(e[k - 1]) <= w(e[k])) && (k === K - 1 || w(e[k + 1]) < w(e[k])));
    peaks.sort((a, c) => w(e[c]) - w(e[a]));
    let best: number[] | null = null;
    let bestF = fx;
    for (const k of peaks.slice(0, 6)) {
      const [l, r] = peakSpan(e, k);
      const q = clamp(F[k] / Math.max(1, F[r] - F[l]), 0.5, p.qmax(F[k]));
      const x1 = joint(p, f, [...x, ...encode(p, F[k], clamp(-e[k], p.gLoDb, p.gHiDb), q)]);
      const c = f(x1);
      if (c < bestF - 1e-6) {
        bestF = c;
        best = x1;
      }
    }
    if (!best) break;
    x = best;
    fx = bestF;
  }
  return x;
}

/** Continuous bands put on the device grid (boost brought under the cap) and polished with index steps. */
function onGrid(p: Problem, x: number[], b: FitBounds): { bands: EqBand[]; cost: number } {
  const { gLo, gHi, qLo, qmax } = b;
  const K = p.base.length;
  const bands: EqBand[] = [];
  for (let i = 0; i < x.length; i += 3) {
    const [hz, db, q] = decode(p, x, i);
    bands.push(snap(hz, db, q, gLo, gHi, qLo, qmax));
  }
  // rounding may leave a little too much boost: at the point boosted most,
  // lower the band that boosts it most, one step at a time
  for (let guard = 0; guard < 500 && !Number.isFinite(gridCost(p, bands)); guard++) {
    const rows = bands.map((b) => cascadeMagDbGrid([eqBandFilter(b)], p.grid, new Float64Array(K)));
    let kMax = 0;
    let top = -Infinity;
    for (let k = 0; k < K; k++) {
      const v = rows.reduce((s, r) => s + r[k], 0);
      if (v > top) {
        top = v;
        kMax = k;
      }
    }
    let j = 0;
    for (let i = 1; i < bands.length; i++) if (rows[i][kMax] > rows[j][kMax]) j = i;
    bands[j] = { ...bands[j], gain: bands[j].gain - 1 };
  }
  let cost = gridCost(p, bands);
  for (let moved = true; moved; ) {
    moved = false;
    for (let j = 0; j < bands.length; j++) {
      for (const key of ['f', 'gain', 'q'] as const) {
        for (const d of [4, -4, 2, -2, 1, -1]) {
          const b = bands[j];
          const fIdx = key === 'f' ? clamp(b.f + d, 0, FREQ_MAX) : b.f;
          const nb: EqBand = { ...b, f: fIdx, gain: key === 'gain' ? clamp(b.gain + d, gLo, gHi) : b.gain, q: clamp(key === 'q' ? b.q + d : b.q, qLo, EQ.qIdx(qmax(EQ.hz(fIdx)))) };
          bands[j] = nb;
          const c = gridCost(p, bands);
          if (c < cost - 1e-6) {
            cost = c;
            moved = true;
          } else bands[j] = b;
        }
      }
    }
  }
  return { bands, cost };
}

/**
 * The joint-optimisation reference fit, `n` bands: greedy from nothing, and
 * greedy from the placement of `fitEq` (`start`), whichever ends lower.
 */
export function referenceFit(F: ArrayLike<number>, m: ArrayLike<number>, t: ArrayLike<number>, n: number, opts: FitOptions = {}, start: FitResult | null = null): FitResult {
  const b = fitBounds(opts);
  const base = new Float64Array(F.length);
  for (let k = 0; k < F.length; k++) base[k] = m[k] - t[k];
  // the same cap as the program's refinement: one band's boost, or what the first pass already boosts
  let capDb = EQ.dB(b.gHi);
  if (start) {
    const used = start.bands.filter((x): x is EqBand => x !== null);
    const eq = new Float64Array(F.length);
    if (used.length) cascadeMagDbGrid(used.map(eqBandFilter), responseGrid(F), eq);
    for (const v of eq) capDb = Math.max(capDb, v);
  }
  const p: Problem = { penalty: PENALTIES[0], capDb, grid: responseGrid(F), base, gLoDb: EQ.dB(b.gLo), gHiDb: EQ.dB(b.gHi), qmax: b.qmax };
  const starts: number[][] = [[]];
  if (start) starts.push(start.bands.flatMap((x) => (x ? encode(p, EQ.hz(x.f), EQ.dB(x.gain), Q_TABLE[x.q]) : [])));
  let best: { bands: EqBand[]; cost: number } | null = null;
  for (const x0 of starts) {
    const r = onGrid(p, greedy(p, F, n, x0, opts.cutsOnly === true), b);
    if (!best || r.cost < best.cost) best = r;
  }
  const out: (EqBand | null)[] = best ? best.bands.slice() : [];
  while (out.length < n) out.push(null);
  return { bands: out, rms: best ? best.cost : Infinity };
}
