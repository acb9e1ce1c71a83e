// Howl detection on one analyser frame: find narrow, prominent peaks in the dB
// spectrum, track them over time, and cut the loudest one that stayed steady
// for the hold time.
//
// The spectrum is what an analyser with FFT size 16384 and no smoothing gives:
// one dBFS value per bin, bin width = sample rate / 16384 (Blackman window,
// magnitude over the FFT size, 20·log10).
import { cutAt, offHowl, type CutResult, type EqBandSet } from './feedbackCut';
import { howlKind, newTrace, pushTrace, TRACE_FRAMES } from './feedbackHowl';
import { cutLimit, LOW_CUT_HZ, notchDepth, octaves, type Candidate, type FeedbackState } from './feedbackState';

/** What one analysis did. */
export interface FeedbackStep {
  /** the frame went into noise-floor learning; nothing was detected */
  learning: boolean;
  /** result of the cut attempt of this frame; undefined when none was made */
  cut: CutResult | undefined;
  /**
   * A howl stands ready to be cut and no cut can take it further (its cut is
   * at the depth limit, or every cut is in use): Hz, and the dB the loop
   * still needs. Undefined otherwise.
   */
  stuck?: { f: number; db: number };
}

/** dB a further step of a cut takes off the loop. */
const STEP_DB = 3;

const LO_HZ = 80;
const HI_HZ = 16000;
/** ms a candidate may go unseen before it is dropped */
const MISS_MS = 300;
/** ms between two cut attempts anywhere, and at the same frequency */
const ANY_GAP_MS = 600;
const SAME_GAP_MS = 1500;
/** howls tracked per frame */
const TRACKED = 6;
/** Telling howls apart, quiet peaks (below `minDb`) tracked per frame besides: a howl still building hides among the noise's peaks */
const TRACKED_QUIET = 16;
/**
 * Most steady time one analysis may credit, ms (two 80 ms cycles). After the
 * page thread stalled (a busy moment, a throttled timer) the next frame is a
 * single look at the spectrum, not a second of steady howling.
 */
const STEADY_MAX_DT = 160;
/**
 * Telling howls apart, peaks are followed down to this level, dBFS: a howl
 * building is cut while it is still quiet, from its growth alone.
 */
export const GROW_FLOOR_DB = -120;
/**
 * Telling howls apart, a peak that is not growing is cut only above this
 * level, dBFS. Every howl of the virtual rooms, with and without the echo and
 * reverb, that no longer grows stands at −25 dBFS or above (the converters'
 * limit holds it there); a quieter steady peak is the programme's or noise's.
 */
export const LOUD_DB = -45;
/**
 * Telling howls apart, a peak's level is smoothed over this many frames; one
 * whose smoothed level has fallen more than `SMOOTH_FALL_DB` below its highest
 * is not fluttering but dying away (a fluttering howl's level wobbles by
 * several dB frame by frame, not over half a second).
 */
const SMOOTH_FRAMES = 6;
const SMOOTH_FALL_DB = 6;

// Scratch for the peaks of one frame and for the prominence floor, grown as needed.
let pkF = new Float64Array(0);
let pkV = new Float64Array(0);
/** prominence floor of each peak, dB */
let pkL = new Float64Array(0);
let order = new Int32Array(0);
// at most 161 samples: the step is ⌊span / 80⌋, at least 1
const floorBuf = new Float64Array(256);

function scratch(n: number): void {
  if (pkF.length >= n) return;
  pkF = new Float64Array(n);
  pkV = new Float64Array(n);
  pkL = new Float64Array(n);
  order = new Int32Array(n);
}

/**
 * The k-th smallest (0: the smallest) of a[0 … n − 1], by selection, which
 * reorders them: a median of some hundred points without sorting them all.
 * For numbers and infinities it is the value a sort would give.
 */
export function kthSmallest(a: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    // a[lo … j] ≤ pivot ≤ a[i … hi], and whatever lies between equals the pivot
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/** Median of U over ±1/3 octave around bin i, sampled at ≤ ~161 points. */
function promFloor(U: Float32Array, i: number, last: number): number {
  const j0 = Math.max(1, Math.floor(i / 1.26));
  const j1 = Math.min(last, Math.ceil(i * 1.26));
  const step = Math.max(1, Math.floor((j1 - j0) / 80));
  let n = 0;
  for (let j = j0; j <= j1; j += step) floorBuf[n++] = U[j];
  return kthSmallest(floorBuf, n, n >> 1);
}

/** Width in octaves of the peak at bin i, measured 6 dB below it. */
function widthOct(U: Float32Array, i: number, b: number, k: number): number {
  const lim = U[i] - 6;
  let l = i;
  while (l > b && U[l - 1] > lim) l--;
  let r = i;
  while (r < k && U[r + 1] > lim) r++;
  return Math.log2((r + 0.5) / Math.max(1, l - 0.5));
}

/**
 * Collects the qualifying peaks of bins b … k into the scratch, sorted loudest
 * first in `order`; sets `st.top`. Returns their count.
 */
function findPeaks(st: FeedbackState, U: Float32Array, w: number, b: number, k: number): number {
  let D = -Infinity;
  for (let i = b; i <= k; i++) if (U[i] > D) D = U[i];
  const minDb = st.confirm ? Math.min(st.minDb, GROW_FLOOR_DB) : st.minDb;
  const T = Math.max(st.confirm ? GROW_FLOOR_DB : -85, D - st.range);
  const base = st.base && st.base.length === U.length ? st.base : null;
  let top: { f: number; v: number } | null = null;
  let n = 0;
  for (let i = b + 3; i <= k - 3; i++) {
    const v = U[i];
    if (v < T || v < minDb) continue;
    if (base && v < Math.max(base[i - 1], base[i], base[i + 1]) + st.baseMargin) continue;
    let isMax = true;
    for (let e = -4; e <= 4; e++) {
      if (e !== 0 && U[i + e] > v) {
        isMax = false;
        break;
      }
    }
    if (!isMax) continue;
    const fb = i * w;
    // Digital silence reads as −∞ dB; hold the neighbours finite so the
    // interpolated frequency stays a number.
    const um = Math.max(U[i - 1], v - 300);
    const up = Math.max(U[i + 1], v - 300);
    const F = fb + (w * 0.5 * (up - um)) / Math.max(0.001, 2 * v - um - up);
    if (v >= st.minDb && (!top || v > top.v)) top = { f: F, v };
    const floor = promFloor(U, i, k);
    const prom = v - floor;
    const needProm = fb <= LOW_CUT_HZ ? Math.max(8, st.sens - 4) : st.sens;
    if (prom < needProm) continue;
    if (!(widthOct(U, i, b, k) < (fb < 300 ? 0.25 : 0.12))) continue;
    pkF[n] = F;
    pkV[n] = v;
    pkL[n] = floor;
    // keep `order` sorted by level, loudest first, stable
    let p = n;
    while (p > 0 && pkV[order[p - 1]] < v) {
      order[p] = order[p - 1];
      p--;
    }
    order[p] = n++;
  }
  st.top = top;
  return n;
}

/** Peak `order[s]` lies at 2 … 8 times the frequency of a louder peak. */
function isHarmonic(s: number): boolean {
  const F = pkF[order[s]];
  const v = pkV[order[s]];
  for (let u = 0; u < s; u++) {
    const o = order[u];
    if (!(pkV[o] > v) || !(pkF[o] < F)) continue;
    const q = F / pkF[o];
    const h = Math.floor(q + 0.5);
    if (h >= 2 && h <= 8 && Math.abs(q - h) < 0.012 * q) return true;
  }
  return false;
}

/** Mean level of the trace's last `SMOOTH_FRAMES` frames (fewer when it holds fewer). */
function smoothLevel(c: Candidate): number {
  const tr = c.trace!;
  const m = Math.min(tr.n, SMOOTH_FRAMES);
  let s = 0;
  for (let j = 0; j < m; j++) s += tr.v[(tr.n - 1 - j) % TRACE_FRAMES];
  return s / m;
}

/** Overtones of a tone stand within this many dB of it. */
const OVERTONE_DB = 24;

/** Peak `order[s]` shows an overtone: a weaker peak of the `n` at 2 … 4 times its frequency, within `OVERTONE_DB`. */
function hasOvertone(s: number, n: number): boolean {
  const F = pkF[order[s]];
  const v = pkV[order[s]];
  for (let u = s + 1; u < n; u++) {
    const o = order[u];
    if (pkV[o] < v - OVERTONE_DB) break;
    const q = pkF[o] / F;
    const h = Math.floor(q + 0.5);
    if (h >= 2 && h <= 4 && Math.abs(q - h) < 0.012 * q) return true;
  }
  return false;
}

function track(st: FeedbackState, F: number, v: number, floor: number, tonal: boolean, w: number, dt: number, now: number, seen: Set<Candidate>): void {
  const near = Math.max(1 / 24, st.drift);
  let c: Candidate | undefined;
  if (st.confirm) {
    // telling howls apart, two peaks near each other are two candidates: each
    // peak follows the nearest candidate not yet seen in this frame, within
    // `drift` of it
    let best = Infinity;
    for (const x of st.cand.values()) {
      const d = octaves(x.f, F);
      if (d <= st.drift && d < best && !seen.has(x)) {
        best = d;
        c = x;
      }
    }
  } else {
    for (const x of st.cand.values()) {
      if (octaves(x.f, F) <= near) {
        c = x;
        break;
      }
    }
  }
  if (!c) {
    c = { f: F, f0: F, t: 0, v, vmax: v, miss: 0 };
    st.cand.set(F, c);
  }
  const tr = (c.trace ??= newTrace());
  seen.add(c);
  c.miss = 0;
  if (octaves(F, c.f0) > st.drift) {
    c.t = 0;
    c.f0 = F;
    c.vmax = v;
    tr.n = 0;
    tr.run = 0;
    c.smax = undefined;
  }
  if (v < c.vmax - 6) {
    c.t = 0;
    c.vmax = v;
    tr.run = 0;
    // without telling howls apart, the trace starts again too; telling them
    // apart, a fluttering howl dips this far often: its trace starts again
    // only when its smoothed level falls far
    if (!st.confirm) tr.n = 0;
  }
  pushTrace(tr, F, v, floor, now, tonal);
  c.t += Math.min(dt, STEADY_MAX_DT);
  c.f = F;
  c.v = v;
  c.vmax = Math.max(c.vmax, v);
  if (!st.confirm) return;
  const sm = smoothLevel(c);
  c.smax = Math.max(c.smax ?? -Infinity, sm);
  // a peak that does not behave as a howl is not one that is building: its
  // steady time starts again, so nothing reads it as a howl about to be cut;
  // one that does has been steady for as long as its trace shows it so
  const h = howlKind(tr, w);
  if (h.kind === 'flutter' && sm < c.smax - SMOOTH_FALL_DB) h.kind = 'no';
  c.kind = h.kind;
  if (h.kind === 'no') c.t = 0;
  else if (h.kind !== 'unsure') c.t = Math.max(c.t, h.span);
  // a peak that is not loud is steady only while it grows: Auto Setup reads
  // a steady candidate as a howl building
  if (v < LOUD_DB && h.kind !== 'growing' && h.kind !== 'unsure') c.t = 0;
}

/** The steady candidate to cut now, or undefined; `atLimit` the loudest left alone beside a cut at its depth limit. */
function pickHowl(st: FeedbackState, now: number): { best: Candidate | undefined; atLimit: Candidate | undefined } {
  let best: Candidate | undefined;
  let atLimit: Candidate | undefined;
  for (const c of st.cand.values()) {
    const low = c.f <= LOW_CUT_HZ;
    if (c.t < (low ? Math.max(st.hold, 1000) : st.hold)) continue;
    if (st.confirm) {
      // a howl as its trace shows it, loud or still growing
      if (c.kind !== 'growing' && !(c.v >= LOUD_DB && (c.kind === 'pinned' || c.kind === 'flutter'))) continue;
    }
    let blocked = false;
    for (const [f, at] of st.lastCut) {
      if (now - at < SAME_GAP_MS && octaves(f, c.f) <= 1 / 12) {
        blocked = true;
        break;
      }
    }
    if (blocked) continue;
    const floor = -cutLimit(c.f) + 0.01;
    // a cut at its depth limit is left alone, unless it sits beside the howl
    if (st.cuts.some((r) => r.db <= floor && octaves(r.f, c.f) <= 1 / 12 && !offHowl(r.f, r.q, c.f))) {
      if (!atLimit || c.v > atLimit.v) atLimit = c;
      continue;
    }
    if (!best || c.v > best.v) best = c;
  }
  return { best, atLimit };
}

/**
 * One analysis of Auto Feedback: `U` is the analyser's dB spectrum, `fs` the
 * sample rate, `dt` the ms since the previous analysis and `now` the clock in
 * ms. Cuts go into `set` through `cutAt`.
 */
export function analyseFeedback(st: FeedbackState, U: Float32Array, fs: number, dt: number, now: number, set: EqBandSet): FeedbackStep {
  if (st.learn > 0) {
    if (!st.base || st.base.length !== U.length) st.base = new Float32Array(U.length).fill(-200);
    const base = st.base;
    for (let i = 0; i < U.length; i++) if (U[i] > base[i]) base[i] = U[i];
    st.learn = Math.max(0, st.learn - dt);
    st.cand.clear();
    st.top = null;
    return { learning: true, cut: undefined };
  }

  const w = fs / (2 * U.length);
  const b = Math.ceil(LO_HZ / w);
  const k = Math.min(U.length - 5, Math.floor(Math.min(HI_HZ, 0.45 * fs) / w));
  scratch(U.length);
  st.top = null;
  const n = k - b > 6 ? findPeaks(st, U, w, b, k) : 0;

  const seen = new Set<Candidate>();
  let loud = 0;
  let quiet = 0;
  for (let s = 0; s < n; s++) {
    const isLoud = pkV[order[s]] >= st.minDb;
    if (isLoud ? loud++ >= TRACKED : quiet++ >= TRACKED_QUIET) {
      if (!isLoud) break;
      continue;
    }
    if (isHarmonic(s)) continue;
    track(st, pkF[order[s]], pkV[order[s]], pkL[order[s]], st.confirm && hasOvertone(s, n), w, dt, now, seen);
  }
  for (const [key, c] of st.cand) {
    if (seen.has(c)) continue;
    c.miss += dt;
    if (c.miss > MISS_MS) st.cand.delete(key);
  }

  let cut: CutResult | undefined;
  let stuck: FeedbackStep['stuck'];
  if (now - st.lastAny > ANY_GAP_MS) {
    const { best: howl, atLimit } = pickHowl(st, now);
    if (howl) {
      // a howl caught while still quiet: its level says nothing of the cut it needs
      cut = cutAt(st, set, howl.f, howl.v, st.confirm && howl.kind === 'growing' && howl.v < LOUD_DB);
      st.lastCut.set(howl.f, now);
      st.lastAny = now;
      howl.t = 0;
      // no band left for it: the loop needs what its cut would have taken
      if (cut === 'max' || cut === 'full') stuck = { f: howl.f, db: notchDepth(howl.v, howl.f) };
      else if (cut === null) stuck = { f: howl.f, db: STEP_DB };
    } else if (atLimit) stuck = { f: atLimit.f, db: STEP_DB };
  }
  return { learning: false, cut, ...(stuck ? { stuck } : {}) };
}

/** Fraction 0 … 1 of the input meter for a block of time samples (−60 dBFS empty, 0 dBFS full). */
export function inputMeter(samples: Float32Array): number {
  let m = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]);
    if (a > m) m = a;
  }
  const x = (20 * Math.log10(m + 1e-9) + 60) / 60;
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** A frequency as the status and top-peak lines show it. */
export function howlHz(hz: number): string {
  return hz >= 1000 ? `${(hz / 1000).toFixed(2)} kHz` : `${Math.round(hz)} Hz`;
}

function wholeDb(v: number): string {
  return String(Math.round(v) + 0);
}

/** The top-peak line under the sliders. */
export function topPeakText(top: { f: number; v: number } | null): string {
  return top ? `Đỉnh cao nhất: ${howlHz(top.f)}  ·  ${wholeDb(top.v)} dBFS` : 'Đỉnh cao nhất: —';
}

/** Status line after a cut attempt; null when nothing is to be said. */
export function cutStatusText(r: CutResult): string | null {
  if (r === null) return null;
  if (r === 'max' || r === 'full') return 'Đã dùng hết 12 điểm cắt; tiếng hú mới không to hơn các điểm đã cắt nên giữ nguyên.';
  return `Đã cắt ${howlHz(r.f)}  ${r.db.toFixed(1)} dB (band ${r.band + 1})`;
}
