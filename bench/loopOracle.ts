// The best that 12 microphone cuts can buy, knowing the loop's true response:
// a greedy search on the room's open-loop gain. Each round places one cut,
// under the same depth and Q limits Auto Feedback keeps, at the FREQ step
// and depth around the loop's present howling frequency that lowers the
// loop's peak most.
import { EQ, FREQ, type EqBand } from '../app/preset';
import { cutLimit, cutQ, MAX_CUTS, type EqBandSet } from '../app/tuning';
import { loopPeak, type VirtualRoom } from '../sim/room';

/** FREQ steps tried on either side of the howling frequency (a step is 1/36 octave). */
const AROUND = 3;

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
  let now = before;
  let cuts = 0;
  while (cuts < max && free.length > 0) {
    const peak = loopPeak(room);
    const band = free[0];
    const flat = set.read(band);
    let best: EqBand | null = null;
    let bestDb = now;
    const c = EQ.idxOf(peak.f);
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
    if (!best) break;
    free.shift();
    now = bestDb;
    cuts++;
  }
  return { added: before - now, cuts };
}
