// Placing a howl cut into the microphone EQ: deepen a nearby cut (moving it
// onto the howl when it sits beside it), take a free flat band, or, with every
// cut in use, take over the weakest one.
import { EQ, Q, type EqBand } from '../../preset';
import { cutLimit, cutQ, MAX_CUTS, notchDepth, octaves, type CutRecord, type FeedbackState } from './feedbackState';

/**
 * The bands of one EQ set as Auto Feedback sees them. `write` stores a band and
 * carries it on (dirty mark, live send); the caller wires it to the preset.
 */
export interface EqBandSet {
  readonly n: number;
  read(i: number): EqBand;
  write(i: number, band: EqBand): void;
}

/** "max": all 12 cuts in use; "full": no free band; null: the nearby cut is already at its limit. */
export type CutResult = CutRecord | 'max' | 'full' | null;

const FLAT = 120;
/**
 * The level a howl cut while growing stands for when a new howl would take
 * its band over, dBFS: left alone it would stand where the converters' limit
 * holds a howl (−25 … −11 dBFS in the virtual rooms).
 */
export const GROWN_DB = -15;
/** A cut within this many octaves of a howl is the same cut. */
const SAME_CUT_OCT = 1 / 12;

function isPeak(b: EqBand): boolean {
  return b.type === 0;
}

/**
 * A cut centred at `fc` Hz with quality `q` sits beside a howl at `hz`: off by
 * more than a quarter of its bandwidth, it takes only part of its depth there.
 */
export function offHowl(fc: number, q: number, hz: number): boolean {
  return Math.abs(hz - fc) > fc / (4 * q);
}

/** The howl level a cut stands for: for a howl cut while growing, the level it would have reached. */
function cutFor(c: CutRecord): number {
  return c.grew ? Math.max(c.lvl, GROWN_DB) : c.lvl;
}

/** First active peak band below 0 dB within 1/12 octave of `hz`, or −1. */
function nearbyCut(set: EqBandSet, bands: readonly EqBand[], hz: number): number {
  for (let i = 0; i < set.n; i++) {
    const b = bands[i];
    if (isPeak(b) && !b.by && b.gain < FLAT && octaves(EQ.hz(b.f), hz) <= SAME_CUT_OCT) return i;
  }
  return -1;
}

/** Index of the free band nearest to `hz` on a log scale, or −1. */
function nearestFree(free: readonly number[], bands: readonly EqBand[], hz: number): number {
  let best = -1;
  let bestD = Infinity;
  for (const i of free) {
    const d = octaves(EQ.hz(bands[i].f), hz);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/**
 * Cuts a howl at `hz` of level `lvl` dBFS into `set`, recording it in `st.cuts`
 * (`grew`: the howl was still growing). Returns the cut record, "max" / "full"
 * when nothing could be placed, or null when the cut already there is as deep
 * as it may go.
 */
export function cutAt(st: FeedbackState, set: EqBandSet, hz: number, lvl: number, grew = false): CutResult {
  const bands: EqBand[] = [];
  for (let i = 0; i < set.n; i++) bands.push(set.read(i));

  let band = nearbyCut(set, bands, hz);
  let next: EqBand;
  if (band >= 0) {
    const old = bands[band];
    const d = -EQ.dB(old.gain);
    const depth = Math.min(cutLimit(hz), d + 3);
    // the howl goes on beside the cut: it moves onto the grid step nearest the howl
    const f = offHowl(EQ.hz(old.f), Q[old.q], hz) ? EQ.idxOf(hz) : old.f;
    if (!(depth > d) && f === old.f) return null;
    next = { ...old, f, gain: EQ.fromDB(-depth) };
  } else {
    const used = new Set(st.cuts.map((c) => c.band));
    let free: number[] = [];
    for (let i = 0; i < set.n; i++) if (isPeak(bands[i]) && bands[i].gain === FLAT && !used.has(i)) free.push(i);
    if (st.cuts.length >= MAX_CUTS || free.length === 0) {
      let weakest: CutRecord | null = null;
      for (const c of st.cuts) if (!weakest || cutFor(c) < cutFor(weakest)) weakest = c;
      if (!weakest || lvl < cutFor(weakest) + 6) return st.cuts.length >= MAX_CUTS ? 'max' : 'full';
      const released = { ...bands[weakest.band], gain: FLAT };
      set.write(weakest.band, released);
      bands[weakest.band] = released;
      st.cuts.splice(st.cuts.indexOf(weakest), 1);
      free = [weakest.band];
    }
    band = nearestFree(free, bands, hz);
    next = {
      ...bands[band],
      type: 0,
      by: false,
      f: EQ.idxOf(hz),
      // a howl caught growing is known to be one: a shallow cut only lets it come back
      gain: EQ.fromDB(-(grew ? cutLimit(hz) : notchDepth(lvl, hz))),
      q: EQ.qIdx(cutQ(hz)),
    };
  }

  set.write(band, next);
  const rec: CutRecord = { band, f: EQ.hz(next.f), db: EQ.dB(next.gain), q: Q[next.q], lvl };
  const had = st.cuts.find((c) => c.band === band);
  if (had) {
    Object.assign(had, rec);
    // a cut made on a growing howl stays one
    if (grew) had.grew = true;
    return had;
  }
  if (grew) rec.grew = true;
  st.cuts.push(rec);
  return rec;
}
