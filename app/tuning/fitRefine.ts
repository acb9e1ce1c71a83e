// A second pass over a finished EQ fit. The first pass places each band on the
// largest deviation left and then only nudges it, so a band can stay far from
// where it belongs, and a deviation next to a band held at its gain limit gets
// no band at all. This pass fills unused bands, moves each band with coarse to
// fine steps on the device's own grid (frequency, gain and Q indices), and
// tries taking each band away and placing it afresh on what is then left. It
// keeps the same cost, band count and bounds, never lets stacked bands boost
// a point more than one band may, and returns the first fit unchanged unless
// it found one with a strictly lower cost.
//
// The same search fits one EQ to several listening positions at once: the
// cost is what every position pays together, a boost beyond what every
// position lacks (or a cut deeper than every position stands above the
// target) costs extra, and no position may end further from the target than
// it was without any band.
import { EQ, FREQ_MAX, type EqBand } from '../preset';
import { cascadeMagDbGrid, eqBandFilter, MAG_FLOOR, responseGrid, type Biquad } from '../editor';
import { clamp, DIP_W, fitBounds, peakSpan, type FitOptions, type FitResult } from './fit';

/** A band's three fields, in index units, in the order the search moves them. */
const F = 0;
const G = 1;
const Q = 2;
type Setting = [f: number, gain: number, q: number];

/**
 * Directions a band is moved in: each field alone, then gain and Q together
 * (a wider cut with less depth and the like), which single steps cannot find.
 */
const DIRS: readonly Setting[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
  [0, 1, 1],
  [0, -1, -1],
  [0, 1, -1],
  [0, -1, 1],
];
/** Rounds of taking each band away and placing it afresh. */
const RELOCATION_PASSES = 4;

/** A change is kept only when it lowers the cost by more than this, dB. */
const MIN_DROP = 1e-4;
/** Candidate places tried for a new band: the strongest residual peaks. */
const CANDIDATES = 10;
/** Weighted residual below which a point is no candidate, dB. */
const CAND_MIN = 0.3;
/** Cost evaluations allowed in one refinement; keeps it well inside a page frame budget. */
const MAX_EVALS = 6000;
/** Band responses kept at most (under 2 MB on Auto Phase's grid). */
const CACHE_MAX = 2048;
/**
 * Weight of the correction beyond what every position shares, against the
 * positions' own residual: a boost into a dip that some position does not
 * have (a null where the room's reflections cancel at that point alone), a
 * cut into a peak some position does not have.
 */
const UNSHARED_W = 1;
/** A cut beyond the shared excess weighs this much of a boost beyond the shared lack: a peak too much weighs more than a dip. */
const UNSHARED_CUT_W = 0.2;
/** Correction beyond what every position shares that costs nothing: the bands' own shape cannot follow it closer, dB. */
const UNSHARED_FREE_DB = 0.5;
/** Summed boost allowed for several positions, dB: two bands stacked, where every position lacks that much. */
const SHARED_BOOST_DB = 6;

const toBand = ([f, gain, q]: Setting): EqBand => ({ type: 0, f, gain, q, qs: 0, by: false });

/**
 * A section's magnitude in dB at the grid points given by sin²(w/2), written
 * to `out` from `at` on: the same power-response polynomial the editor's grid
 * curves use, without their allocations (the search computes thousands).
 */
function sectionDbInto(sec: Biquad, phi: Float64Array, out: Float64Array, at: number): void {
  const [b0, b1, b2] = sec.b;
  const a1 = sec.a[1];
  const a2 = sec.a[2];
  const sb = b0 + b1 + b2;
  const sa = 1 + a1 + a2;
  const n0 = sb * sb;
  const n1 = -4 * (b0 * b1 + 4 * b0 * b2 + b1 * b2);
  const n2 = 16 * b0 * b2;
  const d0 = sa * sa;
  const d1 = -4 * (a1 + 4 * a2 + a1 * a2);
  const d2 = 16 * a2;
  for (let k = 0; k < phi.length; k++) {
    const p = phi[k];
    out[at + k] = 10 * Math.log10((n0 + p * (n1 + p * n2)) / (d0 + p * (d1 + p * d2)) + MAG_FLOOR);
  }
}

interface Saved {
  set: Setting[];
  rows: Float64Array;
  total: Float64Array;
  cost: number;
}

class Refiner {
  set: Setting[] = [];
  cost = 0;
  evals = 0;
  private readonly K: number;
  private readonly phi: Float64Array;
  /** measured − target at each point, one row of K values per listening position */
  private readonly base: Float64Array;
  /** listening positions */
  private readonly P: number;
  /** the most each position's own cost may reach */
  private readonly limit: Float64Array;
  /** per point, the correction every position shares: the deepest cut and the highest boost that bring none past the target (null: one position) */
  private shared: { lo: Float64Array; hi: Float64Array } | null = null;
  /** the summed response being costed */
  private readonly trial: Float64Array;
  private readonly total: Float64Array;
  /** responses of the bands in use, K values each */
  private rows: Float64Array;
  /** responses of recently tried settings, K values per slot, reused in turn */
  private readonly pool: Float64Array;
  private readonly slotKey: Float64Array;
  private readonly slotOf = new Map<number, number>();
  private nextSlot = 0;
  /** Q index ceiling per frequency index */
  private readonly qHi: Int32Array;
  private readonly gLo: number;
  private readonly gHi: number;
  private readonly qLo: number;
  private readonly cutsOnly: boolean;
  private readonly qmax: (hz: number) => number;
  /** the highest summed boost allowed at any point, dB */
  boostCap: number;

  constructor(
    private readonly freqs: ArrayLike<number>,
    ms: readonly ArrayLike<number>[],
    t: ArrayLike<number>,
    n: number,
    opts: FitOptions,
  ) {
    const K = (this.K = freqs.length);
    const P = (this.P = ms.length);
    this.phi = responseGrid(freqs).phi;
    this.base = new Float64Array(P * K);
    this.limit = new Float64Array(P).fill(Infinity);
    this.trial = new Float64Array(K);
    this.total = new Float64Array(K);
    this.rows = new Float64Array(n * K);
    this.pool = new Float64Array(CACHE_MAX * K);
    this.slotKey = new Float64Array(CACHE_MAX).fill(-1);
    for (let i = 0; i < P; i++) for (let k = 0; k < K; k++) this.base[i * K + k] = ms[i][k] - t[k];
    const b = fitBounds(opts);
    this.qHi = Int32Array.from({ length: FREQ_MAX + 1 }, (_, f) => EQ.qIdx(b.qmax(EQ.hz(f))));
    this.gLo = b.gLo;
    this.gHi = b.gHi;
    this.qLo = b.qLo;
    this.cutsOnly = opts.cutsOnly === true;
    this.qmax = b.qmax;
    this.boostCap = EQ.dB(b.gHi) + 1e-9;
  }

  get spent(): boolean {
    return this.evals >= MAX_EVALS;
  }

  /** `s` with every field inside its bounds (Q's ceiling follows the frequency), in place. */
  bound(s: Setting): Setting {
    s[F] = clamp(s[F], 0, FREQ_MAX);
    s[G] = clamp(s[G], this.gLo, this.gHi);
    s[Q] = clamp(s[Q], this.qLo, this.qHi[s[F]]);
    return s;
  }

  /**
   * Where in the pool the response of a band with setting `s` lies; the
   * search comes back to the same settings often, so recent ones are kept.
   */
  row(s: Setting): number {
    const key = (s[F] * 256 + s[G]) * 128 + s[Q];
    let slot = this.slotOf.get(key);
    if (slot === undefined) {
      slot = this.nextSlot;
      this.nextSlot = (slot + 1) % CACHE_MAX;
      if (this.slotKey[slot] >= 0) this.slotOf.delete(this.slotKey[slot]);
      this.slotKey[slot] = key;
      this.slotOf.set(key, slot);
      sectionDbInto(eqBandFilter(toBand(s)), this.phi, this.pool, slot * this.K);
    }
    return slot * this.K;
  }

  /**
   * Cost with band j's response swapped for the pooled one at `at` (j = −1:
   * added; at = −1: none), over every position's points; Infinity when the
   * bands together would boost any point by more than `boostCap`, or leave
   * some position above its limit.
   */
  costWith(j: number, at: number): number {
    this.evals++;
    const { base, total, rows, pool, K, P, boostCap, trial, limit, shared } = this;
    const o = j * K;
    for (let k = 0; k < K; k++) {
      let eq = total[k];
      if (j >= 0) eq -= rows[o + k];
      if (at >= 0) eq += pool[at + k];
      if (eq > boostCap) return Infinity;
      trial[k] = eq;
    }
    let all = 0;
    for (let i = 0; i < P; i++) {
      let s = 0;
      for (let k = 0, b = i * K; k < K; k++) {
        const x = base[b + k] + trial[k];
        s += x > 0 ? x * x : DIP_W * x * x;
      }
      if (Math.sqrt(s / Math.max(1, K)) > limit[i]) return Infinity;
      all += s;
    }
    if (shared) {
      let v = 0;
      for (let k = 0; k < K; k++) {
        const x = trial[k];
        const over = x > shared.hi[k] ? x - shared.hi[k] : x < shared.lo[k] ? UNSHARED_CUT_W * (shared.lo[k] - x) : 0;
        v += over * over;
      }
      all += UNSHARED_W * P * v;
    }
    return Math.sqrt(all / Math.max(1, P * K));
  }

  /** The most the bands now boost any point, dB. */
  maxBoost(): number {
    let b = -Infinity;
    for (let k = 0; k < this.K; k++) b = Math.max(b, this.total[k]);
    return b;
  }

  /** Residual with the bands in use, the positions' mean in dB. */
  residual(): Float64Array {
    const { K, P, base, total } = this;
    const e = new Float64Array(K);
    for (let i = 0; i < P; i++) for (let k = 0; k < K; k++) e[k] += base[i * K + k];
    for (let k = 0; k < K; k++) e[k] = e[k] / P + total[k];
    return e;
  }

  /**
   * Several positions: each may end no further from the target than it was
   * without any band, the correction beyond what all share costs extra, and
   * bands may stack a boost where every position lacks that much.
   */
  shareAcross(): void {
    const { K, P, base } = this;
    const lo = new Float64Array(K);
    const hi = new Float64Array(K);
    for (let i = 0; i < P; i++) {
      let s = 0;
      for (let k = 0; k < K; k++) {
        const x = base[i * K + k];
        s += x > 0 ? x * x : DIP_W * x * x;
      }
      this.limit[i] = Math.sqrt(s / Math.max(1, K));
    }
    for (let k = 0; k < K; k++) {
      let least = Infinity;
      let most = -Infinity;
      for (let i = 0; i < P; i++) {
        least = Math.min(least, base[i * K + k]);
        most = Math.max(most, base[i * K + k]);
      }
      lo[k] = -Math.max(0, least) - UNSHARED_FREE_DB;
      hi[k] = Math.max(0, -most) + UNSHARED_FREE_DB;
    }
    this.shared = { lo, hi };
    this.boostCap = Math.max(this.boostCap, SHARED_BOOST_DB + 1e-9);
  }

  /** Band j (j = count: a new band) becomes `s` with the pooled response at `at`, at cost `c`. */
  put(j: number, s: Setting, at: number, c: number): void {
    const { rows, pool, total, K } = this;
    if (j === this.set.length) {
      this.set.push(s);
      rows.fill(0, j * K, (j + 1) * K);
    }
    const o = j * K;
    for (let k = 0; k < K; k++) {
      total[k] += pool[at + k] - rows[o + k];
      rows[o + k] = pool[at + k];
    }
    this.set[j] = s;
    this.cost = c;
  }

  remove(j: number): void {
    const { rows, total, K } = this;
    for (let k = 0; k < K; k++) total[k] -= rows[j * K + k];
    rows.copyWithin(j * K, (j + 1) * K, this.set.length * K);
    this.set.splice(j, 1);
    this.cost = this.costWith(-1, -1);
  }

  save(): Saved {
    return { set: this.set.map((s) => [...s] as Setting), rows: this.rows.slice(), total: this.total.slice(), cost: this.cost };
  }

  restore(v: Saved): void {
    this.set = v.set.map((s) => [...s] as Setting);
    this.rows.set(v.rows);
    this.total.set(v.total);
    this.cost = v.cost;
  }

  /** Band j (j = count: a new band) as `s` when that lowers the cost. */
  tryPut(j: number, s: Setting): boolean {
    if (this.spent) return false;
    const row = this.row(s);
    const c = this.costWith(j < this.set.length ? j : -1, row);
    if (!(c < this.cost - MIN_DROP)) return false;
    this.put(j, s, row, c);
    return true;
  }

  /**
   * Coordinate descent on band j until no single step helps: along each field
   * a step that helps is doubled while it goes on helping, and starts again
   * from one index once it overshoots.
   */
  descend(j: number): boolean {
    let any = false;
    for (let moved = true; moved && !this.spent; ) {
      moved = false;
      for (const d of DIRS) {
        for (let st = 1; ; ) {
          const cur = this.set[j];
          const next = this.bound([cur[F] + d[F] * st, cur[G] + d[G] * st, cur[Q] + d[Q] * st]);
          const same = next[F] === cur[F] && next[G] === cur[G] && next[Q] === cur[Q];
          if (!same && this.tryPut(j, next)) {
            moved = any = true;
            st *= 2;
          } else if (st > 1) st = 1;
          else break;
        }
      }
    }
    return any;
  }

  /** Descent over all bands until none moves. */
  polish(): void {
    for (let moved = true; moved && !this.spent; ) {
      moved = false;
      for (let j = 0; j < this.set.length; j++) if (this.descend(j)) moved = true;
    }
  }

  /** Peaking bands sized to the strongest peaks of the weighted residual. */
  candidates(): Setting[] {
    const e = this.residual();
    const w = (x: number) => (x > 0 ? x : this.cutsOnly ? 0 : DIP_W * -x);
    const peaks: number[] = [];
    for (let k = 0; k < e.length; k++) {
      const v = w(e[k]);
      if (v < CAND_MIN) continue;
      if ((k > 0 && w(e[k - 1]) > v) || (k < e.length - 1 && w(e[k + 1]) >= v)) continue;
      peaks.push(k);
    }
    peaks.sort((a, c) => w(e[c]) - w(e[a]));
    return peaks.slice(0, CANDIDATES).map((p) => {
      const [l, r] = peakSpan(e, p);
      const hz = this.freqs[p];
      const q = clamp(hz / Math.max(1, this.freqs[r] - this.freqs[l]), 0.5, this.qmax(hz));
      return this.bound([EQ.idxOf(hz), EQ.fromDB(-e[p]), EQ.qIdx(q)]);
    });
  }

  /** Adds the best of the candidate bands after its own descent; false when none lowers the cost. */
  addBest(): boolean {
    const j = this.set.length;
    const start = this.save();
    let best: Saved | null = null;
    for (const cand of this.candidates()) {
      if (this.spent) break;
      this.restore(start);
      // a candidate that does not help where it stands may still help once sized
      const row = this.row(cand);
      this.put(j, cand, row, this.costWith(-1, row));
      this.descend(j);
      if (this.cost < (best ? best.cost : start.cost) - MIN_DROP) best = this.save();
    }
    this.restore(best ?? start);
    return best !== null;
  }

  /** Takes band j away and places a band afresh on what is left; kept only when the whole fit improves. */
  relocate(j: number): boolean {
    const start = this.save();
    this.remove(j);
    // one sweep over the others lets the neighbours take up the change; the full polish comes at the end
    if (this.addBest()) for (let i = 0; i < this.set.length; i++) this.descend(i);
    if (this.cost < start.cost - MIN_DROP) return true;
    this.restore(start);
    return false;
  }
}

/** The cost of a list of bands, the same sum `fitEq` reports. */
function costOf(freqs: ArrayLike<number>, m: ArrayLike<number>, t: ArrayLike<number>, bands: readonly (EqBand | null)[]): number {
  const grid = responseGrid(freqs);
  const K = freqs.length;
  const sum = new Float64Array(K);
  const row = new Float64Array(K);
  for (const b of bands) {
    if (!b) continue;
    cascadeMagDbGrid([eqBandFilter(b)], grid, row);
    for (let k = 0; k < K; k++) sum[k] += row[k];
  }
  let s = 0;
  for (let k = 0; k < K; k++) {
    const x = m[k] - t[k] + sum[k];
    s += x > 0 ? x * x : DIP_W * x * x;
  }
  return Math.sqrt(s / Math.max(1, K));
}

/** From the bands of `first`: fills up to `n` bands, moves each band and places each afresh, then polishes. */
function search(r: Refiner, first: readonly (EqBand | null)[], n: number): void {
  for (const b of first) {
    if (!b) continue;
    const s = r.bound([b.f, b.gain, b.q]);
    r.put(r.set.length, s, r.row(s), 0);
  }
  // A deep dip is a room effect that boost cannot fill: bands stacked on it
  // may not boost more than one band may, nor more than the first fit did.
  r.boostCap = Math.max(r.boostCap, r.maxBoost() + 1e-9);
  r.cost = r.costWith(-1, -1);
  r.polish();
  while (r.set.length < n && !r.spent && r.addBest()) r.polish();
  for (let pass = 0; pass < RELOCATION_PASSES && !r.spent; pass++) {
    let moved = false;
    for (let j = 0; j < r.set.length && !r.spent; j++) if (r.relocate(j)) moved = true;
    if (!moved) break;
  }
  r.polish();
}

function bandList(r: Refiner, n: number): (EqBand | null)[] {
  const bands: (EqBand | null)[] = r.set.map(toBand);
  while (bands.length < n) bands.push(null);
  return bands;
}

/**
 * Improves the fit `first` of the response `m` towards `t` at frequencies
 * `freqs` (as `fitEq` made it, with the same options): same band count, gain
 * and Q bounds and device grid. Returns `first` itself unless the result's
 * cost is strictly lower.
 */
export function refineFit(freqs: ArrayLike<number>, m: ArrayLike<number>, t: ArrayLike<number>, first: FitResult, opts: FitOptions = {}): FitResult {
  const n = first.bands.length;
  if (freqs.length === 0) return first;
  const r = new Refiner(freqs, [m], t, n, opts);
  search(r, first.bands, n);
  const bands = bandList(r, n);
  const rms = costOf(freqs, m, t, bands);
  return rms < first.rms - 1e-9 ? { bands, rms } : first;
}

/**
 * One EQ for several listening positions, `ms` their measured responses at
 * `freqs`, from `first` (a fit on their average, same options): searched on
 * what all positions pay together, the correction beyond what they share
 * costing extra, and no position left further from the target than without
 * any band. `rms` is the residual the positions are left with, over all
 * their points together.
 */
export function fitPositions(freqs: ArrayLike<number>, ms: readonly ArrayLike<number>[], t: ArrayLike<number>, first: FitResult, opts: FitOptions = {}): FitResult {
  const n = first.bands.length;
  if (freqs.length === 0 || ms.length === 0) return first;
  const r = new Refiner(freqs, ms, t, n, opts);
  r.shareAcross();
  search(r, first.bands, n);
  if (!Number.isFinite(r.cost)) {
    // the first fit leaves some position worse off and no step found a way out: afresh from no band
    while (r.set.length) r.remove(0);
    search(r, [], n);
  }
  const bands = bandList(r, n);
  // what the positions are left with, the weighted mean square over all their points
  const rms = Math.sqrt(ms.reduce((sum, m) => sum + costOf(freqs, m, t, bands) ** 2, 0) / ms.length);
  return { bands, rms };
}
