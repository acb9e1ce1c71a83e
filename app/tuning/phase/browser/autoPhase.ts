// The Auto Phase dialog: the instructions, the speaker choice, the audio
// chooser with the microphone's calibration, the level, target and loudness
// controls, the magnitude and phase plots, the warning, the result grid, the
// status and the four buttons. It only shows what the run reports and
// forwards the controls.
import '../../browser/tools.css';
import { type AppState } from '../../../core';
import { closeDialog, dialogButton, el, modal, redrawAll, showDialog, toast } from '../../../core/browser';
import { audioChooser, currentCalibration, drawLogPlot, pageAudioRig, type WebAudioRig } from '../../../measure/browser';
import { AutoPhase, getTuningAccess, loudness, MAX_POSITIONS, SPEAKER_LABELS, TARGETS, type AutoPhaseHooks, type MasterSliders, type Side, type Sleep, type TargetKey } from '../..';
import { pageMaster, pageSleep } from '../../browser/page';
import { lastVisitCurves, pageVisitSink } from '../../report/browser/visitPage';

/** The page's pieces the dialog needs. */
export interface PhasePage {
  /**
   * Shared by the audio chooser, the calibration lookup and the run; its audio is closed together
   * with the dialog.
   */
  rig: WebAudioRig;
  masters: MasterSliders;
  sleep: Sleep;
}

/**
 * Collects the real page's rig, master sliders and sleep; openAutoPhase takes them as a parameter,
 * so another set can be passed in.
 */
export function pagePhase(): PhasePage {
  return { rig: pageAudioRig(), masters: pageMaster, sleep: pageSleep };
}

const STEPS_CONNECTED = 'phần mềm sẽ tự mute các đường loa còn lại (Main / SUB / Center / SUR) khi đo.';
const STEPS_DEMO = 'hãy tự tắt các đường loa khác trước khi đo.';

/**
 * Steps are whole numbers, so a fractional setting has to be scaled before it goes on a slider, as
 * the loudness weight is.
 */
function range(min: number, max: number, value: number): HTMLInputElement {
  return el('input', { type: 'range', min, max, step: 1, value });
}

/**
 * Opens Auto Phase for the main speakers, or the surround speakers for side
 * "rear". With a hooks record it fills in `setTarget`, `measure`, `apply`,
 * `result` and `msg` (Auto Setup drives the tool through them).
 */
export async function openAutoPhase(state: AppState, page: PhasePage, side: string, hooks?: Partial<AutoPhaseHooks>): Promise<void> {
  // Any string other than "rear" opens the main speakers.
  const s: Side = side === 'rear' ? 'rear' : 'main';
  // Brings the page behind the dialog to the chosen speaker's tab. It reads `am`, declared further
  // down, so it must not be called before that line has run.
  const showSide = (x: Side): void => {
    if (x === 'rear') state.outs = 6;
    state.tab = am.tab[x];
    redrawAll(state);
  };
  // Done ahead of getTuningAccess, so the access object is created from a state that already has
  // the surround outputs selected.
  if (s === 'rear') state.outs = 6;
  const am = getTuningAccess(state);
  showSide(s);
  const { rig } = page;
  // The calibration is handed over as a function, so it is looked up when the run asks for it and
  // a microphone file chosen later in the dialog still counts.
  const run = new AutoPhase(
    { state, rig, am, sleep: page.sleep, masters: page.masters, toast, calibration: () => currentCalibration(rig), visit: pageVisitSink(state) },
    s,
  );

  const status = el('div', { class: 'apStatus' }, run.status);
  const warning = el('div', { class: 'apWarn' });
  const grid = el('div', { class: 'apGrid' });
  const magCanvas = el('canvas', { class: 'apCanvas apMag' });
  const phaseCanvas = el('canvas', { class: 'apCanvas apPhase' });
  const speakerLabel = el('span', null, SPEAKER_LABELS[s]);

  // the first button goes on with a series of positions until every one is measured
  const measureBtn = dialogButton('', () => void run.measure(run.nextPosition() > 0), true);
  const applyBtn = dialogButton('', () => void run.apply());
  // Passes true, so the new sweep joins the curves already measured instead of starting over.
  const againBtn = dialogButton('3. Đo lại (vòng 2) để kiểm chứng', () => void run.measure(true));
  againBtn.title = 'Đo lại sau khi áp dụng EQ để kiểm chứng kết quả thật và tinh chỉnh lại (trung bình cả các lần đo)';

  const speaker = el(
    'select',
    { class: 'apSpeaker' },
    (['main', 'rear'] as const).map((x) => el('option', { value: x, selected: x === s }, SPEAKER_LABELS[x])),
  );
  speaker.addEventListener('change', () => {
    const x: Side = speaker.value === 'rear' ? 'rear' : 'main';
    // A measurement in progress belongs to one speaker, so a change arriving meanwhile is undone
    // by putting the run's own side back in the list.
    if (run.running) {
      speaker.value = run.side;
      return;
    }
    showSide(x);
    run.setSide(x);
  });

  const positions = el(
    'select',
    { class: 'apPositions', title: 'Đo ở nhiều vị trí nghe rồi lấy trung bình: EQ hợp với cả khu vực nghe, không chỉ một điểm' },
    Array.from({ length: MAX_POSITIONS }, (_, i) => el('option', { value: i + 1, selected: i + 1 === run.positions }, String(i + 1))),
  );
  // Same guard as for the speaker: during a run the list returns to the number of positions the
  // run is using.
  positions.addEventListener('change', () => {
    if (run.running) {
      positions.value = String(run.positions);
      return;
    }
    run.setPositions(Number(positions.value));
  });

  const level = range(5, 80, run.level);
  const levelText = el('span', { class: 'apVal' }, `${run.level} %`);
  // Takes effect while dragging; the run holds the level in percent, the same number the label
  // shows.
  level.addEventListener('input', () => {
    run.level = Number(level.value);
    levelText.textContent = `${run.level} %`;
  });
  const keys = Object.keys(TARGETS) as TargetKey[];
  const target = el(
    'select',
    { class: 'apTarget' },
    keys.map((k) => el('option', { value: k, selected: k === run.target }, TARGETS[k].name)),
  );
  target.addEventListener('change', () => run.setTarget(target.value as TargetKey));
  const cuts = el('input', { type: 'checkbox' });
  cuts.addEventListener('change', () => run.setCutsOnly(cuts.checked));
  // Exists just when the tuning access supplies a label for it; otherwise it stays null and both
  // the listener and the row's label are skipped.
  const both = am.bothLabel === null ? null : el('input', { type: 'checkbox', checked: true });
  both?.addEventListener('change', () => void (run.all = both.checked));

  const phon = range(60, 95, loudness.phon);
  const phonText = el('span', { class: 'apVal' }, `${loudness.phon} phon`);
  // `loudness.w` is a fraction and the slider a percentage: 0.35 is shown as 35, and onLoudness
  // divides by 100 to give 0.35 back.
  const weight = range(0, 60, Math.round(loudness.w * 100));
  const weightText = el('span', { class: 'apVal' }, `${Math.round(loudness.w * 100)} %`);
  // One handler serves both sliders, since setLoudness takes the two values together.
  const onLoudness = (): void => {
    phonText.textContent = `${phon.value} phon`;
    weightText.textContent = `${weight.value} %`;
    run.setLoudness(Number(phon.value), Number(weight.value) / 100);
  };
  phon.addEventListener('input', onLoudness);
  weight.addEventListener('input', onLoudness);

  // Rebuilds everything that depends on the run's state. The run calls it through `view.changed`,
  // so controls need not refresh labels or plots themselves.
  const draw = (): void => {
    const sideName = run.side === 'rear' ? 'SUR' : 'Main';
    speakerLabel.textContent = SPEAKER_LABELS[run.side];
    const next = run.nextPosition();
    const N = run.positions;
    // nextPosition is 0 when no series is waiting. With 5 positions and 3 next the button reads
    // "1. Đo vị trí 3/5"; with 0 it names the speaker and adds "(vị trí 1/5)", and a click then
    // starts afresh.
    measureBtn.textContent = next ? `1. Đo vị trí ${next}/${N}` : (run.side === 'rear' ? '1. Đo loa SUR' : '1. Đo loa full (Main)') + (N > 1 ? ` (vị trí 1/${N})` : '');
    applyBtn.textContent = '2. Áp dụng vào EQ ' + sideName;
    measureBtn.disabled = run.running;
    // A verification round needs at least one earlier curve, and applying needs a proposal;
    // neither is possible during a run.
    againBtn.disabled = run.running || run.curves.length === 0;
    applyBtn.disabled = run.running || run.proposal === null;
    speaker.disabled = run.running;
    positions.disabled = run.running;
    warning.textContent = run.warning;
    // Each row becomes two sibling cells, key then value, replacing the previous ones.
    grid.replaceChildren(...run.rows().flatMap((r) => [el('div', { class: 'apKey' }, r.k), el('div', { class: 'apV' }, r.v)]));
    const cursor = run.cursor() ?? undefined;
    drawLogPlot(magCanvas, [...run.magnitudeCurves(), ...lastVisitCurves('phase', s)], { ymin: -24, ymax: 24, step: 6, unit: ' dB', cursor });
    drawLogPlot(phaseCanvas, run.phaseCurves(), { ymin: -180, ymax: 180, step: 90, unit: '°', wrap: true, cursor });
  };
  // Status text arrives often during a sweep, so it has its own light path that leaves the plots
  // alone.
  run.view = {
    status: (t) => void (status.textContent = t),
    changed: draw,
  };

  // The chooser is awaited while the body is built, so the dialog appears once it is ready. The
  // mute instruction is picked here from the connection state and is not updated if the device
  // comes or goes later.
  const body = el(
    'div',
    { class: 'apDialog' },
    el(
      'ol',
      { class: 'fbSteps' },
      el('li', null, 'Ngõ ra âm thanh máy tính → ngõ vào MUSIC của vang. Micro đo (đa hướng) đặt ở vị trí người nghe chính, cách loa 2–4 m (với SUR: giữa khu vực khán giả).'),
      el('li', null, 'Chỉ để loa ', speakerLabel, ' kêu: ' + (state.dev.connected ? STEPS_CONNECTED : STEPS_DEMO)),
      el('li', null, 'Âm lượng vừa phải (tiếng sweep rõ, không méo). Phần mềm đo 2 lần rồi lấy trung bình.'),
    ),
    el(
      'div',
      { class: 'fbRow' },
      'Loa cần chỉnh:',
      speaker,
      ' Số vị trí đo:',
      positions,
      el('span', { class: 'apHint' }, ' — đo từ 5 vị trí trở lên để EQ hợp với cả khu vực nghe, không chỉ chỗ đặt micro.'),
    ),
    await audioChooser(rig, true, true),
    el(
      'div',
      { class: 'fbRow' },
      'Mức phát:',
      level,
      levelText,
      ' Đường cong mục tiêu:',
      target,
      el('label', null, cuts, ' Chỉ cắt (không boost)'),
      both && el('label', null, both, am.bothLabel ?? ''),
    ),
    el(
      'div',
      { class: 'fbRow' },
      'Mức nghe (đường đẳng thính):',
      phon,
      phonText,
      ' Mức bù theo tai:',
      weight,
      weightText,
      el('span', { class: 'apHint' }, ' — tai kém nhạy với bass/treble ở mức nghe nhỏ nên được bù nhẹ (tối đa +3 dB), vùng tai nhạy 2–5 kHz giảm nhẹ để không chói.'),
    ),
    magCanvas,
    phaseCanvas,
    warning,
    status,
    grid,
  );

  const box = showDialog('⚡ Auto Phase — tự chỉnh EQ Main / SUR theo tai người', body, [measureBtn, applyBtn, againBtn, dialogButton('Đóng', closeDialog)]);
  box.classList.add('wide', 'apBox');
  // The run is told first, so it can end its measurement, and then the audio is closed. The final
  // redraw brings the page up to date with what the tool changed in the state.
  modal.onclose = () => {
    run.close();
    void rig.closeAudio();
    redrawAll(state);
  };
  // The first two buttons were created without text; this call gives them their labels and sets
  // what is enabled.
  draw();
  // Filled in last, so a caller that awaits openAutoPhase finds the hooks ready and the dialog on
  // screen.
  if (hooks) {
    // Setting a list's value from code fires no change event, so the run has to be told
    // separately.
    hooks.setTarget = (key) => {
      target.value = key;
      run.setTarget(key);
    };
    // Always starts a fresh measurement, unlike the first button, which may continue a series of
    // positions.
    hooks.measure = () => run.measure(false);
    hooks.apply = () => run.apply();
    // Gives the fit alone, and null as long as there is no proposal, for example after a failed
    // measurement.
    hooks.result = () => run.proposal?.fit ?? null;
    hooks.msg = () => run.msg();
  }
}
