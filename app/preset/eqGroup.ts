// Whole-group EQ operations behind the "EQ Reset" and "EQ PASS" buttons.
// They change the preset only; marking the block dirty, live-sending the group
// and redrawing belong to the caller.
import { EQ, EQ_GAIN_FLAT, type EqBand, type EqStore } from './eq';
import { DEFAULT_EQ_FREQS, MAP, type EqGroup } from './map';
import type { Preset } from './preset';

/** Gains parked by EQ PASS, by EQ-group start. */
export type EqBypassMap = Map<number, number[]>;

/**
 * EQ Reset: every band of the group flat at the default centre frequency for
 * the group's size — peak, 0 dB, Q 1, not bypassed. A band count without a
 * default layout keeps each band's frequency.
 */
export function resetEq(p: EqStore, group: EqGroup): void {
  for (let i = 0; i < group.n; i++) EQ.write(p, group.g, i, flatBand(group.n, i, EQ.read(p, group.g, i).f));
}

/**
 * The flat band i of a group of n bands: peak, 0 dB, Q 1, not bypassed, at
 * the default centre frequency for the group's size, or at frequency index
 * `f` when that size has no default layout.
 */
export function flatBand(n: number, i: number, f: number): EqBand {
  const hz: number | undefined = DEFAULT_EQ_FREQS[n]?.[i];
  return { type: 0, f: hz === undefined ? f : EQ.idxOf(hz), gain: EQ_GAIN_FLAT, q: 16, qs: 0, by: false };
}

/**
 * EQ PASS toggle of one group. Passing parks the band gains under the group's
 * start and sets every gain to 0 dB; the second press puts the parked gains
 * back and forgets them. Only gains move: type, frequency, Q and bypass stay.
 * Returns true when the group is now passed (button lit).
 */
export function toggleEqPass(p: EqStore, group: EqGroup, bypass: EqBypassMap): boolean {
  const saved = bypass.get(group.g);
  if (saved) {
    const n = Math.min(group.n, saved.length);
    for (let i = 0; i < n; i++) EQ.writeGain(p, group.g, i, saved[i]);
    bypass.delete(group.g);
    return false;
  }
  const gains: number[] = [];
  for (let i = 0; i < group.n; i++) {
    gains.push(EQ.read(p, group.g, i).gain);
    EQ.writeGain(p, group.g, i, EQ_GAIN_FLAT);
  }
  bypass.set(group.g, gains);
  return true;
}

/** Default EQ layout for a fresh X5 preset: Music, MIC and both Main scene sets flat. */
export function applyDefaultEqLayout(P: Preset): void {
  for (const grp of [MAP.music.eq, MAP.mic.eq, ...MAP.main.eq]) resetEq(P, grp);
}
