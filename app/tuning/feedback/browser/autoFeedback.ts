// The Auto Feedback dialog: instructions, the input chooser, sensitivity,
// range and hold, the input meter, the analyser, the top-peak and status
// lines, the cut table, a hint and the three buttons. It only shows what the
// run reports and forwards the buttons; the run and `FeedbackState` outlive
// the dialog for the whole program run.
import '../../browser/tools.css';
import { canLiveSend, ringMarginSetting, type AppState } from '../../../core';
import { pageSettings } from '../../../core/browser/networkSettings';
import { closeDialog, dialogButton, el, modal, redrawAll, redrawStage, showDialog, toast } from '../../../core/browser';
import type { Clock } from '../../../device/clock';
import type { AudioRig, RtaMarks } from '../../../measure';
import { RING_OUT_BUTTON, RING_OUT_STOP, ringOutNow } from './ringOutButton';
import {
  createFeedbackState,
  CUT_TABLE_HEAD,
  cutTableRows,
  FEEDBACK_STEPS,
  FEEDBACK_TEXT,
  feedbackHint,
  FeedbackRun,
  getTuningAccess,
  stateFeedbackTarget,
  topPeakText,
  type FeedbackAudio,
  type FeedbackFrame,
  type FeedbackState,
  type MasterControl,
  type MasterSliders,
} from '../..';

/** What the dialog draws the analyser with: spectrum, bin width, candidates, cuts and the loudest peak. */
export type DrawFeedbackRta = (
  canvas: HTMLCanvasElement,
  spectrum: ArrayLike<number>,
  binHz: number,
  marks: RtaMarks,
) => void;

/** The page's pieces the dialog needs: the audio rig, its input chooser, the analyser plot and the clock. */
export interface FeedbackPage {
  audio: FeedbackAudio;
  /** the input and output chooser row (the ring-out's sweeps play through the output) */
  chooser(): Promise<HTMLElement>;
  drawRta: DrawFeedbackRta;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval' | 'sleep'>;
  /** the equipment bar's master sliders; the dialog drives the MIC master through them */
  masters?: MasterSliders;
  /** the rig's sweeps, for ringing the room out before it howls */
  rig?: AudioRig;
}

/** What `openAutoFeedback` adds to a hooks record. */
export interface FeedbackHooks {
  start?: () => Promise<void>;
  stop?: () => Promise<void>;
  say?: (text: string) => void;
}

/** The one state record of the program run. */
export const feedbackState: FeedbackState = createFeedbackState();

/** The run of the page: one for the program run (it keeps the cuts of every family). */
let current: { state: AppState; audio: FeedbackAudio; run: FeedbackRun } | null = null;

function runFor(state: AppState, page: FeedbackPage, view: FeedbackRun['view']): FeedbackRun {
  if (!current || current.state !== state || current.audio !== page.audio) {
    current = { state, audio: page.audio, run: new FeedbackRun(feedbackState, page.audio, stateFeedbackTarget(state), page.clock, view) };
  }
  current.run.view = view;
  return current.run;
}

function slider(min: number, max: number, value: number, unit: string, set: (v: number) => void): HTMLElement[] {
  const shown = el('span', { class: 'fbVal' }, `${value}${unit}`);
  const input = el('input', { type: 'range', min, max, step: 1, value });
  input.addEventListener('input', () => {
    const v = Number(input.value);
    set(v);
    shown.textContent = `${v}${unit}`;
  });
  return [input, shown];
}

/**
 * The dialog's own MIC master: a slider and − / + steps that move the
 * equipment bar's slider (under the dialog's backdrop), which sends the
 * volume as it always does; it follows the bar's slider when something else
 * moves it.
 */
function micControl(mic: MasterControl): { row: HTMLElement; value(): number; follow(): void } {
  const shown = el('span', { class: 'fbVal fbMicVal' }, String(mic.get()));
  const input = el('input', { type: 'range', class: 'fbMic', min: 0, max: mic.max(), step: 1, value: mic.get() });
  const put = (v: number) => {
    const to = Math.max(0, Math.min(mic.max(), v));
    mic.set(to);
    input.value = String(to);
    shown.textContent = String(to);
  };
  input.addEventListener('input', () => put(Number(input.value)));
  const step = (d: number, label: string) => {
    const b = el('button', { class: 'btn fbMicStep', type: 'button', title: d < 0 ? 'Hạ MIC một bước' : 'Tăng MIC một bước' }, label);
    b.addEventListener('click', () => put(mic.get() + d));
    return b;
  };
  return {
    row: el('div', { class: 'fbRow fbMicRow' }, 'MIC master:', step(-1, '−'), input, step(1, '+'), shown),
    value: () => mic.get(),
    follow: () => {
      const v = mic.get();
      if (Number(input.value) !== v) {
        input.value = String(v);
        shown.textContent = String(v);
      }
    },
  };
}

function cutTable(st: FeedbackState): HTMLElement {
  return el(
    'table',
    { class: 'fbTable' },
    el('thead', null, el('tr', null, CUT_TABLE_HEAD.map((h) => el('th', null, h)))),
    el('tbody', null, cutTableRows(st.cuts).map((r) => el('tr', null, r.map((c) => el('td', null, c))))),
  );
}

/**
 * Opens Auto Feedback on the family's microphone tab. With a hooks record it
 * adds `start` (the start button), `stop` (stops and closes the rig) and `say`.
 */
export async function openAutoFeedback(state: AppState, page: FeedbackPage, hooks?: FeedbackHooks): Promise<void> {
  const st = feedbackState;
  state.tab = getTuningAccess(state).micTab;
  redrawAll(state);

  const status = el('div', { class: 'fbStatus' }, FEEDBACK_TEXT.ready);
  const top = el('div', { class: 'fbTop' }, topPeakText(null));
  const meterFill = el('div', { class: 'fbMeterFill' });
  const canvas = el('canvas', { class: 'fbCanvas' });
  const table = el('div', { class: 'fbCuts' });
  const startBtn = dialogButton('Bắt đầu dò hú', () => void r.start(), true);
  const drawTable = () => table.replaceChildren(cutTable(st));
  const masterMic = page.masters?.('mvMic');
  const mic = masterMic ? micControl(masterMic) : null;

  const view = {
    status: (text: string) => void (status.textContent = text),
    mic: () => mic?.value(),
    running: (on: boolean) => void (startBtn.textContent = on ? 'Dừng' : 'Bắt đầu dò hú'),
    toast,
    cutsChanged: () => {
      drawTable();
      redrawStage(state, 'top');
      redrawStage(state, 'graph');
    },
    frame: (f: FeedbackFrame) => {
      mic?.follow();
      meterFill.style.width = `${(f.meter * 100).toFixed(1)}%`;
      top.textContent = topPeakText(st.top);
      page.drawRta(canvas, f.spectrum, f.sampleRate / (2 * f.spectrum.length), { cand: st.cand, cuts: st.cuts, top: st.top });
    },
  };
  const r = runFor(state, page, view);
  r.follow();
  drawTable();
  if (st.run) view.running(true);

  const hold = el(
    'select',
    { class: 'fbHold' },
    [500, 700, 1000].map((ms) => el('option', { value: ms, selected: ms === st.hold }, `${ms} ms`)),
  );
  hold.addEventListener('change', () => void (st.hold = Number(hold.value)));
  const hint = feedbackHint(state.dev.connected, canLiveSend(state));

  const body = el(
    'div',
    { class: 'fbDialog' },
    el('ol', { class: 'fbSteps' }, FEEDBACK_STEPS.map((s) => el('li', null, s))),
    await page.chooser(),
    el(
      'div',
      { class: 'fbRow' },
      'Độ nhạy (đỉnh nhô cao hơn nền):',
      slider(6, 24, st.sens, ' dB', (v) => void (st.sens = v)),
      ' Chỉ xét đỉnh trong',
      slider(12, 40, st.range, ' dB', (v) => void (st.range = v)),
      'dưới đỉnh to nhất  · Thời gian giữ:',
      hold,
      ' Mức vào:',
      el('div', { class: 'fbMeter' }, meterFill),
    ),
    mic?.row,
    top,
    canvas,
    status,
    table,
    hint && el('div', { class: 'dlgHint' }, hint),
  );

  // "Dò trước khi hú" reads "■ Dừng" while it rings out; closing the dialog stops it too
  let closed = false;
  let ringing = false;
  let halt = false;
  const ringBtn = dialogButton(RING_OUT_BUTTON, () => void ring());
  const undoBtn = dialogButton('Hoàn tác các điểm cắt', () => void undo(state, r));
  const ring = async (): Promise<void> => {
    if (ringing) {
      halt = true;
      return;
    }
    if (!page.rig || !masterMic) return;
    ringing = true;
    halt = false;
    ringBtn.textContent = RING_OUT_STOP;
    // the other buttons wait: detection and undo would fight the measurement over the MIC EQ
    startBtn.disabled = true;
    undoBtn.disabled = true;
    try {
      await ringOutNow(state, st, {
        rig: page.rig,
        mic: masterMic,
        run: r,
        view,
        sleep: (ms) => page.clock.sleep(ms),
        stopped: () => closed || halt,
        marginDb: ringMarginSetting(pageSettings()),
      });
    } finally {
      ringing = false;
      ringBtn.textContent = RING_OUT_BUTTON;
      startBtn.disabled = false;
      undoBtn.disabled = false;
      view.cutsChanged();
      mic?.follow();
    }
  };
  const box = showDialog('⚡ Auto Feedback — tự cắt EQ MIC', body, [
    undoBtn,
    ...(page.rig && masterMic ? [ringBtn] : []),
    startBtn,
    dialogButton('Đóng', closeDialog),
  ]);
  box.classList.add('wide');
  // closing in any way stops detection and redraws
  modal.onclose = () => {
    closed = true;
    void r.stop();
    redrawAll(state);
  };
  if (hooks) {
    hooks.start = () => r.start();
    hooks.stop = () => r.stop();
    hooks.say = (text) => r.say(text);
  }
}

async function undo(state: AppState, r: FeedbackRun): Promise<void> {
  try {
    await r.undo();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), 6000);
  }
  redrawAll(state);
}
