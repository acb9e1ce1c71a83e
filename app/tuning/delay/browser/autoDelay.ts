// The Auto Delay dialog: instructions, the pair list and the automatic
// boxes, the audio chooser, the two level sliders, the input meter, the SUB
// test, the magnitude and phase plots, warnings, the result grid, the status
// and the footer. It only shows what the run reports and forwards the
// buttons; the run does the measuring, deciding and applying.
import { pageVisitSink } from '../../report/browser/visitPage';
import './autoDelay.css';
import type { AppState } from '../../../core';
import { closeDialog, dialogButton, el, modal, redrawAll, showDialog } from '../../../core/browser';
import type { Settings } from '../../../core/settings';
import type { AudioRig, MicCalibration, PlotCurve, PlotOptions } from '../../../measure';
import {
  AutoDelay,
  getTuningAccess,
  meterReading,
  measuredPlots,
  plotAxes,
  resultPlots,
  type AutoDelayHooks,
  type DelayPair,
  type DelayPlot,
  type MasterSliders,
  type Sleep,
} from '../..';

/** The page's pieces the dialog needs. */
export interface DelayPage {
  /**
   * Closed by the dialog when it closes, so the page must not count on it staying open afterwards.
   */
  rig: AudioRig;
  /** the input and output chooser row */
  chooser(): Promise<HTMLElement>;
  drawPlot(canvas: HTMLCanvasElement, curves: readonly PlotCurve[], opts: PlotOptions): void;
  /**
   * Handed to the run as a bare function, like `masters`, so neither may rely on the page object
   * as its `this`.
   */
  sleep: Sleep;
  masters: MasterSliders;
  confirm(title: string, text: string): Promise<boolean>;
  /**
   * Keeps the two levels under `dlyLvS` and `dlyLvM` as whole percent, while the run works with
   * fractions.
   */
  settings: Settings;
  /** the measurement microphone's calibration of the input in use, taken out of the shown curves */
  calibration?(): MicCalibration | null;
}

const TITLE = '⚡ Auto Delay — đồng pha SUB với Main / SUR ở 100 Hz';
const PAIRS: Record<DelayPair, string> = { main: 'SUB ↔ Main (loa full)', rear: 'SUB ↔ SUR (loa surround)' };

/**
 * The texts are built from the state at the time of the call. A connection made or lost later
 * shows only when the labels are rebuilt, which happens on a pair change.
 */
function steps(side: DelayPair, connected: boolean, mainHp: boolean): string[] {
  return [
    'Ngõ ra máy tính → ngõ vào MUSIC của vang. Micro đo đặt ở vị trí nghe chính (giữa phòng / giữa khu khán giả).',
    connected
      ? 'Phần mềm tự mute từng đường loa khi đo. Mỗi đường đo 2 bước: Find Delay (tìm độ trễ, ~3 s) rồi sweep dải trầm 16 Hz – 1,2 kHz (4 s). Nếu không nghe thấy tiếng, phần mềm sẽ báo và dừng.'
      : 'Chưa kết nối vang: phần mềm sẽ nhắc bạn tự mute loa giữa 2 lần đo.',
    side === 'rear'
      ? 'Kết quả: delay cho SUR (L & R) — hoặc nếu SUR tới muộn hơn SUB thì delay SUB kèm Main & Center (giữ nguyên căn chỉnh SUB–Main đã làm) — và tần số cắt HPF của SUR để SUR và SUB đồng pha ở 100 Hz. Nên làm SUB ↔ Main trước.'
      : 'Kết quả: delay cho SUB hoặc Main (L/R), kiểu dốc + tần số cắt LPF của SUB' +
        (mainHp ? ', dốc + tần số HPF của Main' : '') +
        ', và đảo pha SUB nếu SUB ngược pha — sao cho hai đường đồng pha ở 100 Hz.',
  ];
}

/**
 * The leading space separates the text from the checkbox in front of it.
 */
const autoLabel = (side: DelayPair): string =>
  side === 'rear'
    ? ' Tự chọn tần số cắt HPF của SUR (đo SUR với HPF tắt)'
    : ' Tự chọn dốc cắt & tần số cắt LPF của SUB (đo SUB với LPF tắt) và tự phát hiện SUB ngược pha 180°';

/** A level slider 5 … 90 % with its reading. */
function levelSlider(value: number, onInput: (v: number) => void): { input: HTMLInputElement; shown: HTMLElement } {
  const shown = el('span', { class: 'adVal' }, `${value}%`);
  const input = el('input', { type: 'range', min: 5, max: 90, step: 1, value });
  // Fires for the user's moves only; setting `input.value` from code would leave both the reading
  // and the run's level behind.
  input.addEventListener('input', () => {
    shown.textContent = `${input.value}%`;
    onInput(Number(input.value));
  });
  return { input, shown };
}

/**
 * A value that is not a number or lies outside 5 … 90 is replaced by the fallback, not clamped: 95
 * for the SUB gives 60, not 90. The range is tested before rounding, so 4.8 is refused and 50.4
 * becomes 50.
 */
const stored = (settings: Settings, key: string, fallback: number): number => {
  const v = Number(settings.get<unknown>(key, fallback));
  return Number.isFinite(v) && v >= 5 && v <= 90 ? Math.round(v) : fallback;
};

/**
 * Opens Auto Delay for SUB ↔ SUR ("rear") or SUB ↔ Main (anything else).
 * With a hooks record it adds `measure`, `apply`, `res`, `am` and `msg`.
 */
export async function openAutoDelay(state: AppState, page: DelayPage, side: string, hooks?: Partial<AutoDelayHooks>): Promise<void> {
  const pair: DelayPair = side === 'rear' ? 'rear' : 'main';
  // The outputs and the tab are set before the redraw, so the page behind the dialog already shows
  // the state the run will work on.
  if (pair === 'rear') state.outs = 6;
  state.tab = 'sub';
  redrawAll(state);
  const am = getTuningAccess(state);
  // `confirm` is wrapped so that it is still called as a method of the page.
  const run = new AutoDelay({ state, rig: page.rig, am, sleep: page.sleep, masters: page.masters, confirm: (t, x) => page.confirm(t, x), visit: pageVisitSink(state) }, pair);
  run.subLevel = stored(page.settings, 'dlyLvS', 60) / 100;
  run.otherLevel = stored(page.settings, 'dlyLvM', 35) / 100;

  const list = el('ol', { class: 'adSteps' });
  const pairList = el('select', { class: 'adPair' }, (['main', 'rear'] as const).map((p) => el('option', { value: p, selected: p === pair }, PAIRS[p])));
  const autoBox = el('input', { type: 'checkbox', checked: true });
  const autoText = el('span', null);
  const hpBox = el('input', { type: 'checkbox', checked: true });
  const hpRow = el('label', { class: 'adHp' }, hpBox, ' Tự chọn dốc & tần số cắt HPF của loa full (Main)');
  // Writes both levels from the run, so a slider must update the run's field before calling this.
  // The rounding removes floating-point residue: 29 / 100 * 100 gives 28.999999999999996, which is
  // stored as 29.
  const store = (): void => {
    page.settings.set('dlyLvS', Math.round(run.subLevel * 100));
    page.settings.set('dlyLvM', Math.round(run.otherLevel * 100));
  };
  const sub = levelSlider(Math.round(run.subLevel * 100), (v) => ((run.subLevel = v / 100), store()));
  const other = levelSlider(Math.round(run.otherLevel * 100), (v) => ((run.otherLevel = v / 100), store()));
  const otherText = el('span', null);
  const meterFill = el('div', { class: 'adMeterFill' });
  const meterText = el('span', { class: 'adMeterText' }, '— dBFS');
  const testBtn = el('button', { type: 'button', class: 'btn', onclick: () => void run.testSub() }, '🔊 Thử tiếng SUB');
  const mag = el('canvas', { class: 'adMag' });
  const phase = el('canvas', { class: 'adPhase' });
  const warn = el('div', { class: 'adWarn' });
  const grid = el('table', { class: 'adGrid' });
  const status = el('div', { class: 'adStatus' }, run.status);
  // The caption stays empty until `labels` fills it in, since it names the other path of the pair.
  const measureBtn = dialogButton('', () => void run.measure(), true);
  const applyBtn = dialogButton('2. Áp dụng', () => void run.apply());
  applyBtn.disabled = true;

  // Everything that depends on the pair is rewritten here from the run's own side and label, so
  // the run has to be switched before this is called.
  const labels = (): void => {
    const s = run.side;
    list.replaceChildren(...steps(s, state.dev.connected, am.mhp !== null).map((t) => el('li', null, t)));
    autoText.textContent = autoLabel(s);
    hpRow.style.display = run.hasMainHp ? '' : 'none';
    otherText.textContent = `Mức phát ${run.label}:`;
    measureBtn.textContent = `1. Đo SUB rồi ${run.label}`;
  };
  // The marks and the live cursor are laid over the fixed axes. A null cursor becomes undefined,
  // which counts as the option not being given.
  const draw = (canvas: HTMLCanvasElement, plot: DelayPlot, opts: PlotOptions): void =>
    page.drawPlot(canvas, plot.curves, { ...opts, marks: plot.marks, cursor: run.cursor ?? undefined });
  // Shows the result only when both the decision and its measurement exist; otherwise the measured
  // curves are drawn, on the wider 20 … 500 Hz axes. The calibration is asked for at each such
  // refresh, so a change of input is picked up the next time the plots are drawn.
  const show = (): void => {
    const done = run.result && run.data;
    const plots = done ? resultPlots(run.data!, run.result!, am) : measuredPlots(run.curves, page.calibration?.() ?? null);
    const axes = plotAxes(!!done);
    draw(mag, plots.mag, axes.mag);
    draw(phase, plots.phase, axes.phase);
    warn.textContent = run.warnings.join('\n');
    grid.replaceChildren(...run.rows.map((r) => el('tr', { class: r.hot ? 'hot' : '' }, el('td', null, r.k), el('td', null, r.v))));
    applyBtn.disabled = run.running || !run.result;
  };
  // The run reports through these callbacks alone, and they touch nothing but the dialog's
  // elements.
  run.view = {
    status: (t) => void (status.textContent = t),
    meter: (db) => {
      const m = meterReading(db);
      meterFill.style.width = `${(m.fraction * 100).toFixed(1)}%`;
      meterFill.style.background = m.color;
      meterText.textContent = m.text;
    },
    plots: show,
    // The pair is locked along with the buttons, so the side cannot change under a running
    // measurement. When the run ends, Apply opens only if there is a result: a first measurement
    // that stops without one leaves it disabled.
    busy: (on) => {
      measureBtn.disabled = on;
      testBtn.disabled = on;
      pairList.disabled = on;
      applyBtn.disabled = on || !run.result;
    },
  };
  // The boxes reach the run only when they change. Both start ticked, so the run's own starting
  // values for `auto` and `mainHp` have to be true as well.
  autoBox.addEventListener('change', () => void (run.auto = autoBox.checked));
  hpBox.addEventListener('change', () => void (run.mainHp = hpBox.checked));
  // The order matters: the run takes the new side first, then the labels are read from it, then
  // the plots, warnings and grid are refreshed from what it holds.
  pairList.addEventListener('change', () => {
    run.setSide(pairList.value === 'rear' ? 'rear' : 'main');
    labels();
    show();
  });

  // The chooser is awaited while the body is being built, so no dialog appears until it resolves,
  // and a rejection ends the opening here.
  const body = el(
    'div',
    { class: 'adDialog' },
    list,
    el('div', { class: 'adRow' }, 'Cặp loa:', pairList, el('label', null, autoBox, autoText), hpRow),
    await page.chooser(),
    el(
      'div',
      { class: 'adRow' },
      'Mức phát SUB:',
      sub.input,
      sub.shown,
      otherText,
      other.input,
      other.shown,
      'Micro:',
      el('div', { class: 'adMeter' }, meterFill),
      meterText,
      testBtn,
    ),
    mag,
    phase,
    warn,
    grid,
    status,
  );
  labels();
  const box = showDialog(TITLE, body, [measureBtn, applyBtn, dialogButton('Đóng', closeDialog)]);
  // Widened before the first drawing, so that a plot sized from its canvas sees the final layout.
  box.classList.add('wide');
  show();
  // The run is closed before the rig it plays and records through. The rig's closing is not
  // awaited, so it may still be finishing when the page is redrawn.
  modal.onclose = () => {
    run.close();
    void page.rig.close();
    redrawAll(state);
  };
  // Filled in last, so a caller finds the hooks only after the returned promise has resolved.
  if (hooks) Object.assign(hooks, run.hooks());
}
