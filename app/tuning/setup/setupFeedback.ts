// The feedback step of Auto Setup: with Auto Feedback listening through the
// measuring microphone, pink noise plays through the speakers while the MIC
// master climbs one step per quiet second; a howl holds the level until Auto
// Feedback has cut it out of the MIC EQ. Two ramps: the effect silent and the
// device's anti-feedback off, then both at their working levels. The MIC
// master ends at the highest level that stayed quiet.
import { flushLive, type AppState } from '../../core';
import type { AudioRig } from '../../measure';
import type { FeedbackState } from '../feedback/feedbackState';
import type { MasterSliders } from '../operations';
import type { SetupActions } from './setupActions';
import { KEPT, type HeldStates } from './setupLeft';
import { stateFeedbackTarget } from '../feedback/feedbackTarget';
import { ringOut, RING_OUT, type RingOutIo, type RingOutResult } from '../feedback/ringOut';
import { micRamp, proofRamp, RAMP_TUNING, type RampIo, type RampResult } from '../feedback/micRamp';
import { startPinkNoise, type PinkPlayer } from '../feedback/pinkNoise';

export const SETUP_TUNING = Object.freeze({
  sens: 14,
  range: 18,
  hold: 500,
  drift: 1 / 16,
  micHpf: 110,
  micLpf: 18000,
  fx: 28,
  fbe: 2,
  ...RAMP_TUNING,
  baseMs: 2500,
  micFrom: 28,
  micTo: 40,
});

/** Auto Feedback's drift when it is used by hand. */
const MANUAL_DRIFT = 1 / 48;

export interface FeedbackHooksRecord {
  start?: () => Promise<void>;
  stop?: () => Promise<void>;
  say?: (text: string) => void;
}

export interface FeedbackStepTools {
  /** opens Auto Feedback on the MIC tab and fills the hooks */
  openAutoFeedback(hooks: FeedbackHooksRecord): Promise<void>;
  /** Auto Feedback's one state record */
  feedback: FeedbackState;
  /** the audio rig Auto Feedback opened; the pink noise plays on its context */
  rig: AudioRig;
  /** white noise in [−1, 1); Math.random in the page */
  random?: () => number;
  /** true: the step rings the room out before its ramps (RING_OUT_FIRST when absent) */
  ringOut?: boolean;
  /** dB the ring-out leaves the MIC master below the confirmed threshold (the installer's setting; 3 when absent) */
  ringMarginDb?: number;
}

/** Whether the step rings the room out first when the installer has not chosen. */
export const RING_OUT_FIRST = false;

/** What the step needs of the pipeline around it. */
export interface SetupRunner {
  readonly env: {
    state: AppState;
    setup: { abort: boolean; sum: string[] };
    actions: SetupActions;
    masters: MasterSliders;
    now(): number;
    tools: FeedbackStepTools;
    view: { redraw(): void };
  };
  chip(i: number, st: 'on' | 'ok'): void;
  msg(text: string): void;
  /** an abortable wait that also ends when the device goes away */
  wait(ms: number): Promise<void>;
  /** awaits a tool's operation, ending at once when the device goes away or the tool's dialog closes */
  tool<T>(name: string, op: Promise<T>): Promise<T>;
  /** throws when the device went away */
  device(): void;
  /** the temporary states the run holds on the device */
  readonly held: HeldStates;
  /** a change the run keeps on the device */
  keep(line: string): void;
  closeStep(): Promise<void>;
}

/** Auto Feedback stopped listening while the step needed it. */
export const FEEDBACK_GONE = 'Auto Feedback đã dừng (micro đo mất tín hiệu hoặc cửa sổ Auto Feedback đã đóng) — Setup tự động dừng.';

/** Ringing out as a step of the run: its messages on the bar, the MIC levels it sets held until the step ends. */
function ringIo(r: SetupRunner): RingOutIo {
  const { env } = r;
  const mic = env.masters('mvMic');
  return {
    rig: env.tools.rig,
    setMic: async (step) => {
      r.device();
      mic?.set(step);
      // a level set after the device went away never reached it
      if (env.state.dev.connected) r.held.mic = step > 0 ? step : null;
      await flushLive(env.state);
    },
    check: () => {
      if (env.setup.abort) throw new Error('Đã dừng Setup tự động.');
    },
    progress: (text) => r.msg('Bước 4 (dò trước khi hú): ' + text),
    say: (text) => r.msg('Bước 4: ' + text),
    pause: (ms) => r.wait(ms),
    flush: () => flushLive(env.state),
  };
}

/** The summary line of a step that rang the room out first. */
function ringSummary(ring: RingOutResult, proof: RampResult, added: number): string {
  const dB = (steps: number): string => (steps / 2).toFixed(1).replace('.', ',');
  return (
    '✔ Dò trước khi hú: ngưỡng hú MIC ' + ring.before + ' → ' + ring.after + ' (+' + dB(ring.after - ring.before) + ' dB nhờ ' + added + ' điểm cắt EQ MIC), ' +
    'MIC để ở ' + proof.end + ' (dưới ngưỡng ' + dB(ring.after - proof.end) + ' dB; biên an toàn đặt ' + String(ring.marginDb).replace('.', ',') + ' dB)' +
    (proof.first === null ? '' : ', kiểm tra: Auto Feedback nghe đỉnh ở MIC ' + proof.first) +
    '; Effect ' + SETUP_TUNING.fx + ', chống hú mức ' + SETUP_TUNING.fbe
  );
}

/** Runs the step; rejects with the stop or failure message. */
export async function feedbackStep(r: SetupRunner): Promise<void> {
  const { env } = r;
  const { state, actions, tools } = env;
  const T = SETUP_TUNING;
  const st = tools.feedback;
  const stop = () => {
    if (env.setup.abort) throw new Error('Đã dừng Setup tự động.');
  };
  const mic = env.masters('mvMic');
  const fx = env.masters('mvFx');
  r.chip(4, 'on');
  fx?.set(0);
  mic?.set(0);
  r.held.fx = 0;
  const fbeBefore = r.held.fbe?.before ?? actions.fbeOf(state);
  r.held.fbe = { now: 0, before: fbeBefore };
  actions.fbe(state, 0);
  const filters = actions.micFilters(state, T.micHpf, T.micLpf);
  r.keep(KEPT.micFilters(filters));
  await flushLive(state);
  env.view.redraw();
  r.msg('Bước 4: ' + filters + ' · Auto Feedback: độ nhạy ' + T.sens + ' dB, xét đỉnh trong ' + T.range + ' dB, giữ ' + T.hold + ' ms');
  await r.wait(1500);

  st.sens = T.sens;
  st.range = T.range;
  st.hold = T.hold;
  st.drift = T.drift;
  const hooks: FeedbackHooksRecord = {};
  let noise: PinkPlayer | null = null;
  let ramps: [RampResult | null, RampResult] | undefined;
  let ring: RingOutResult | null | undefined;
  const top = Math.min(T.micTo, mic?.max() ?? 84);
  const start = Math.min(T.micFrom, top);
  let cuts0 = 0;
  try {
    await tools.openAutoFeedback(hooks);
    // the loop is measured as the step leaves the device: the effect at its working level
    const working = async (on: boolean): Promise<void> => {
      fx?.set(on ? T.fx : 0);
      actions.fbe(state, on ? T.fbe : 0);
      if (state.dev.connected) {
        r.held.fx = on ? T.fx : 0;
        r.held.fbe = { now: on ? T.fbe : 0, before: fbeBefore };
      }
      await flushLive(state);
    };
    if (tools.ringOut ?? RING_OUT_FIRST) {
      await working(true);
      ring = await ringOut(ringIo(r), st, stateFeedbackTarget(state), mic?.max() ?? 84, tools.ringMarginDb ?? RING_OUT.marginDb);
      await working(false);
    }
    if (hooks.start) await r.tool('Auto Feedback', hooks.start());
    stop();
    if (!st.run) throw new Error('Không mở được micro đo cho bước cắt hú.');
    // counted once Auto Feedback runs: starting it takes up the cut list of the microphone EQ in force
    cuts0 = st.cuts.length;

    st.base = null;
    st.learn = T.baseMs;
    hooks.say?.('Đang đo nhiễu nền của phòng — giữ yên lặng…');
    r.msg('Bước 4: đo nhiễu nền phòng (giữ yên lặng ' + (T.baseMs / 1000).toFixed(1).replace('.', ',') + ' giây)…');
    await r.wait(2800);

    noise = startPinkNoise(tools.rig, tools.random);
    const player = noise;
    hooks.say?.('Đang phát pink noise to dần và tăng MIC ' + start + ' → ' + top + ' — Auto Feedback sẽ cắt khi có tiếng hú.');
    const setLevel = async (m: number): Promise<void> => {
      r.device();
      mic?.set(m);
      // a level set after the device went away never reached it
      if (state.dev.connected) r.held.mic = m > 0 ? m : null;
      player.level(top > start ? (m - start) / (top - start) : 1);
      await flushLive(state);
    };
    const added = (): number => st.cuts.length - cuts0;

    const rampIo: RampIo = { st, now: env.now, wait: (ms) => r.wait(ms), setLevel, msg: (t) => r.msg(t), gone: () => new Error(FEEDBACK_GONE), added };
    const ramp = (caption: string, upper: number, from = start): Promise<RampResult> => micRamp(rampIo, T, caption, upper, from);

    if (ring) {
      // the last check: a short ramp with the effect at work up to the level the step leaves
      await working(true);
      const proof = await proofRamp(rampIo, T, 'Bước 4 (kiểm tra)', ring.mic, ring.marginDb);
      player.level(0);
      ramps = [null, proof];
    } else {
      r.msg('Bước 4 (lượt 1): Effect 0, chống hú tắt — MIC ' + start + ' → ' + top + '…');
      const one = await ramp('Bước 4 (lượt 1)', top);
      player.level(0);
      await setLevel(0);
      await r.wait(800);

      fx?.set(T.fx);
      actions.fbe(state, T.fbe);
      if (state.dev.connected) {
        r.held.fx = T.fx;
        r.held.fbe = { now: T.fbe, before: fbeBefore };
      }
      await flushLive(state);
      env.view.redraw();
      const u2 = one.stuck ? Math.max(start, one.end) : top;
      r.msg('Bước 4 (lượt 2): Effect ' + T.fx + ', chống hú mức ' + T.fbe + ' — MIC ' + start + ' → ' + (one.stuck ? one.end : top) + '…');
      const two = await ramp('Bước 4 (lượt 2)', u2);
      ramps = [one, two];
    }
  } finally {
    const made = st.cuts.length - cuts0 + (ring?.plan.cuts.length ?? 0);
    if (made > 0) r.keep(KEPT.cuts(made));
    noise?.stop();
    st.base = null;
    st.learn = 0;
    st.drift = MANUAL_DRIFT;
  }
  await hooks.stop?.();
  await flushLive(state);
  r.device();
  // what the step set is its result now, not a state to undo
  r.held.mic = null;
  r.held.fx = null;
  r.held.fbe = null;
  r.held.masters = null;

  const [one, two] = ramps!;
  // the ring-out's cuts went in before Auto Feedback started counting
  const added = st.cuts.length - cuts0 + (ring?.plan.cuts.length ?? 0);
  env.setup.sum.push('✔ ' + filters);
  if (ring) env.setup.sum.push(ringSummary(ring, two, added));
  else {
    const first = one!.first ?? two.first;
    env.setup.sum.push(
      '✔ Cắt hú (pink noise, MIC ' + start + ' → ' + top + '; độ nhạy ' + T.sens + ' dB, trong ' + T.range + ' dB, giữ ' + T.hold + ' ms): ' +
        (first === null ? 'không hú' : 'hú đầu tiên ở MIC ' + first) +
        ', MIC dừng ở ' + two.end + ', ' + added + ' điểm cắt đã thêm vào EQ MIC' +
        (one!.stuck || two.stuck ? ' (có tiếng hú không cắt thêm được → đã hạ MIC 3 nấc)' : '') +
        '; Effect ' + T.fx + ', chống hú mức ' + T.fbe,
    );
  }
  r.msg('Bước 4 xong — ' + added + ' điểm cắt trong EQ MIC.');
  r.chip(4, 'ok');
  await r.wait(2000);
  await r.closeStep();
}
