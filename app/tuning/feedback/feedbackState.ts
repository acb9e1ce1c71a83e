// Auto Feedback's run state and the rules for how deep and how narrow a cut is.
import type { EqBand } from '../../preset';
import type { HowlKind, HowlTrace } from './feedbackHowl';

/** One notch placed in the microphone EQ. */
export interface CutRecord {
  /** index of the band in the microphone EQ set */
  band: number;
  /** Hz, the band's FREQ value */
  f: number;
  /** the band's gain in dB (negative) */
  db: number;
  /** the band's Q value */
  q: number;
  /** howl level in dBFS when last cut */
  lvl: number;
  /**
   * cut while the howl was still growing and quiet: cut as deep as a cut may go, and,
   * as its level then says nothing of how loud the howl would have grown, it
   * stands for a howl held at the converters' limit when a new howl would
   * take its band over
   */
  grew?: boolean;
  /**
   * placed from the measured loop before anything howled: there is no howl
   * level to show, and `lvl` holds the middling level it ranks at when a new
   * howl would take its band over
   */
  planned?: boolean;
}

/** A tracked spectral peak that may be a howl. */
export interface Candidate {
  /** latest frequency, Hz */
  f: number;
  /** anchor frequency the steady time counts from, Hz */
  f0: number;
  /** ms the peak has been steady */
  t: number;
  /** latest level, dBFS */
  v: number;
  /** highest level since the last reset, dBFS */
  vmax: number;
  /** ms not seen */
  miss: number;
  /** the frames of its present steady run, for telling a howl from a musical peak */
  trace?: HowlTrace;
  /** what its trace shows, telling howls apart */
  kind?: HowlKind;
  /** highest smoothed level of its trace, dBFS, telling howls apart */
  smax?: number;
}

export interface FeedbackState {
  run: boolean;
  cuts: CutRecord[];
  /** the microphone EQ set as it was at the first start of the run, or null */
  snap: EqBand[] | null;
  /** candidates keyed by the frequency at which each was first seen (insertion order matters) */
  cand: Map<number, Candidate>;
  /** the owner's interval timer, or null */
  timer: unknown;
  /** ms a candidate must be steady before it is cut */
  hold: number;
  /** required prominence, dB */
  sens: number;
  /** only peaks within this many dB below the loudest level count */
  range: number;
  /** frequency → time (ms) of the last cut attempt there */
  lastCut: Map<number, number>;
  /** loudest peak of the last analysis */
  top: { f: number; v: number } | null;
  /** peaks below this level (dBFS) are ignored */
  minDb: number;
  /** learned noise floor, one dB value per analyser bin */
  base: Float32Array | null;
  /** ms of noise-floor learning still to do */
  learn: number;
  /** dB a peak must stand above the learned floor */
  baseMargin: number;
  /** octaves a candidate may wander before its steady time restarts */
  drift: number;
  /** time (ms) of the last cut attempt anywhere */
  lastAny: number;
  /**
   * Tell a howl from a steady musical or noise peak before cutting (its
   * frequency, level trend and level scatter); false cuts every peak that
   * passes the level, prominence and hold tests.
   */
  confirm: boolean;
  /** the microphone EQ set `cuts`, `snap` and `lastCut` belong to (family and group), or null before the first use */
  owner: string | null;
}

/** A fresh state with the tool's defaults. */
export function createFeedbackState(): FeedbackState {
  return {
    run: false,
    cuts: [],
    snap: null,
    cand: new Map(),
    timer: null,
    hold: 700,
    sens: 12,
    range: 24,
    lastCut: new Map(),
    top: null,
    minDb: -70,
    base: null,
    learn: 0,
    baseMargin: 15,
    drift: 1 / 48,
    lastAny: 0,
    confirm: true,
    owner: null,
  };
}

/** Most cuts Auto Feedback places. */
export const MAX_CUTS = 12;

/** Below this frequency (inclusive) cuts are shallow and wide. */
export const LOW_CUT_HZ = 800;

/** Depth in dB of a new cut for a howl of level `lvl` dBFS at `hz`. */
export function notchDepth(lvl: number, hz: number): number {
  if (hz <= LOW_CUT_HZ) return lvl <= -40 ? 4 : 6;
  if (lvl > -10) return 12;
  if (lvl > -20) return 9;
  if (lvl > -40) return 5;
  return 3;
}

/** Deepest one cut may go at `hz`, dB. */
export function cutLimit(hz: number): number {
  return hz <= LOW_CUT_HZ ? 6 : 12;
}

/** Q of a new cut at `hz`. */
export function cutQ(hz: number): number {
  return hz <= LOW_CUT_HZ ? 4.5 : hz < 1000 ? 6 : 9;
}

/** Distance of two frequencies in octaves. */
export function octaves(a: number, b: number): number {
  return Math.abs(Math.log2(a / b));
}
