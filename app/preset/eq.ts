// EQ band codec: one band record for the three stored layouts.
//
// X5 image: five 16-bit words per band, ten addresses apart
//   (type +0, frequency +2, gain +4, Q +6, shelf Q +8).
// X8/X10 document: five consecutive lines per band, five lines apart.
// X12 document: five consecutive lines per band, the group's stride apart
//   (10 in the dynamic-EQ groups, else 5); the type line carries the bypass:
//   0 = bypassed, 1 = peak, 2 = low shelf, 3 = high shelf.
import { FREQ, FREQ_MAX, Q } from './scales';
import type { Preset } from './preset';
import type { NddtPreset } from './nddt';

/** One parametric EQ band, in stored indices. */
export interface EqBand {
  /** 0 peak ("P"), 1 low shelf ("LS"), 2 high shelf ("HS"). */
  type: number;
  /** Frequency index into `FREQ`, 0 … 361. */
  f: number;
  /** Gain in 0.2 dB steps, 120 = 0 dB, 0 … 180. */
  gain: number;
  /** Q index into `Q` for the peak type, 0 … 95. */
  q: number;
  /** Q index into `Q` for the shelf types, 0 … 95. */
  qs: number;
  /** Band bypassed (X12 only; always false elsewhere). */
  by: boolean;
}

/** Anything the codec can hold bands in. */
export type EqStore = Preset | NddtPreset;

export const EQ_TYPE_MAX = 2;
export const EQ_GAIN_MAX = 180;
export const EQ_GAIN_FLAT = 120;
/** Edits keep Q indices inside 0 … 95; 96 … 100 only come from stored presets. */
export const EQ_Q_MAX = 95;

/** Nearest integer (halves upward) clamped to lo … hi; NaN gives lo. */
function clampInt(v: number, lo: number, hi: number): number {
  const r = Math.floor(v + 0.5);
  return r >= lo ? (r <= hi ? r : hi) : lo;
}

function isDocument(p: EqStore): p is NddtPreset {
  const kind = (p as { kind?: unknown }).kind;
  return kind === 'x8' || kind === 'x12';
}

/** First line of band i's record in a document. */
function docRecord(p: NddtPreset, g: number, i: number): number {
  return g + i * (p.kind === 'x12' ? p.stride(g) : 5);
}

const EDIT_Q: readonly number[] = Q.slice(0, EQ_Q_MAX + 1);

/**
 * Index of an ascending table whose entry is nearest to the target on a log
 * scale, the lower index on equal distances. The distance is |ln(entry /
 * target)|, so a target at the geometric mean of two neighbours ties exactly.
 */
function nearestLog(table: readonly number[], target: number): number {
  if (!(target > 0)) return 0;
  // first entry at or above the target; the nearest is it or the one before
  let lo = 0;
  let hi = table.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (table[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return 0;
  const below = Math.abs(Math.log(table[lo - 1] / target));
  const above = Math.abs(Math.log(table[lo] / target));
  return above < below ? lo : lo - 1;
}

export const EQ = {
  /** X5 record address of band i of the group starting at g. */
  rec(g: number, i: number): number {
    return g + 10 * i;
  },

  /** Reads band i of the group at g; stored values come back as they are. */
  read(p: EqStore, g: number, i: number): EqBand {
    if (isDocument(p)) {
      const at = docRecord(p, g, i);
      const t = p.get(at);
      const x12 = p.kind === 'x12';
      return {
        type: x12 ? (t > 0 ? t - 1 : 0) : t,
        f: p.get(at + 1),
        gain: p.get(at + 2),
        q: p.get(at + 3),
        qs: p.get(at + 4),
        by: x12 && t === 0,
      };
    }
    const a = EQ.rec(g, i);
    return {
      type: p.get(a),
      f: p.get(a + 2),
      gain: p.get(a + 4),
      q: p.get(a + 6),
      qs: p.get(a + 8),
      by: false,
    };
  },

  /** Stores band i of the group at g, every field clamped to its range. */
  write(p: EqStore, g: number, i: number, band: EqBand): void {
    const type = clampInt(band.type, 0, EQ_TYPE_MAX);
    const f = clampInt(band.f, 0, FREQ_MAX);
    const gain = clampInt(band.gain, 0, EQ_GAIN_MAX);
    const q = clampInt(band.q, 0, EQ_Q_MAX);
    const qs = clampInt(band.qs, 0, EQ_Q_MAX);
    if (isDocument(p)) {
      const at = docRecord(p, g, i);
      p.set(at, p.kind === 'x12' ? (band.by ? 0 : type + 1) : type);
      p.set(at + 1, f);
      p.set(at + 2, gain);
      p.set(at + 3, q);
      p.set(at + 4, qs);
      return;
    }
    const a = EQ.rec(g, i);
    p.set(a, type);
    p.set(a + 2, f);
    p.set(a + 4, gain);
    p.set(a + 6, q);
    p.set(a + 8, qs);
  },

  /** Stores only the gain of band i (clamped), leaving the other fields untouched. */
  writeGain(p: EqStore, g: number, i: number, gain: number): void {
    const v = clampInt(gain, 0, EQ_GAIN_MAX);
    if (isDocument(p)) p.set(docRecord(p, g, i) + 2, v);
    else p.set(EQ.rec(g, i) + 4, v);
  },

  /** Gain index to dB. */
  dB(gain: number): number {
    return gain / 5 - 24;
  },

  /** dB to the nearest gain index (halves upward), 0 … 180. */
  fromDB(db: number): number {
    // The tiny bias keeps decimal halves such as −23.3 dB (3.5 steps) rounding upward
    // despite binary representation error.
    return clampInt((db + 24) * 5 + 1e-9, 0, EQ_GAIN_MAX);
  },

  /** Frequency in Hz of a frequency index, clamped to 0 … 361. */
  hz(i: number): number {
    return FREQ[clampInt(i, 0, FREQ_MAX)];
  },

  /** Frequency index nearest to a frequency on a log scale (0 for 0 Hz or below). */
  idxOf(hz: number): number {
    return nearestLog(FREQ, hz);
  },

  /** Q index 0 … 95 nearest to a Q value on a log scale (0 for 0 or below). */
  qIdx(q: number): number {
    return nearestLog(EDIT_Q, q);
  },
} as const;
