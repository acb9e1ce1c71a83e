// SUB alignment: the delay, SUB polarity and crossover filters that make the
// SUB and the other speaker path (Main or SUR) add up best around the
// crossover target, judged by a magnitude-weighted summation efficiency.
import { EQ, FREQ } from '../preset';
import { cascadeRespGrid, responseGrid, slopeSections, xoverSections, type Biquad, type Complex, type ResponseGrid } from '../editor';

/** A filter choice: SUB low-pass {type, idx}, SUR high-pass {hp, idx}; `idx` is a FREQ index. */
export type AlignFilter = { type: number; idx: number } | { hp: true; idx: number };

export interface AlignResult {
  /** ms, multiple of 0.1; > 0 delays the SUB, < 0 the other path */
  tau: number;
  c: AlignFilter | null;
  /** invert the SUB */
  pol: boolean;
  /** summation efficiency after the change, 0 … 1 */
  eff: number;
  /** phase difference at the reference point after the change, degrees, 0 … 180 */
  dphi: number;
  /** SUB level relative to the other path at the reference point, dB */
  lvl: number;
  /** Main high-pass {type, idx}, or null */
  mh: { type: number; idx: number } | null;
  dphi0: number;
  eff0: number;
  score: number;
}

/** The filter controls the search may try (a family's tuning access fits this shape). */
export interface AlignFilters {
  lp: { types: readonly number[]; secs(type: number, hz: number): Biquad[] };
  hp: { secs(hz: number): Biquad[] };
  mhp?: { types: readonly number[]; secs(type: number, hz: number): Biquad[] } | null;
}

export interface AlignOptions {
  /** search filters too, not only delay and polarity */
  auto?: boolean;
  /** crossover target, Hz (100) */
  fx?: number;
  /** "rear" for SUB ↔ SUR, otherwise SUB ↔ Main */
  side?: string;
  /** the impulse peaks of the two paths have opposite signs (true) or equal (false); absent: no hint */
  polHint?: boolean;
  am?: AlignFilters;
  /**
   * The filters the device runs on each path where the measurement had them
   * switched off and the decision leaves them as stored: the SUB low-pass
   * (`sub`) and the other path's high-pass (`other`). "Before" and every
   * choice that keeps a filter are judged with it in place.
   */
  held?: { sub?: readonly Biquad[] | null; other?: readonly Biquad[] | null };
}

/** Without a family's controls: the X5 SUB low-pass types and a 12 dB SUR high-pass. */
const X5_FILTERS: AlignFilters = {
  lp: { types: [2, 1, 0], secs: (type, hz) => xoverSections(type, hz, false) },
  hp: { secs: (hz) => slopeSections(false, hz, true) },
  mhp: null,
};

const BAND_RATIO = 1.8;
const PHASE_W = 0.08;
const DELAY_W = 0.002;
const OCT_W = 0.015;
const POL_PEN = 0.02;
const MH_PEN = 0.004;
const MH_GAIN = 0.01;
/** delay limits in 0.1 ms: the main search and the window around it for the Main high-pass */
const TAU_LIM = 200;
const MH_WIN = 40;
/** rotation tables cover every delay the searches can reach: 20.3 + 4.3 ms */
const MAX_D10 = TAU_LIM + 3 + MH_WIN + 3;

interface Eval {
  tau10: number;
  eff: number;
  /** radians */
  dphi: number;
  lvl: number;
  score: number;
}

/** The summation band (and the reference point as its last entry) with the delay search over it. */
class Summation {
  /** points of the summation band; the reference point, when there is one, is entry `B` */
  private readonly B: number;
  private readonly n: number;
  private readonly hasRef: boolean;
  private readonly grid: ResponseGrid;
  private readonly m0r: Float64Array;
  private readonly m0i: Float64Array;
  private readonly s0r: Float64Array;
  private readonly s0i: Float64Array;
  private readonly mr: Float64Array;
  private readonly mi: Float64Array;
  private readonly sr: Float64Array;
  private readonly si: Float64Array;
  private readonly w: Float64Array;
  private den = 0;
  private lvl = 0;
  private readonly fr: Float64Array;
  private readonly fi: Float64Array;
  private readonly cosT: Float64Array;
  private readonly sinT: Float64Array;
  private readonly ready: Uint8Array;
  // outputs of `at`
  private eff = 0;
  private dphi = 0;

  constructor(Hm: readonly Complex[], Hs: readonly Complex[], grid: ArrayLike<number>, f0: number) {
    const idx: number[] = [];
    let ref = -1;
    let refD = Infinity;
    for (let k = 0; k < grid.length; k++) {
      const f = grid[k];
      if (f >= f0 / BAND_RATIO && f <= f0 * BAND_RATIO) idx.push(k);
      const d = Math.abs(Math.log(f / f0));
      if (d < refD) {
        refD = d;
        ref = k;
      }
    }
    this.B = idx.length;
    this.hasRef = ref >= 0;
    if (this.hasRef) idx.push(ref);
    const n = (this.n = idx.length);
    this.grid = responseGrid(idx.map((k) => grid[k]));
    const arr = () => new Float64Array(n);
    this.m0r = arr();
    this.m0i = arr();
    this.s0r = arr();
    this.s0i = arr();
    this.mr = arr();
    this.mi = arr();
    this.sr = arr();
    this.si = arr();
    this.fr = arr();
    this.fi = arr();
    this.w = arr();
    idx.forEach((k, j) => {
      this.m0r[j] = Hm[k][0];
      this.m0i[j] = Hm[k][1];
      this.s0r[j] = Hs[k][0];
      this.s0i[j] = Hs[k][1];
    });
    this.cosT = new Float64Array((MAX_D10 + 1) * n);
    this.sinT = new Float64Array((MAX_D10 + 1) * n);
    this.ready = new Uint8Array(MAX_D10 + 1);
  }

  /** The pair to evaluate: the other path through `mSecs`, the SUB through `sSecs`, inverted when `pol`. */
  setPair(mSecs: readonly Biquad[] | null, sSecs: readonly Biquad[] | null, pol: boolean): void {
    const n = this.n;
    this.filtered(mSecs, this.m0r, this.m0i, this.mr, this.mi, 1);
    this.filtered(sSecs, this.s0r, this.s0i, this.sr, this.si, pol ? -1 : 1);
    let den = 0;
    for (let k = 0; k < this.B; k++) {
      const a = Math.hypot(this.mr[k], this.mi[k]);
      const b = Math.hypot(this.sr[k], this.si[k]);
      const lo = Math.min(a, b);
      this.w[k] = lo / (a + b + 1e-12);
      den += lo;
    }
    this.den = den;
    if (this.hasRef) {
      const r = n - 1;
      this.lvl = 20 * Math.log10(Math.hypot(this.sr[r], this.si[r]) / (Math.hypot(this.mr[r], this.mi[r]) + 1e-12));
    } else this.lvl = 0;
  }

  private filtered(secs: readonly Biquad[] | null, r0: Float64Array, i0: Float64Array, r: Float64Array, i: Float64Array, sign: number): void {
    if (!secs || secs.length === 0) {
      for (let k = 0; k < this.n; k++) {
        r[k] = sign * r0[k];
        i[k] = sign * i0[k];
      }
      return;
    }
    cascadeRespGrid(secs, this.grid, this.fr, this.fi);
    for (let k = 0; k < this.n; k++) {
      const fr = this.fr[k];
      const fi = this.fi[k];
      r[k] = sign * (r0[k] * fr - i0[k] * fi);
      i[k] = sign * (r0[k] * fi + i0[k] * fr);
    }
  }

  /** Rotation table offset for a delay of d10 tenths of a millisecond (d10 ≥ 0). */
  private rot(d10: number): number {
    const off = d10 * this.n;
    if (!this.ready[d10]) {
      const f = this.grid.f;
      for (let k = 0; k < this.n; k++) {
        const ph = (2 * Math.PI * f[k] * d10) / 10000;
        this.cosT[off + k] = Math.cos(ph);
        this.sinT[off + k] = Math.sin(ph);
      }
      this.ready[d10] = 1;
    }
    return off;
  }

  /** Efficiency and phase difference with the other path (d10 < 0) or the SUB (d10 > 0) delayed by |d10| / 10 ms. */
  private at(d10: number): void {
    const off = this.rot(Math.abs(d10));
    const { mr, mi, sr, si, w, cosT, sinT } = this;
    let num = 0;
    if (d10 < 0) {
      for (let k = 0; k < this.B; k++) {
        const c = cosT[off + k];
        const s = sinT[off + k];
        const xr = mr[k] * c + mi[k] * s + sr[k];
        const xi = mi[k] * c - mr[k] * s + si[k];
        num += w[k] * Math.sqrt(xr * xr + xi * xi);
      }
    } else {
      for (let k = 0; k < this.B; k++) {
        const c = cosT[off + k];
        const s = sinT[off + k];
        const xr = mr[k] + sr[k] * c + si[k] * s;
        const xi = mi[k] + si[k] * c - sr[k] * s;
        num += w[k] * Math.sqrt(xr * xr + xi * xi);
      }
    }
    this.eff = this.den > 0 ? num / this.den : 0;
    if (!this.hasRef) {
      this.dphi = 0;
      return;
    }
    const r = this.n - 1;
    const c = cosT[off + r];
    const s = sinT[off + r];
    const late = d10 < 0;
    const ar = late ? mr[r] * c + mi[r] * s : mr[r];
    const ai = late ? mi[r] * c - mr[r] * s : mi[r];
    const br = late ? sr[r] : sr[r] * c + si[r] * s;
    const bi = late ? si[r] : si[r] * c - sr[r] * s;
    // angle of M·conj(S) is the phase difference, already within −π … π
    this.dphi = Math.abs(Math.atan2(ai * br - ar * bi, ar * br + ai * bi));
  }

  /** Score of one delay with the pair in force (efficiency and phase left in `eff`, `dphi`). */
  private scoreAt(d10: number, pen: number): number {
    this.at(d10);
    return this.eff - (PHASE_W * this.dphi) / Math.PI - DELAY_W * Math.abs(d10 / 10) - pen;
  }

  /** One delay, as a result. */
  evaluate(d10: number, pen: number): Eval {
    const score = this.scoreAt(d10, pen);
    return { tau10: d10, eff: this.eff, dphi: this.dphi, lvl: this.lvl, score };
  }

  /** Best delay in lo10 … hi10 (tenths of ms): a 0.25 ms scan, then 0.1 ms steps around its best; the first on ties. */
  search(lo10: number, hi10: number, pen: number): Eval {
    let bestS = -Infinity;
    let bestT = Math.floor(lo10 + 0.5);
    let bestE = 0;
    let bestP = 0;
    const keep = (d10: number) => {
      const sc = this.scoreAt(d10, pen);
      if (sc > bestS) {
        bestS = sc;
        bestT = d10;
        bestE = this.eff;
        bestP = this.dphi;
      }
    };
    for (let j = 0; lo10 + 2.5 * j <= hi10; j++) keep(Math.floor(lo10 + 2.5 * j + 0.5));
    const mid = bestT;
    for (let k = -3; k <= 3; k++) {
      const d = mid + k;
      if (d >= lo10 - 3 && d <= hi10 + 3) keep(d);
    }
    return { tau10: bestT, eff: bestE, dphi: bestP, lvl: this.lvl, score: bestS };
  }
}

function octFrom(hz: number, f0: number): number {
  return Math.abs(Math.log2(hz / f0));
}

function idxRange(fromHz: number, toHz: number, step = 1): number[] {
  const out: number[] = [];
  for (let i = EQ.idxOf(fromHz); i <= EQ.idxOf(toHz); i += step) out.push(i);
  return out;
}

interface Candidate {
  c: AlignFilter | null;
  /** sections on the other path (high-pass) or on the SUB (low-pass) */
  mSecs: readonly Biquad[] | null;
  sSecs: readonly Biquad[] | null;
  pen: number;
}

/** The candidates; a path whose filter is not chosen keeps the filter it holds (`keep`). */
function candidates(auto: boolean, rear: boolean, am: AlignFilters, f0: number, keep: Candidate): Candidate[] {
  if (auto && rear) {
    return idxRange(60, 140).map((idx) => ({ c: { hp: true, idx }, mSecs: am.hp.secs(FREQ[idx]), sSecs: keep.sSecs, pen: OCT_W * octFrom(FREQ[idx], f0) }));
  }
  if (auto) {
    const out: Candidate[] = [];
    for (const type of am.lp.types) {
      for (const idx of idxRange(78, 128)) out.push({ c: { type, idx }, mSecs: keep.mSecs, sSecs: am.lp.secs(type, FREQ[idx]), pen: OCT_W * octFrom(FREQ[idx], f0) });
    }
    return out;
  }
  return [keep];
}

/**
 * The alignment of the SUB (`Hs`) with the other path (`Hm`), both complex
 * spectra on the ascending `grid` (Hz) measured from a common time origin.
 */
export function alignSub(Hm: readonly Complex[], Hs: readonly Complex[], grid: ArrayLike<number>, opts: AlignOptions = {}): AlignResult {
  const f0 = opts.fx ?? 100;
  const auto = opts.auto === true;
  const rear = opts.side === 'rear';
  const am = opts.am ?? X5_FILTERS;
  const sum = new Summation(Hm, Hs, grid, f0);
  const polPen = (pol: boolean) => (opts.polHint === undefined ? (pol ? POL_PEN : 0) : pol === opts.polHint ? 0 : POL_PEN);

  // filters left as they are: as the device holds them
  const keep: Candidate = { c: null, mSecs: opts.held?.other ?? null, sSecs: opts.held?.sub ?? null, pen: 0 };
  sum.setPair(keep.mSecs, keep.sSecs, false);
  const before = sum.evaluate(0, 0);

  const list = candidates(auto, rear, am, f0, keep);
  if (list.length === 0) list.push(keep);
  let best: Eval | null = null;
  let pick = list[0];
  let pickPol = false;
  for (const cand of list) {
    for (const pol of [false, true]) {
      sum.setPair(cand.mSecs, cand.sSecs, pol);
      const e = sum.search(-TAU_LIM, TAU_LIM, cand.pen + polPen(pol));
      if (!best || e.score > best.score) {
        best = e;
        pick = cand;
        pickPol = pol;
      }
    }
  }
  if (!best) best = before;

  let mh: AlignResult['mh'] = null;
  const mhp = am.mhp;
  if (auto && !rear && mhp) {
    const pen = pick.pen + polPen(pickPol);
    sum.setPair(keep.mSecs, pick.sSecs, pickPol);
    const base = sum.search(best.tau10 - MH_WIN, best.tau10 + MH_WIN, pen);
    let top: Eval | null = null;
    let topMh: AlignResult['mh'] = null;
    for (const type of mhp.types) {
      for (const idx of idxRange(50, 140, 2)) {
        sum.setPair(mhp.secs(type, FREQ[idx]), pick.sSecs, pickPol);
        const e = sum.search(best.tau10 - MH_WIN, best.tau10 + MH_WIN, pen + MH_PEN + OCT_W * octFrom(FREQ[idx], f0));
        if (!top || e.score > top.score) {
          top = e;
          topMh = { type, idx };
        }
      }
    }
    if (top && top.score > base.score + MH_GAIN) {
      best = top;
      mh = topMh;
    }
  }

  const deg = 180 / Math.PI;
  return {
    tau: best.tau10 / 10,
    c: pick.c,
    pol: pickPol,
    eff: best.eff,
    dphi: best.dphi * deg,
    lvl: best.lvl,
    mh,
    dphi0: before.dphi * deg,
    eff0: before.eff,
    score: best.score,
  };
}
