// The best that 12 microphone cuts can buy, knowing the loop's true response.
// It is a greedy search on the room's true open-loop gain under the planner's
// cut rules (the MIC EQ's FREQ grid, the depth and Q Auto Feedback keeps per
// frequency, at most 12 cuts into the free flat peak bands), made as strong as
// a benchmark can afford:
// - the planner's own search on the true loop: cuts placed greedily on the
//   loop's soft peak (two near-equal howl points do not stall it), then rounds
//   of placing each cut again for the loop the others leave;
// - a second start, greedy on the loop's highest howl point alone;
// - each start polished: more rounds on the soft peak, then rounds on the
//   highest howl point, until no cut moves;
// - kicks: each cut of the best set in turn taken out, the freed band placed
//   greedily where the loop then howls, the set polished again, kept when it
//   lowers the highest howl point, until no kick helps.
// The lowest highest howl point found wins; the cuts are written into the
// room's microphone EQ and the gain is read from the room's loop with them.
import type { EqBand } from '../app/preset';
import { MAX_CUTS, type EqBandSet } from '../app/tuning';
import { loopBand, type LoopEstimate } from '../app/tuning/feedback/loopEstimate';
import { cutSearch, type CutSearch, type Placement } from '../app/tuning/feedback/loopPlan';
import { loopPeak, openLoop, type VirtualRoom } from '../sim/room';

/** Rounds of placing every cut again in one polish, per peak measure. */
const POLISH_ROUNDS = 8;
/** The planner's own rounds. */
const PLAN_ROUNDS = 3;
/** A kick is kept when it lowers the highest howl point by this much, dB. */
const KICK_GAIN = 0.01;

/** The room's true loop at MIC master 84 on the planner's bins, known exactly. */
function trueLoop(room: VirtualRoom): LoopEstimate {
  const [k0, k1] = loopBand(room.fs);
  const at = openLoop(room, 84);
  const m = k1 - k0 + 1;
  const re = new Float64Array(m);
  const im = new Float64Array(m);
  for (let j = 0; j < m; j++) [re[j], im[j]] = at(k0 + j);
  return { fs: room.fs, k0, k1, re, im, se: new Float64Array(m) };
}

const polish = (s: CutSearch, placed: readonly Placement[]): Placement[] => s.refine(s.refine(placed, POLISH_ROUNDS, 'soft'), POLISH_ROUNDS, 'db');

/** The best set of at most `max` cuts the search finds on the loop `est`, into the free flat peak bands of `bands`. */
export function oracleSearch(est: LoopEstimate, bands: readonly EqBand[], max: number): Placement[] {
  const s = cutSearch(est, bands);
  const starts = [s.refine(s.greedy([], max, 'soft'), PLAN_ROUNDS, 'soft'), s.greedy([], max, 'db')].map((p) => polish(s, p));
  let best = starts.reduce((a, b) => (s.peak(b).db < s.peak(a).db ? b : a));
  let bestDb = s.peak(best).db;
  for (let kicked = true; kicked; ) {
    kicked = false;
    for (let i = 0; i < best.length && !kicked; i++) {
      const tried = polish(s, s.greedy(best.filter((_, k) => k !== i), max, 'db'));
      const db = s.peak(tried).db;
      if (db < bestDb - KICK_GAIN) {
        best = tried;
        bestDb = db;
        kicked = true;
      }
    }
  }
  return best;
}

/** Found once per loop: the benchmark's runs leave the room as they found it before asking. */
const FOUND = new Map<string, Placement[]>();

function fingerprint(est: LoopEstimate, max: number): string {
  let a = 0;
  let b = 0;
  for (let j = 0; j < est.re.length; j += 97) {
    a += est.re[j] * (1 + (j % 7));
    b += est.im[j] * (1 + (j % 5));
  }
  return `${max}:${est.re.length}:${a.toPrecision(12)}:${b.toPrecision(12)}`;
}

/**
 * Places at most `max` cuts into the flat peak bands of `set` (the room's
 * microphone EQ); returns how many dB the loop's peak fell.
 */
export function oracleCuts(room: VirtualRoom, set: EqBandSet, max = MAX_CUTS): { added: number; cuts: number } {
  const before = loopPeak(room, 84).db;
  const est = trueLoop(room);
  const bands = Array.from({ length: set.n }, (_, i) => set.read(i));
  const key = fingerprint(est, max);
  let cuts = FOUND.get(key);
  if (!cuts) {
    cuts = oracleSearch(est, bands, max);
    FOUND.set(key, cuts);
  }
  for (const c of cuts) set.write(c.band, c.eq);
  return { added: before - loopPeak(room, 84).db, cuts: cuts.length };
}
