// "Dò trước khi hú" in the Auto Feedback dialog: the loop measured with sweeps
// below the howl on the MIC EQ in force, the planned cuts written into it and
// confirmed, then a short ramp with pink noise and Auto Feedback listening up
// to the MIC master level a safety margin below the new threshold, where the
// MIC is left (lower when the check had to cut a howl). When the loop cannot be measured the dialog says why and
// starts listening, for the installer to raise the MIC by hand.
import { flushLive, type AppState } from '../../../core';
import type { AudioRig } from '../../../measure';
import type { MasterControl } from '../../operations';
import { stateFeedbackTarget } from '../feedbackTarget';
import type { FeedbackState } from '../feedbackState';
import { proofRamp, RAMP_TUNING, type RampIo } from '../micRamp';
import { startPinkNoise, type PinkPlayer } from '../pinkNoise';
import { ringOut } from '../ringOut';

export const RING_OUT_BUTTON = 'Dò trước khi hú';
export const RING_OUT_STOP = '■ Dừng';
export const RING_OUT_STOPPED = 'Đã dừng dò trước khi hú — MIC về 0, các điểm cắt đã có vẫn giữ (bấm "Hoàn tác các điểm cắt" để bỏ).';
export const RING_OUT_LOST = 'Mất kết nối với vang — đã dừng dò trước khi hú.';
export const RING_OUT_NO_DEVICE = 'Chưa kết nối vang — hãy kết nối vang rồi bấm "Dò trước khi hú" (phần mềm cần đặt MIC và ghi điểm cắt xuống vang).';
export const RING_OUT_MANUAL = ' Auto Feedback đang nghe — tăng dần MIC cho tới khi rít/ù.';
const LISTEN_FAIL = 'Không mở được micro đo cho bước kiểm tra.';
const GONE = 'Auto Feedback đã dừng nghe (micro đo mất tín hiệu?) — đã dừng dò trước khi hú.';

/** ms of room noise Auto Feedback learns before the check ramp */
const LEARN_MS = 2500;

const dB1 = (steps: number): string => (steps / 2).toFixed(1).replace('.', ',');

/** Auto Feedback's run as ringing out drives it. */
export interface RingOutRun {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** What the dialog gives ringing out. */
export interface RingOutDialog {
  rig: AudioRig;
  /** the MIC master, as the equipment bar moves it */
  mic: MasterControl;
  run: RingOutRun;
  view: { status(text: string): void; cutsChanged(): void };
  /** waits on the clock Auto Feedback's analysis runs on */
  sleep(ms: number): Promise<void>;
  /** "■ Dừng" was pressed or the dialog closed */
  stopped(): boolean;
  /** dB the MIC master is left below the confirmed threshold (the installer's setting) */
  marginDb?: number;
}

/** Rings the room out; every message goes to the status line. Resolves when done, stopped or failed. */
export async function ringOutNow(state: AppState, st: FeedbackState, d: RingOutDialog): Promise<void> {
  const { rig, mic, run, view } = d;
  const status = (text: string): void => view.status(text);
  let said = '';
  const say = (t: string): void => {
    said = t;
    status(RING_OUT_BUTTON + ': ' + t);
  };
  const check = (): void => {
    if (d.stopped()) throw new Error(RING_OUT_STOPPED);
    if (!state.dev.connected) throw new Error(RING_OUT_LOST);
  };
  const setMic = async (step: number): Promise<void> => {
    mic.set(step);
    await flushLive(state);
  };
  const wait = async (ms: number): Promise<void> => {
    await d.sleep(ms);
    check();
  };
  if (!state.dev.connected) {
    status(RING_OUT_NO_DEVICE);
    return;
  }
  let noise: PinkPlayer | null = null;
  let listening = false;
  try {
    if (st.run) await run.stop();
    const r = await ringOut(
      {
        rig,
        setMic,
        check,
        progress: say,
        say,
        pause: wait,
        flush: async () => {
          await flushLive(state);
          view.cutsChanged();
        },
      },
      st,
      stateFeedbackTarget(state),
      mic.max(),
      d.marginDb,
    );
    if (!r) {
      // the installer goes on by hand, Auto Feedback listening
      await run.start();
      status(RING_OUT_BUTTON + ': ' + said + (st.run ? RING_OUT_MANUAL : ''));
      return;
    }

    // the check: Auto Feedback learns the room's noise, then listens while the pink noise and the MIC climb
    await run.start();
    if (!st.run) throw new Error(LISTEN_FAIL);
    listening = true;
    st.base = null;
    st.learn = LEARN_MS;
    say('đo nhiễu nền phòng (giữ yên lặng)…');
    await wait(LEARN_MS + 300);
    // the check climbs only the last steps below the level it leaves: the noise plays at full level throughout
    noise = startPinkNoise(rig);
    noise.level(1);
    const n0 = st.cuts.length;
    const io: RampIo = {
      st,
      now: () => rig.now(),
      wait,
      setLevel: setMic,
      msg: (t) => status(t),
      gone: () => new Error(GONE),
      added: () => st.cuts.length - n0,
    };
    const proof = await proofRamp(io, RAMP_TUNING, RING_OUT_BUTTON + ' (kiểm tra)', r.mic, r.marginDb);
    noise.level(0);
    status(
      RING_OUT_BUTTON + ': ngưỡng hú MIC ' + r.before + ' → ' + r.after + ' (+' + dB1(r.after - r.before) + ' dB nhờ ' + r.plan.cuts.length +
        ' điểm cắt), MIC để ở ' + proof.end + ' (dưới ngưỡng ' + dB1(r.after - proof.end) + ' dB; biên an toàn đặt ' +
        String(r.marginDb).replace('.', ',') + ' dB)' +
        (proof.first === null ? '.' : '; kiểm tra: Auto Feedback nghe đỉnh ở MIC ' + proof.first + '.'),
    );
  } catch (e) {
    await setMic(0).catch(() => undefined);
    status(e instanceof Error ? e.message : String(e));
  } finally {
    noise?.stop();
    st.base = null;
    st.learn = 0;
    if (listening || !st.run) await run.stop();
  }
}
