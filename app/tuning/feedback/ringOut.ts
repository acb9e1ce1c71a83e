// Ringing the room out before it howls: the feedback loop measured with
// sweeps below the howl, the cuts planned from it written into the MIC EQ, the
// loop measured again to confirm the new threshold, and the MIC master level
// that leaves a safety margin below it. When the loop cannot be measured the
// step says why and falls back to the ramp.
import { EQ, Q } from '../../preset';
import type { FeedbackTarget } from './feedbackRun';
import type { FeedbackState } from './feedbackState';
import { thresholdStep } from './loopEstimate';
import { confirmLoop, LoopUnmeasurable, measureLoop, planFor, type LoopIo, type LoopMeasurement } from './loopMeasure';
import type { LoopPlan } from './loopPlan';

export const RING_OUT = Object.freeze({
  /** dB the MIC master is left below the confirmed threshold, unless the installer set another margin */
  marginDb: 3,
  /** most sweeps at the highest MIC level of the measurement */
  sweeps: 2,
});


export interface RingOutResult {
  plan: LoopPlan;
  /** the measured threshold before the cuts and the confirmed one after them (MIC master steps) */
  before: number;
  after: number;
  /** the MIC master step the step leaves */
  mic: number;
  /** the safety margin asked for, dB */
  marginDb: number;
  sweeps: number;
}

const dB1 = (v: number): string => v.toFixed(1).replace('.', ',');

/** "1440 Hz −12 dB, …" */
export function planText(plan: LoopPlan): string {
  return plan.cuts.map((c) => Math.round(c.f) + ' Hz ' + dB1(c.db) + ' dB').join(', ');
}

/** The MIC step `marginDb` below threshold `thr` (each step is 0.5 dB); `thr` need not be a whole step. */
export function micBelow(thr: number, marginDb: number): number {
  return Math.max(0, Math.floor(thr - 2 * marginDb + 1e-9));
}

/** What ringing out drives: the measurement's rig and MIC master, the messages and a pause the user can read them in. */
export interface RingOutIo extends LoopIo {
  /** the step's own messages (the plan, the outcome) */
  say(text: string): void;
  /** waits `ms`, ending early on a stop */
  pause(ms: number): Promise<void>;
  /** lets the cuts written reach the device */
  flush(): Promise<void>;
}

/**
 * Measures, plans, applies and confirms on the MIC EQ in force; the
 * cuts join Auto Feedback's record. Null when the loop cannot be measured
 * (the reason is on the bar), the MIC master back at 0. `marginDb` is the
 * safety margin the MIC master is left below the confirmed threshold.
 */
export async function ringOut(
  io: RingOutIo,
  st: FeedbackState,
  target: Pick<FeedbackTarget, 'key' | 'bands'>,
  top: number,
  marginDb: number = RING_OUT.marginDb,
): Promise<RingOutResult | null> {
  let m: LoopMeasurement;
  try {
    m = await measureLoop(io, { top, sweeps: RING_OUT.sweeps });
  } catch (e) {
    if (!(e instanceof LoopUnmeasurable)) throw e;
    await io.setMic(0);
    io.say(e.message + ' Chuyển sang tăng MIC dần như thường.');
    await io.pause(1500);
    return null;
  }
  const set = target.bands();
  const bands = Array.from({ length: set.n }, (_, i) => set.read(i));
  const plan = planFor(m, bands);
  // the outcome first: on a narrow bar the list of cuts may not show whole
  io.say(
    'ngưỡng hú đo được MIC ' + m.threshold + ' — dự kiến ngưỡng MIC ' + plan.after + ' (+' + dB1(plan.gainDb) + ' dB) theo kế hoạch ' +
      plan.cuts.length + ' điểm cắt: ' + planText(plan),
  );
  await io.pause(1000);
  // the cuts join Auto Feedback's record of this MIC EQ, its snapshot the EQ as it was
  if (st.owner !== target.key()) {
    st.owner = target.key();
    st.cuts = [];
    st.lastCut = new Map();
    st.snap = null;
  }
  st.snap ??= bands;
  for (const c of plan.cuts) {
    set.write(c.band, c.eq);
    st.cuts.push({ band: c.band, f: EQ.hz(c.eq.f), db: EQ.dB(c.eq.gain), q: Q[c.eq.q], lvl: -30, planned: true });
  }
  await io.flush();
  io.say('đã áp dụng ' + plan.cuts.length + ' điểm cắt vào EQ MIC — đo lại để xác nhận…');
  // the plan over-promises where the estimate erred: the loop measured with the cuts in decides
  const before = m.threshold;
  let after = thresholdStep(m.est, plan.response);
  if (plan.cuts.length > 0) {
    m = await confirmLoop(io, m, plan.response, { top });
    // what the confirmation could not rule out counts against the threshold
    after = Math.min(after, thresholdStep(m.est) - 2 * (m.doubtDb ?? 0));
  }
  const left = Math.min(top, micBelow(after, marginDb));
  return { plan, before, after: Math.min(85, Math.max(1, Math.ceil(after))), mic: left, marginDb, sweeps: m.sweeps };
}
