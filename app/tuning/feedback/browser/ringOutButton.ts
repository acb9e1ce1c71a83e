// "Dò trước khi hú" in the Auto Feedback dialog: the loop measured with sweeps
// below the howl on the MIC EQ in force, the planned cuts written into it and
// confirmed, and the MIC master left a safety margin below the new threshold.
import { flushLive, type AppState } from '../../../core';
import type { AudioRig } from '../../../measure';
import { pageSleep } from '../../browser/page';
import type { MasterControl } from '../../operations';
import { stateFeedbackTarget } from '../feedbackTarget';
import type { FeedbackState } from '../feedbackState';
import { ringOut } from '../ringOut';

export const RING_OUT_BUTTON = 'Dò trước khi hú';

const dB1 = (steps: number): string => (steps / 2).toFixed(1).replace('.', ',');

/** Rings the room out; every message goes to `status`. Resolves when done, stopped or failed. */
export async function ringOutNow(
  state: AppState,
  st: FeedbackState,
  rig: AudioRig,
  mic: MasterControl,
  status: (text: string) => void,
  stopped: () => boolean,
): Promise<void> {
  const setMic = async (step: number): Promise<void> => {
    mic.set(step);
    await flushLive(state);
  };
  try {
    const r = await ringOut(
      {
        rig,
        setMic,
        check: () => {
          if (stopped()) throw new Error('Đã dừng dò trước khi hú.');
        },
        progress: (t) => status(RING_OUT_BUTTON + ': ' + t),
        say: (t) => status(RING_OUT_BUTTON + ': ' + t),
        pause: (ms) => pageSleep(ms),
        flush: () => flushLive(state),
      },
      st,
      stateFeedbackTarget(state),
      mic.max(),
    );
    if (!r) return;
    await setMic(r.mic);
    status(
      RING_OUT_BUTTON + ': ngưỡng hú MIC ' + r.before + ' → ' + r.after + ' (+' + dB1(r.after - r.before) + ' dB nhờ ' + r.plan.cuts.length +
        ' điểm cắt), MIC để ở ' + r.mic + ' (dưới ngưỡng ' + dB1(r.after - r.mic) + ' dB).',
    );
  } catch (e) {
    await setMic(0).catch(() => undefined);
    status(e instanceof Error ? e.message : String(e));
  } finally {
    await rig.close();
  }
}
