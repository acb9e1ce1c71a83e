// Cuts planned from the measured loop, on the MIC EQ's own grid: each cut is
// placed greedily where the loop would howl first (the FREQ steps around the
// howl point, every depth the cut rules allow there), then every cut is placed
// once more for the loop the others leave, until no move raises the
// threshold; of two such searches, one led by the loop's soft peak and one by
// its highest howl point, the better set is kept. The free flat peak bands of the MIC EQ take the cuts.
// The measured loop comes shrunk by its standard errors, so that noise does
// not pose as howls; but a shrunk howl point is still a howl point. The cuts
// are placed on the loop as loud as its errors allow where it was heard, and
// across the short gaps between heard bins (a notch of the measuring path
// leaves the loop unknown for a few bins), the loop is taken from its
// neighbours. The predicted thresholds stay those of the measured loop.
import { cascadeRespGrid, eqBandFilter, trigAt } from '../../editor';
import { EQ, FREQ, Q, type EqBand } from '../../preset';
import { cutLimit, cutQ, MAX_CUTS } from './feedbackState';
import { estimatePeak, LOOP_BINS, predictedThreshold, type LoopEstimate, type LoopPoint } from './loopEstimate';

/** One planned cut: the band it goes into and the band as written. */
export interface PlannedCut {
  band: number;
  eq: EqBand;
  /** Hz, dB (negative) and Q, as the band reads */
  f: number;
  db: number;
  q: number;
}

export interface LoopPlan {
  cuts: PlannedCut[];
  /** the estimated threshold (MIC master step) before and with the cuts */
  before: number;
  after: number;
  /** dB of stable gain the cuts are predicted to buy */
  gainDb: number;
  /** the cuts' response on the estimate's bins */
  response: { re: Float64Array; im: Float64Array };
}

/** FREQ steps tried on either side of the howl point (a step is 1/36 octave). */
const AROUND = 3;
/** Rounds of placing every cut again. */
const ROUNDS = 3;
/** A move must lower the loop's peak by this much, dB. */
const MIN_GAIN = 0.02;

/** Standard errors a heard bin is raised by for placing cuts. */
const LIFT_SE = 3;
/** The most a heard bin is raised by, times its measured magnitude. */
const LIFT_MAX = 1.5;
/** Longest run of unheard bins taken from its neighbours (16 bins: 6 Hz at 48 kHz). */
const GAP_BINS = 16;

type Resp = { re: Float64Array; im: Float64Array };

/** A cut in the search: the band it goes into and the band as written. */
export interface Placement {
  band: number;
  eq: EqBand;
}

/** What a search lowers: the loop's soft peak (ties do not stall it) or its highest howl point. */
export type PeakMeasure = 'soft' | 'db';

/** The bins' responses of candidate cuts, built once per plan. */
function responses(est: LoopEstimate): (eq: EqBand) => Resp {
  const cache = new Map<string, Resp>();
  const m = est.re.length;
  // the bins' frequencies are the same for every cut: their trigonometry once
  const at = trigAt(Float64Array.from({ length: m }, (_, j) => ((est.k0 + j) * est.fs) / LOOP_BINS));
  return (eq) => {
    const key = `${eq.f}:${eq.gain}:${eq.q}`;
    let r = cache.get(key);
    if (r) return r;
    r = { re: new Float64Array(m), im: new Float64Array(m) };
    cascadeRespGrid([eqBandFilter(eq)], at, r.re, r.im);
    cache.set(key, r);
    return r;
  };
}

function product(rs: readonly Resp[], m: number): Resp {
  const re = new Float64Array(m).fill(1);
  const im = new Float64Array(m);
  for (const r of rs)
    for (let j = 0; j < m; j++) {
      const a = re[j] * r.re[j] - im[j] * r.im[j];
      im[j] = re[j] * r.im[j] + im[j] * r.re[j];
      re[j] = a;
    }
  return { re, im };
}

/** Every cut the rules allow at FREQ steps around `hz`: each depth from the deepest in 3 dB steps, the rule's Q. */
function candidates(flat: EqBand, hz: number): EqBand[] {
  const c = EQ.idxOf(hz);
  const out: EqBand[] = [];
  for (let idx = Math.max(0, c - AROUND); idx <= Math.min(FREQ.length - 1, c + AROUND); idx++) {
    const f = FREQ[idx];
    for (let depth = cutLimit(f); depth >= 3; depth -= 3) out.push({ ...flat, type: 0, by: false, f: idx, gain: EQ.fromDB(-depth), q: EQ.qIdx(cutQ(f)) });
  }
  return out;
}

/** The moves of a cut search on one loop: placing cuts greedily and placing them again. */
export interface CutSearch {
  /** the free flat peak bands, in the order they take cuts */
  free: readonly number[];
  /** the loop's howl point with these cuts */
  peak(placed: readonly Placement[]): LoopPoint;
  /** the cuts' response on the loop's bins */
  response(placed: readonly Placement[]): Resp;
  /** `placed` and more cuts in the bands left free, each where it lowers the peak most, until `max` or none lowers it */
  greedy(placed: readonly Placement[], max: number, by: PeakMeasure): Placement[];
  /** every cut placed again for the loop the others leave, round after round until none moves or `rounds` are done */
  refine(placed: readonly Placement[], rounds: number, by: PeakMeasure): Placement[];
}

/**
 * The cut search on the loop `est` into the free flat peak bands of `bands`
 * (the MIC EQ set as it is, its cuts already in the loop).
 */
export function cutSearch(est: LoopEstimate, bands: readonly EqBand[]): CutSearch {
  const m = est.re.length;
  const resp = responses(est);
  const free: number[] = [];
  bands.forEach((b, i) => {
    if (b.type === 0 && b.gain === 120) free.push(i);
  });
  const response = (placed: readonly Placement[]) => product(placed.map((p) => resp(p.eq)), m);
  const peak = (placed: readonly Placement[]) => estimatePeak(est, 84, response(placed));

  /** The best cut for band `band` against the loop the `others` leave, or null when none lowers the peak below `from`. */
  const bestFor = (band: number, others: readonly Placement[], at: readonly number[], from: number, by: PeakMeasure): Placement | null => {
    let best: { eq: EqBand; db: number } | null = null;
    const seen = new Set<string>();
    // the others' product is the same for every candidate
    const base = response(others);
    for (const hz of at)
      for (const eq of candidates(bands[band], hz)) {
        const key = `${eq.f}:${eq.gain}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const p = estimatePeak(est, 84, base, resp(eq))[by];
        if (p < (best ? best.db : from - MIN_GAIN)) best = { eq, db: p };
      }
    return best && { band, eq: best.eq };
  };

  const greedy = (start: readonly Placement[], max: number, by: PeakMeasure): Placement[] => {
    const placed = [...start];
    let now = peak(placed);
    for (;;) {
      const band = free.find((i) => !placed.some((p) => p.band === i));
      if (band === undefined || placed.length >= max) return placed;
      const b = bestFor(band, placed, [now.f], now[by], by);
      if (!b) return placed;
      placed.push(b);
      now = peak(placed);
    }
  };

  const refine = (start: readonly Placement[], rounds: number, by: PeakMeasure): Placement[] => {
    const placed = [...start];
    let now = peak(placed);
    for (let round = 0; round < rounds; round++) {
      let moved = false;
      for (let i = 0; i < placed.length; i++) {
        const others = placed.filter((_, k) => k !== i);
        const left = peak(others);
        const b = bestFor(placed[i].band, others, [left.f, EQ.hz(placed[i].eq.f)], now[by], by);
        if (b && (b.eq.f !== placed[i].eq.f || b.eq.gain !== placed[i].eq.gain)) {
          placed[i] = b;
          now = peak(placed);
          moved = true;
        }
      }
      if (!moved) break;
    }
    return placed;
  };

  return { free, peak, response, greedy, refine };
}

/**
 * The loop the cuts are placed on: each heard bin of `est` raised by
 * `LIFT_SE` standard errors, by at most `LIFT_MAX` times its own magnitude,
 * each short run of unheard bins between two heard ones interpolated between
 * them.
 */
export function loopToCut(est: LoopEstimate): LoopEstimate {
  const n = est.re.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  let last = -1;
  for (let j = 0; j < n; j++) {
    const mag = Math.hypot(est.re[j], est.im[j]);
    if (!(mag > 0) || !Number.isFinite(est.se[j])) continue;
    // a bin that barely stood out of the noise is not made a howl point: at most 2.5 times what was measured
    const k = 1 + Math.min(LIFT_MAX, (LIFT_SE * est.se[j]) / mag);
    re[j] = est.re[j] * k;
    im[j] = est.im[j] * k;
    if (last >= 0 && j - last > 1 && j - last - 1 <= GAP_BINS)
      for (let i = last + 1; i < j; i++) {
        const t = (i - last) / (j - last);
        re[i] = re[last] * (1 - t) + re[j] * t;
        im[i] = im[last] * (1 - t) + im[j] * t;
      }
    last = j;
  }
  return { ...est, re, im };
}

/**
 * Plans at most `max` cuts into the free flat peak bands of `bands` (the MIC
 * EQ set as it is, its cuts already in the measured loop). `lift`: the cuts
 * are placed on `loopToCut(est)`; without it on `est` itself (a loop already
 * shrunk less than the measurement's own guard).
 */
export function planCuts(est: LoopEstimate, bands: readonly EqBand[], max = MAX_CUTS, lift = true): LoopPlan {
  const s = cutSearch(lift ? loopToCut(est) : est, bands);
  // two starts, each placed again: greedy on the soft peak, and greedy on the
  // highest howl point alone, whose first cuts can lead to a better set (a
  // hall's low room modes); the lower soft peak wins
  const starts = (['soft', 'db'] as const).map((by) => s.refine(s.greedy([], max, by), ROUNDS, 'soft'));
  const placed = starts.reduce((a, b) => (s.peak(b).soft < s.peak(a).soft ? b : a));
  const all = s.response(placed);
  return {
    cuts: placed.map((p) => ({ band: p.band, eq: p.eq, f: EQ.hz(p.eq.f), db: EQ.dB(p.eq.gain), q: Q[p.eq.q] })),
    before: predictedThreshold(est),
    after: predictedThreshold(est, all),
    gainDb: estimatePeak(est, 84).db - estimatePeak(est, 84, all).db,
    response: all,
  };
}
