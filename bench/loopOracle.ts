// The best that 12 microphone cuts can buy, knowing the loop's true response:
// a greedy search on the room's open-loop gain, then one pass that moves each
// cut again. Each placement keeps the depth and Q limits Auto Feedback keeps
// and takes the FREQ step and depth around the loop's present howling
// frequency that lowers the loop's peak most.
import { EQ, FREQ, type EqBand } from '../app/preset';
import { cutLimit, cutQ, MAX_CUTS, type EqBandSet } from '../app/tuning';
import { loopPeak, type VirtualRoom } from '../sim/room';

/** FREQ steps tried on either side of the howling frequency (a step is 1/36 octave). */
const AROUND = 3;

/**
 * The best cut in band `band` (set flat beforehand) around the loop's present
 * peak, written into the set; or the flat band again when no cut lowers the
 * peak below `now` dB. Returns the loop's peak afterwards.
 */
function placeBest(room: VirtualRoom, set: EqBandSet, band: number, flat: EqBand, now: number): { db: number; placed: boolean } {
  const c = EQ.idxOf(loopPeak(room).f);
  let best: EqBand | null = null;
  let bestDb = now;
  for (let idx = Math.max(0, c - AROUND); idx <= Math.min(FREQ.length - 1, c + AROUND); idx++) {
    const hz = FREQ[idx];
    for (let depth = cutLimit(hz); depth >= 3; depth -= 3) {
      const cut: EqBand = { ...flat, type: 0, by: false, f: idx, gain: EQ.fromDB(-depth), q: EQ.qIdx(cutQ(hz)) };
      set.write(band, cut);
      const db = loopPeak(room).db;
      if (db < bestDb) {
        bestDb = db;
        best = cut;
      }
    }
  }
  set.write(band, best ?? flat);
  return { db: bestDb, placed: best !== null };
}

/**
 * Places at most `max` cuts into the flat peak bands of `set` (the room's
 * microphone EQ); returns how many dB the loop's peak fell.
 */
export function oracleCuts(room: VirtualRoom, set: EqBandSet, max = MAX_CUTS): { added: number; cuts: number } {
  const before = loopPeak(room).db;
  const free: number[] = [];
  for (let i = 0; i < set.n; i++) {
    const b = set.read(i);
    if (b.type === 0 && b.gain === 120) free.push(i);
  }
  const flat = new Map(free.map((i) => [i, set.read(i)]));
  const used: number[] = [];
  let now = before;
  while (used.length < max && used.length < free.length) {
    const band = free[used.length];
    const r = placeBest(room, set, band, flat.get(band)!, now);
    if (!r.placed) break;
    used.push(band);
    now = r.db;
  }
  // each cut once more, placed for the loop that the others leave
  for (const band of used) {
    const kept = set.read(band);
    set.write(band, flat.get(band)!);
    const r = placeBest(room, set, band, flat.get(band)!, now);
    if (r.placed) now = r.db;
    else set.write(band, kept);
  }
  return { added: before - now, cuts: used.length };
}
