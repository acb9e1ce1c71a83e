// The MIC ramp with Auto Feedback listening: the MIC master climbs one step per
// quiet second; a howl holds the level until Auto Feedback has cut it out of
// the MIC EQ, and a howl it cannot cut further within the time allowed lowers
// the MIC three steps and ends the ramp. At the top the ramp waits until the
// room has been quiet long enough.
import type { FeedbackState } from './feedbackState';
import { micBelow } from './ringOut';

export interface RampTuning {
  /** MIC steps per quiet second */
  step: number;
  /** ms a howl may go on without a new cut before the MIC is lowered */
  stuckMs: number;
  /** ms of quiet at the top that end the ramp */
  quietMs: number;
}

/** One step a second, a howl given 8 s per cut, 2,5 s of quiet at the top. */
export const RAMP_TUNING: RampTuning = Object.freeze({ step: 1, stuckMs: 8000, quietMs: 2500 });

/** What the ramp drives. */
export interface RampIo {
  st: FeedbackState;
  now(): number;
  /** an abortable wait */
  wait(ms: number): Promise<void>;
  /** sets the MIC master step (and whatever follows it, such as the noise's level) and lets it reach the device */
  setLevel(step: number): Promise<void>;
  msg(text: string): void;
  /** the error thrown when Auto Feedback stopped listening during the ramp */
  gone(): Error;
  /** the cuts Auto Feedback has added so far, for the messages */
  added(): number;
}

export interface RampResult {
  end: number;
  first: number | null;
  stuck: boolean;
}

const cutText = (st: FeedbackState): string => st.cuts.map((c) => `${c.band}:${c.db.toFixed(1)}`).join(',');

/** Ramps the MIC from `from` up to `upper`; the messages start with `caption`. */
export async function micRamp(io: RampIo, T: RampTuning, caption: string, upper: number, from: number): Promise<RampResult> {
  const { st } = io;
  let level = from;
  let first: number | null = null;
  let since: number | null = null;
  let lastHowl = io.now();
  await io.setLevel(level);
  for (;;) {
    const any0 = st.lastAny;
    const list0 = cutText(st);
    let howl = false;
    for (let k = 0; k < 10; k++) {
      await io.wait(100);
      if (!st.run) throw io.gone();
      for (const c of st.cand.values()) if (c.t >= 250) howl = true;
    }
    const attempt = st.lastAny !== any0;
    if (attempt) howl = true;
    const t = io.now();
    if (attempt && cutText(st) !== list0) since = t;
    if (howl) {
      if (first === null) first = level;
      if (since === null) since = t;
      lastHowl = t;
      io.msg(caption + ': đang hú ở MIC ' + level + ' — Auto Feedback đang cắt… (' + io.added() + ' điểm)');
      if (t - since > T.stuckMs) {
        const from = level;
        level = Math.max(0, level - 3);
        io.msg(caption + ': tiếng hú ở MIC ' + from + ' không cắt thêm được sau ' + T.stuckMs / 1000 + ' giây — hạ MIC về ' + level + '.');
        await io.setLevel(level);
        return { end: level, first, stuck: true };
      }
      continue;
    }
    // at the top a howl that comes and goes is one howl until it has been quiet long enough:
    // a round with no new cut and no end to the howl gives up like a steady one
    if (level < upper || t - lastHowl >= T.quietMs) since = null;
    if (level >= upper) {
      if (t - lastHowl >= T.quietMs) return { end: level, first, stuck: false };
      io.msg(caption + ': MIC ' + level + ' — chờ hết hú…');
      continue;
    }
    level += T.step;
    await io.setLevel(level);
    io.msg(caption + ': MIC ' + level + ' / ' + upper + ', pink noise to dần' + (first === null ? ' — chưa có hú' : ' (hú đầu tiên ở MIC ' + first + ')'));
  }
}

/** MIC steps the check after ringing out climbs to the level it leaves. */
export const PROOF_STEPS = 2;

/**
 * The check after ringing out: a short ramp up to `mic`, the level ringing
 * out leaves. A howl Auto Feedback had to cut puts the threshold where it
 * started (the MIC ends `marginDb` below it); a peak it let ring does not.
 * Leaves the MIC at the level the check ends at.
 */
export async function proofRamp(io: RampIo, T: RampTuning, caption: string, mic: number, marginDb: number): Promise<RampResult> {
  const n0 = io.st.cuts.length;
  const proof = await micRamp(io, T, caption, mic, Math.max(0, mic - PROOF_STEPS));
  let end = mic;
  if (io.st.cuts.length > n0 && proof.first !== null) end = Math.min(end, micBelow(proof.first, marginDb));
  else if (proof.stuck) end = Math.min(end, proof.end);
  await io.setLevel(end);
  return { ...proof, end };
}
