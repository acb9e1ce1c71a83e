// Auto Setup in the page: the greeting, the checks dialog (device, Music
// input, microphone and output), the setup bar with its chips and "■ Dừng",
// the step dialog, the "Đã dừng" dialog, the save offer and the saved notice.
// The run itself is `AutoSetup`; this module only shows it and hands it the
// page's tools, rig, masters and dialogs.
import './autoSetup.css';
import '../../browser/tools.css';
import { flushLive, ringMarginSetting, SETTING_DEFAULTS, type AppState, type FamilyDeps } from '../../../core';
import { closeDialog, currentSystem, dialogButton, dialogOpen, el, modal, promptDialog, redrawAll, showDialog, showStacked, toast } from '../../../core/browser';
import { pageSettings } from '../../../core/browser/networkSettings';
import { pageEnsureConnected } from '../../../device/browser/autoConnect';
import { readFromX5 } from '../../../device/browser/x5Actions';
import { readFromFrameDevice } from '../../../device/browser/x8Actions';
import { canRouteOutput, pageAudioRig } from '../../../measure/browser';
import { findDelay } from '../../../measure';
import { confirmDropWork } from '../../../preset/browser/unsavedWork';
import {
  AutoSetup,
  checkAudioPath,
  createSetupState,
  holdMasterVolumes,
  RING_OUT_FIRST,
  type ChipState,
  type RestoreAction,
  type SetupEnv,
  type SetupView,
  type StoppedReport,
  SETUP_STEPS,
} from '../..';
import { familyOf } from '../../browser/families';
import { openAutoPhase, pagePhase } from '../../phase/browser/autoPhase';
import { openAutoDelay } from '../../delay/browser/autoDelay';
import { pageDelay } from '../../delay/browser/delayPage';
import { openEffectPicker } from '../../effect/browser/effectPicker';
import { feedbackState, openAutoFeedback } from '../../feedback/browser/autoFeedback';
import { pageFeedback } from '../../feedback/browser/feedbackPage';
import { pageMaster, pageSleep } from '../../browser/page';
import { pageVisitSink, writeReport } from '../../report/browser/visitPage';

/** The one Auto Setup state of the page. */
export const setupState = createSetupState();

/**
 * Parses the markup through innerHTML with no escaping, so it takes only fixed strings: both
 * callers, aiLogo and robotPicture, pass literals. The class on the span is what lets the
 * stylesheet size the drawing, since each SVG fills 100% of its parent.
 */
const svg = (markup: string, cls: string): HTMLElement => {
  const span = el('span', { class: cls });
  // the program's own static drawing
  span.innerHTML = markup;
  return span;
};

/** The small A.I. logo: a chip with "A.I" and a spark. */
export function aiLogo(): HTMLElement {
  // The gradient id aiG is looked up in the whole document, so it must differ from the robot's
  // rbG. Several logos can be on the page at once, in the bar and in a dialog heading; they repeat
  // the same gradient, so it makes no difference which copy is found.
  return svg(
    '<svg viewBox="0 0 32 32" width="100%" height="100%" aria-hidden="true">' +
      '<defs><linearGradient id="aiG" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4aa8ff"/><stop offset="1" stop-color="#7a5cff"/></linearGradient></defs>' +
      '<rect x="5" y="5" width="22" height="22" rx="5" fill="url(#aiG)"/>' +
      '<g stroke="#4aa8ff" stroke-width="2" stroke-linecap="round"><path d="M10 1v4M16 1v4M22 1v4M10 27v4M16 27v4M22 27v4M1 10h4M1 16h4M1 22h4M27 10h4M27 16h4M27 22h4"/></g>' +
      '<text x="16" y="20.5" text-anchor="middle" font-size="10" font-weight="700" fill="#fff">A.I</text>' +
      '<path d="M25 3l1 2.2 2.2 1-2.2 1-1 2.2-1-2.2-2.2-1 2.2-1z" fill="#ffd35a"/></svg>',
    'aiLogo',
  );
}

/** The greeting's robot: a friendly head with a headset microphone, in the program's colours. */
function robotPicture(): HTMLElement {
  return svg(
    '<svg viewBox="0 0 200 200" width="100%" height="100%" aria-hidden="true">' +
      '<defs><radialGradient id="rbG" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="#2c4d6b"/><stop offset="1" stop-color="#13212e"/></radialGradient></defs>' +
      '<circle cx="100" cy="100" r="92" fill="none" stroke="#1e3a52" stroke-width="2"/>' +
      '<line x1="100" y1="22" x2="100" y2="44" stroke="#4aa8ff" stroke-width="4" stroke-linecap="round"/>' +
      '<circle cx="100" cy="18" r="7" fill="#ffd35a"/>' +
      '<rect x="44" y="44" width="112" height="92" rx="26" fill="url(#rbG)" stroke="#4aa8ff" stroke-width="3"/>' +
      '<rect x="58" y="62" width="84" height="44" rx="14" fill="#0a1520" stroke="#2d5f86" stroke-width="2"/>' +
      '<ellipse cx="82" cy="84" rx="9" ry="10" fill="#7fd3ff"/><ellipse cx="118" cy="84" rx="9" ry="10" fill="#7fd3ff"/>' +
      '<circle cx="85" cy="80" r="3" fill="#fff"/><circle cx="121" cy="80" r="3" fill="#fff"/>' +
      '<path d="M84 118q16 10 32 0" fill="none" stroke="#7fd3ff" stroke-width="4" stroke-linecap="round"/>' +
      '<rect x="30" y="72" width="14" height="30" rx="6" fill="#2d5f86"/><rect x="156" y="72" width="14" height="30" rx="6" fill="#2d5f86"/>' +
      '<path d="M37 102q0 30 34 32" fill="none" stroke="#2d5f86" stroke-width="4"/><circle cx="74" cy="134" r="6" fill="#ffd35a"/>' +
      '<rect x="70" y="140" width="60" height="34" rx="10" fill="#13212e" stroke="#4aa8ff" stroke-width="3"/>' +
      '<g fill="#4aa8ff"><rect x="80" y="152" width="6" height="12" rx="2"/><rect x="90" y="148" width="6" height="20" rx="2"/><rect x="100" y="154" width="6" height="8" rx="2"/><rect x="110" y="150" width="6" height="16" rx="2"/></g>' +
      '</svg>',
    'aiRobot',
  );
}

/** The dialogs' A.I. heading with an optional second line. */
export function aiHeading(second?: string): HTMLElement {
  return el(
    'span',
    { class: 'aiHead' },
    aiLogo(),
    el('span', { class: 'aiName' }, 'KESTRANE A.I ', el('b', null, 'Automatic Setup'), second ? el('span', { class: 'aiSecond' }, second) : null),
  );
}

// ---- the setup bar ----

let bar: { root: HTMLElement; chips: HTMLElement[]; msg: HTMLElement; stop: HTMLButtonElement; room: ResizeObserver } | null = null;
/**
 * The run that "■ Dừng" acts on. runAutoSetup sets it before the run starts and clears it when the
 * run ends in any way, so a click with no run behind it does nothing.
 */
let current: AutoSetup | null = null;

function showBar(): void {
  // Calling this again while the bar is in the document changes nothing, so chips and message keep
  // their state. After hideBar a new bar is built, with blank chips and an enabled stop button.
  if (bar?.root.isConnected) return;
  const chips = SETUP_STEPS.map((c) => el('span', { class: 'sbChip', 'data-state': '' }, c));
  const msg = el('div', { class: 'sbMsg' });
  const stop = el('button', { type: 'button', class: 'btn sbStop' }, '■ Dừng');
  stop.addEventListener('click', () => {
    current?.stop();
    // One press is enough for a run: the button stays disabled until hideBar drops this bar and a
    // later showBar builds a new one.
    stop.disabled = true;
  });
  const root = el('div', { id: 'setupBar' }, aiLogo(), el('span', { class: 'aiName' }, 'KESTRANE A.I ', el('b', null, 'Automatic Setup')), el('div', { class: 'sbChips' }, chips), msg, stop);
  document.body.appendChild(root);
  document.body.classList.add('setupBarOn');
  // the page keeps the bar's own height free above it, whatever the message's lines
  const room = new ResizeObserver(() => document.body.style.setProperty('--setup-bar-h', `${Math.ceil(root.getBoundingClientRect().bottom)}px`));
  // Observing also reports the size once at the start, so --setup-bar-h is set without waiting for
  // a change. Later reports come when the message wraps to more or fewer lines. The bottom edge is
  // rounded up, so 71.2 becomes 72px and the page is never a fraction short.
  room.observe(root);
  bar = { root, chips, msg, stop, room };
}

function hideBar(): void {
  // The observer is disconnected before the bar is removed. Removal counts as a change of size,
  // and a late report would write --setup-bar-h again after it has been cleared below.
  bar?.room.disconnect();
  bar?.root.remove();
  bar = null;
  document.body.classList.remove('setupBarOn');
  document.body.style.removeProperty('--setup-bar-h');
}

// ---- dialogs of the run ----

const ICON: Record<string, string> = { '': '•', run: '⏳', ok: '✅', err: '❌' };

/**
 * Builds three sibling elements per caption (icon, caption, text) in one flat list, and returns
 * the box with a setter that addresses a row by its index. The checks dialog and the step dialogs
 * both use it, so the row order given in captions is the numbering their callers rely on.
 */
function rowList(captions: readonly string[], initial: string) {
  const icons = captions.map(() => el('span', null, ICON['']));
  const texts = captions.map(() => el('span', { class: 'srText' }, initial));
  const box = el('div', { class: 'setupRows' }, captions.flatMap((c, i) => [icons[i], el('b', null, c), texts[i]]));
  const set = (i: number, st: '' | 'run' | 'ok' | 'err', text?: string): void => {
    icons[i].textContent = ICON[st];
    // Only the final states ok and err add a class to the text; waiting and running rows go back
    // to the plain look, which also clears the colour of an earlier attempt.
    texts[i].className = 'srText' + (st === 'ok' || st === 'err' ? ' ' + st : '');
    // Leaving text out keeps what the row already says and changes only its icon, while an empty
    // string would clear it.
    if (text !== undefined) texts[i].textContent = text;
  };
  return { box, set };
}

const sumBox = (sum: readonly string[], head?: string): HTMLElement =>
  el('div', { class: 'setupSum' }, head ? el('b', null, head) : null, head ? '\n' : null, sum.join('\n'));

/**
 * "Khôi phục thông số trước Setup": while it runs, it and the dialog's other
 * buttons are disabled; on success `done` gets the line that tells what was
 * put back, on failure the status shows why and the buttons come back.
 */
function restoreButton(restore: RestoreAction | null, status: HTMLElement, others: HTMLButtonElement[], done: (line: string) => void): HTMLButtonElement | null {
  // Without a restore action there is no button, and callers must leave the null out of their
  // button list.
  if (!restore) return null;
  const btn = dialogButton('Khôi phục thông số trước Setup', () => {
    const all = [btn, ...others];
    for (const b of all) b.disabled = true;
    status.className = 'setupStatus';
    restore((t) => (status.textContent = t)).then(
      (line) => {
        // The dialog's close handler is dropped before the next dialog is shown. In the save offer
        // that handler answers "not saved", and here done takes over settling the offer.
        modal.onclose = null;
        done(line);
      },
      (e: unknown) => {
        status.textContent = e instanceof Error ? e.message : String(e);
        status.className = 'setupStatus err';
        // The restore button is in the list too, so after a failure the same action can be tried
        // again from the same dialog, with the reason still shown in the status.
        for (const b of all) b.disabled = false;
      },
    );
  });
  return btn;
}

/** The dialog after a restore: its headline says what happened. */
function showRestored(line: string): void {
  showDialog(
    aiHeading('↩ Đã khôi phục'),
    el('div', null, el('div', { class: 'setupBig' }, 'Đã khôi phục thông số trước Setup.'), el('div', null, line)),
    [dialogButton('Đóng', closeDialog, true)],
  );
}

/**
 * Shows why the run ended and what state the device may be in. Sections appear only when they have
 * something to say: an empty left hides both the list and the hint to restore. The restore button
 * itself depends on r.restore alone, so it can be offered even when nothing is listed as left
 * over.
 */
function showStopped(r: StoppedReport): void {
  const status = el('div', { class: 'setupStatus' });
  const again = r.lost
    ? 'Kiểm tra lại kết nối rồi bấm nút ⚡ SETUP TỰ ĐỘNG để bắt đầu lại.'
    : 'Bấm nút ⚡ SETUP TỰ ĐỘNG khi muốn bắt đầu lại.';
  const body = el(
    'div',
    null,
    el('div', { style: 'white-space:pre-line' }, el('b', null, r.caption), ': ' + r.message),
    r.micLowered ? el('div', { class: 'dlgHint' }, 'Âm lượng MIC tổng đã được hạ về 0 để tránh hú.') : null,
    r.left.length ? sumBox(r.left, r.lost ? 'Vang có thể vẫn đang giữ:' : 'Chưa trả lại trên vang:') : null,
    r.left.length && r.restore
      ? el('div', { class: 'dlgHint' }, r.lost ? 'Kết nối lại vang rồi bấm "Khôi phục thông số trước Setup" để trả vang về như trước Setup.' : 'Bấm "Khôi phục thông số trước Setup" để trả vang về như trước Setup.')
      : null,
    r.sum.length ? sumBox(r.sum, 'Đã làm xong:') : null,
    el('div', { class: 'dlgHint' }, again),
    status,
  );
  const close = dialogButton('Đóng', closeDialog, true);
  const back = restoreButton(r.restore, status, [close], showRestored);
  showDialog(aiHeading('Đã dừng'), body, back ? [back, close] : [close]);
  // Marks the dialog with how the run ended. This must follow showDialog, because body has no
  // surrounding .dlg until it has been placed in the dialog. A lost device wins over a stop by the
  // user, so a report with both set is marked lost.
  body.parentElement?.closest('.dlg')?.setAttribute('data-setup', r.lost ? 'lost' : r.byUser ? 'stopped' : 'failed');
}

/**
 * The promise becomes true only once save has completed. Declining, closing the dialog or a
 * successful restore give false. A failed save or restore settles nothing: the dialog stays open
 * with the error and its buttons enabled again, and the caller keeps waiting for an answer.
 */
function showOffer(state: AppState, sum: readonly string[], save: (p: (t: string) => void) => Promise<void>, restore: RestoreAction | null, warn: string): Promise<boolean> {
  return new Promise((resolve) => {
    const status = el('div', { class: 'setupStatus' });
    // This only closes the dialog; the answer false comes from the close handler set at the end of
    // showOffer.
    const no = dialogButton('Không lưu', () => closeDialog());
    let back: HTMLButtonElement | null = null;
    const yes = dialogButton(
      '💾 Lưu vào mode 1',
      () => {
        // The list is made at the click, not when the button is built, because back is assigned
        // only after yes exists. Disabling all of them keeps a restore from starting while the
        // save is still writing.
        const all = back ? [no, yes, back] : [no, yes];
        for (const b of all) b.disabled = true;
        status.className = 'setupStatus';
        save((t) => (status.textContent = t)).then(
          () => {
            // Cleared before showSaved replaces the dialog. A promise keeps its first answer, so
            // if the old handler ran on that change, false would get in ahead of the true below.
            modal.onclose = null;
            showSaved(state, restore);
            resolve(true);
          },
          (e: unknown) => {
            status.textContent = e instanceof Error ? e.message : String(e);
            status.className = 'setupStatus err';
            for (const b of all) b.disabled = false;
          },
        );
      },
      true,
    );
    const body = el(
      'div',
      null,
      el('div', null, 'Đã hoàn thành setup, bạn có muốn lưu lại?'),
      sumBox(sum),
      warn ? el('div', { class: 'setupStatus err' }, warn) : null,
      el('div', { class: 'dlgHint' }, 'Lưu: phần mềm ghi toàn bộ thông số vừa setup xuống vang rồi lưu vào mode 1 (tên "KESTRANE AUTO SETUP").'),
      status,
    );
    // restoreButton has already removed the close handler by the time this callback runs, so the
    // offer must be settled here or the run would wait for ever.
    back = restoreButton(restore, status, [no, yes], (line) => {
      showRestored(line);
      resolve(false);
    });
    showDialog(aiHeading('✅ Đã hoàn thành setup'), body, back ? [back, no, yes] : [no, yes]);
    // Covers leaving the dialog without saving. The save and restore paths remove this handler
    // first and give their own answer.
    modal.onclose = () => resolve(false);
  });
}

/**
 * The restore action is handed on from the offer, so going back to the values before the setup
 * stays possible after mode 1 has been overwritten. The close button is disabled with the others
 * while a restore runs.
 */
function showSaved(state: AppState, restore: RestoreAction | null): void {
  const status = el('div', { class: 'setupStatus' });
  const close = dialogButton('Đóng', closeDialog, true);
  // the run's report for the venue: the device now holds what it describes
  const report = dialogButton('Báo cáo chỉnh âm…', () => void writeReport(state));
  const back = restoreButton(restore, status, [close, report], showRestored);
  showDialog(
    aiHeading('🎉 Đã lưu'),
    el('div', null, el('div', { class: 'setupBig' }, 'Đã lưu vào mode 1.'), el('div', null, 'Chúc bạn có những trải nghiệm tuyệt vời cùng Quorvex!'), status),
    back ? [back, report, close] : [report, close],
  );
}

function pageView(state: AppState): SetupView {
  return {
    showBar,
    hideBar,
    // Both the bar and the chip index are optional, so a late update after hideBar, or an index
    // with no chip, is ignored instead of throwing.
    chip: (i: number, st: ChipState) => bar?.chips[i]?.setAttribute('data-state', st),
    msg: (t) => {
      if (!bar) return;
      bar.msg.textContent = t;
      bar.msg.title = t;
    },
    // Stacks a row dialog and gives the run just two handles: row, to update a line by index, and
    // remove, to take the layer away. The run never touches the page's elements itself.
    stepDialog: (heading, rows) => {
      const list = rowList(rows, 'Chờ…');
      const layer = showStacked(aiHeading(heading), list.box);
      return { row: (i, st, text) => list.set(i, st, text), remove: () => layer.remove() };
    },
    // Ends a step by closing its dialog and then waiting for the rig's audio to close, so the
    // caller that awaits this does not go on while the audio is still being shut down.
    closeStep: async () => {
      closeDialog();
      await pageAudioRig().closeAudio();
    },
    toolOpen: dialogOpen,
    stopped: showStopped,
    offer: (sum, save, restore, warn) => showOffer(state, sum, save, restore, warn),
    // A cancelled prompt gives null, while an empty entry stays an empty string, because ??
    // replaces only null and undefined.
    password: async (title, text) => (await promptDialog(title, text, '', 'OK', 6, true)) ?? null,
    redraw: () => redrawAll(state),
    toast,
  };
}

/**
 * Made anew for each run. ringOut and ringMarginDb are read once, here, and since the checks
 * dialog calls runAutoSetup only when the start button is pressed, a tick changed in that dialog
 * counts for the run that follows. adminPass and readFromDevice are functions and look at the
 * settings or the model when they are called.
 */
function pageEnv(state: AppState): SetupEnv {
  const rig = pageAudioRig();
  return {
    state,
    setup: setupState,
    actions: familyOf(state).setup,
    masters: pageMaster,
    sleep: pageSleep,
    now: () => rig.now(),
    view: pageView(state),
    readFromDevice: () => (state.model === 'x5' ? readFromX5(state, true) : readFromFrameDevice(state, true)),
    visit: pageVisitSink(state),
    adminPass: () => {
      // the administrator password is a setting; its default lives with the other defaults only
      const v = pageSettings().get<unknown>('adminPass', SETTING_DEFAULTS.adminPass);
      // Only a string of one to six digits is accepted. "0042" is used as it stands with its
      // zeros, while "12a", an empty string or the number 42 falls back to the default.
      return typeof v === 'string' && /^\d{1,6}$/.test(v) ? v : SETTING_DEFAULTS.adminPass;
    },
    tools: {
      openAutoPhase: (side, hooks) => openAutoPhase(state, pagePhase(), side, hooks),
      openAutoDelay: (side, hooks) => openAutoDelay(state, pageDelay(), side, hooks),
      openEffectPicker: (hooks) => openEffectPicker(state, hooks),
      openAutoFeedback: (hooks) => openAutoFeedback(state, pageFeedback(), hooks),
      feedback: feedbackState,
      rig,
      // the stored choice of ringing the room out first, else the step's own default
      ringOut: storedFlag(RING_OUT_KEY),
      ringMarginDb: ringMarginSetting(pageSettings()),
    },
  };
}

/** The setting that holds whether the feedback step rings the room out first. */
const RING_OUT_KEY = 'ringOut';

/** A yes / no setting, undefined when none is stored. */
function storedFlag(key: string): boolean | undefined {
  const v = pageSettings().get<unknown>(key, undefined);
  // A stored false must stay different from nothing stored: callers use ?? to fall back on
  // RING_OUT_FIRST, which would otherwise undo a choice to switch the option off. A stored value
  // of another type counts as not stored.
  return typeof v === 'boolean' ? v : undefined;
}

/** The pipeline, started by the checks dialog. */
export async function runAutoSetup(state: AppState): Promise<void> {
  // The run object is published in current before run() is called, because the bar's stop button
  // reaches it only that way. The finally block takes the bar down even when the run throws, and
  // the error still goes on to the caller.
  const run = new AutoSetup(pageEnv(state));
  current = run;
  try {
    await run.run();
  } finally {
    current = null;
    hideBar();
  }
}

// ---- the greeting ----

const GREETING = 'Xin chào, tôi là trợ lý A.I của KESTRANE';
const GREETING_MS = 3000;

/**
 * Shows the full-page greeting and resolves once it has been removed, after 3 seconds or as soon
 * as it is clicked, plus 350 ms for the overlay to leave.
 */
function greet(): Promise<void> {
  return new Promise((resolve) => {
    const line = el('span', null);
    const fill = el('div', { class: 'aiBarFill' });
    const overlay = el(
      'div',
      { class: 'aiGreet', id: 'aiGreet' },
      robotPicture(),
      el('div', { class: 'aiTag' }, '⚡ KESTRANE'),
      el('div', { class: 'aiTitle' }, 'KESTRANE A.I ', el('b', null, 'Automatic Setup')),
      el('div', { class: 'aiLine' }, line, el('span', { class: 'aiCaret' }, '▍')),
      el('div', { class: 'aiPlan' }, 'Tôi sẽ tự động cân phase, cân delay full + SUB, chọn effect, cắt hú và lưu vào mode 1 cho bạn.'),
      el('div', { class: 'aiBar' }, fill),
    );
    document.body.appendChild(overlay);
    fill.animate([{ width: '0%' }, { width: '100%' }], { duration: GREETING_MS, fill: 'forwards' });
    // Spreads the typing over 55% of the greeting's time, leaving the rest to read the whole line.
    // 3000 ms gives 1650 ms; for the 40 characters here that is 41 ms each, so typing ends after
    // about 1.64 s. The floor of 20 ms keeps a much longer text from ticking too fast.
    const every = Math.max(20, Math.floor((GREETING_MS * 0.55) / GREETING.length));
    let n = 0;
    const typer = setInterval(() => {
      n++;
      line.textContent = GREETING.slice(0, n);
      if (n >= GREETING.length) clearInterval(typer);
    }, every);
    let ended = false;
    const end = (): void => {
      // Both the timer and a click lead here, and a second click can come during the 350 ms before
      // the overlay is gone. The flag makes the closing happen once.
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      clearInterval(typer);
      overlay.classList.add('out');
      setTimeout(() => {
        overlay.remove();
        resolve();
      }, 350);
    };
    const timer = setTimeout(end, GREETING_MS);
    overlay.addEventListener('click', end);
  });
}

// ---- the checks dialog ----

function openChecks(state: AppState, familyDeps: FamilyDeps): void {
  const guide = el(
    'ol',
    { class: 'setupGuide' },
    el('li', null, 'Cắm ', el('b', null, 'dây USB'), ' từ máy tính vào vang (cổng điều khiển) và bật nguồn vang.'),
    el('li', null, 'Cắm ', el('b', null, 'dây 3.5 mm'), ' từ cổng tai nghe của laptop vào ', el('b', null, 'IN 1'), ' (ngõ vào Music) của vang.'),
    el('li', null, 'Loa full cắm vào ', el('b', null, 'Main out'), ', loa SUB cắm vào ', el('b', null, 'SUB out'), '. Bật đẩy công suất, để âm lượng vừa phải.'),
    el('li', null, 'Nếu có ', el('b', null, 'micro đo RTA'), ', cắm vào cổng USB của máy tính và đặt ở vị trí người nghe chính (không có thì dùng micro của laptop).'),
    el('li', null, 'Bật ', el('b', null, 'micro hát'), ' của vang, đặt ở chỗ hay đứng hát, hướng về phía loa (dùng cho bước cắt hú).'),
  );
  const rows = rowList(['Vang (USB / COM)', 'Ngõ vào Music', 'Micro đo / ngõ ra'], 'Chưa kiểm tra');
  const status = el('div', { class: 'setupStatus' }, 'Đấu dây theo hướng dẫn rồi bấm "Kiểm tra kết nối".');
  const hint = el(
    'div',
    { class: 'dlgHint' },
    'Quy trình: gọi mode 1 + chuyển Admin' +
      ' → 1. Cân phase (EQ Main theo đường đẳng thính) → 2. Cân delay full + SUB (tự chỉnh dốc cắt, đồng pha 80–100 Hz; không có SUB thì bỏ qua) → 3. Effect mode 2 → 4. Cắt hú (phát pink noise to dần, MIC 28 → 40, tự cắt EQ MIC) → 5. Lưu vào mode 1.',
  );
  // the feedback step's choice, remembered for the next runs
  const ringBox = el('input', { type: 'checkbox', class: 'setupRingOut', checked: storedFlag(RING_OUT_KEY) ?? RING_OUT_FIRST });
  // Stored at each change rather than at the start of a run, so the choice is kept even if the
  // dialog is closed without starting.
  ringBox.addEventListener('change', () => pageSettings().set(RING_OUT_KEY, ringBox.checked));
  const ringRow = el(
    'label',
    { class: 'setupOption' },
    ringBox,
    ' Bước 4: dò trước khi hú — đo vòng hú bằng sweep, cắt EQ MIC trước rồi mới kiểm tra bằng pink noise, để MIC dưới ngưỡng hú ' +
      String(ringMarginSetting(pageSettings())).replace('.', ',') + ' dB',
  );
  // Filled only at the end of openChecks, since the buttons that remove the layer have to exist
  // before the layer that holds them.
  let layer: HTMLElement | null = null;
  const close = dialogButton('Đóng', () => {
    // Closing does not cancel runChecks directly. The audio check asks through aborted(), which
    // reads this flag, and the next runChecks clears it again.
    setupState.abort = true;
    layer?.remove();
  });
  const check = dialogButton('1. Kiểm tra kết nối', () => void runChecks(), true);
  const go = dialogButton('2. Bắt đầu setup ▶', () => {
    layer?.remove();
    void runAutoSetup(state);
  });
  go.style.fontWeight = '700';
  // Starting is possible only after a check in which the device, the Music input and the audio
  // path all passed; a new check locks it again first.
  go.disabled = true;
  const fail = (text: string): void => {
    status.textContent = text;
    status.className = 'setupStatus err';
  };

  // Works through the three rows in order and stops at the first that fails, since each needs the
  // one before: no input can be switched without a device, and no sound can be heard back until
  // Music is on the right input.
  async function runChecks(): Promise<void> {
    check.disabled = true;
    go.disabled = true;
    setupState.abort = false;
    status.className = 'setupStatus';
    try {
      rows.set(0, 'run', 'Đang dò cổng USB / COM…');
      // The later rows are reset as well, so a result from an earlier attempt cannot be taken for
      // one from this check.
      rows.set(1, '', 'Chưa kiểm tra');
      rows.set(2, '', 'Chưa kiểm tra');
      const dev = await pageEnsureConnected(state, familyDeps, (t) => rows.set(0, 'run', t));
      if (!dev.ok) {
        rows.set(0, 'err', dev.txt);
        return fail('Chưa kết nối vang — hãy kiểm tra lại kết nối và ấn Kiểm tra kết nối lại.');
      }
      rows.set(0, 'ok', dev.txt);
      rows.set(1, 'run', 'Đang chuyển Music sang IN 1…');
      familyOf(state).setup.musicIn1(state);
      // The switch to IN 1 has to go out before the audio check plays anything, because the guide
      // has the laptop's headphone output wired to that input.
      await flushLive(state);
      redrawAll(state);
      rows.set(1, 'ok', 'Đã chuyển ngõ vào Music sang IN 1');
      rows.set(2, 'run', 'Đang dò micro và ngõ ra…');
      const audio = await checkAudioPath((t) => rows.set(2, 'run', t), pageAudioPath(state));
      if (!audio.ok) {
        rows.set(2, 'err', audio.txt);
        // Tells two failures apart: a microphone was found but did not hear the speakers, or there
        // was no microphone at all.
        return fail((audio.mic ? 'Micro không nghe thấy loa' : 'Chưa có micro') + ' — hãy kiểm tra lại kết nối và ấn Kiểm tra kết nối lại.');
      }
      rows.set(2, 'ok', 'Micro: ' + audio.micTxt + '\n' + 'Ngõ ra: ' + audio.outTxt + '\n' + audio.txt);
      go.disabled = false;
      status.textContent = 'Kết nối đầy đủ. Bấm "Bắt đầu setup" — toàn bộ quá trình mất khoảng 3–6 phút, giữ phòng yên tĩnh.';
    } catch (e) {
      fail('Lỗi: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      // Runs after the early returns too, so the check can be repeated after each failure.
      check.disabled = false;
    }
  }

  layer = showStacked(aiHeading('Chuẩn bị kết nối'), el('div', { class: 'setupChecks' }, guide, rows.box, status, ringRow, hint), [close, check, go]);
  layer.id = 'setupChecks';
}

function pageAudioPath(state: AppState): Parameters<typeof checkAudioPath>[1] {
  const rig = pageAudioRig();
  return {
    askMic: async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream is opened only to get the browser's permission, so its tracks are stopped at
      // once. Browsers leave device labels blank until access has been granted, and listDevices
      // passes those labels on.
      for (const t of stream.getTracks()) t.stop();
    },
    listDevices: async () => {
      const platform = (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label }));
      // The rig's own devices are put into the shape of the browser's list, so "input" becomes
      // "audioinput" and anything else "audiooutput". The own flag tells them from the browser's
      // devices.
      const own = [...rig.extraDevices('input'), ...rig.extraDevices('output')].map((d) => ({
        deviceId: d.id,
        kind: d.kind === 'input' ? 'audioinput' : 'audiooutput',
        label: d.label,
        own: true,
      }));
      return [...platform, ...own];
    },
    // the program's own outputs are built inside the rig's context, so they can be chosen anywhere
    canChooseOutput: () => canRouteOutput() || rig.extraDevices('output').length > 0,
    system: currentSystem(),
    rig,
    closeAudio: () => rig.closeAudio(),
    findDelay: (level, sw, onProgress) => findDelay(rig, level, { sw, onProgress }),
    // Read afresh at each call, so pressing "Đóng" during a check is noticed the next time the
    // check asks.
    aborted: () => setupState.abort,
    musicMaster: () => pageMaster('mvMusic')?.get() ?? 0,
    // the singers' microphones stay silent while the probe plays, then go back to where they were
    holdMic: () => holdMasterVolumes(state, pageMaster, pageSleep),
    store: (inId, outId) => {
      const settings = pageSettings();
      settings.set('in', inId);
      settings.set('out', outId);
    },
  };
}

/** The header button and the menu item: the greeting, then the checks. */
export async function startAutoSetup(state: AppState, familyDeps: FamilyDeps): Promise<void> {
  // Two guards against a second start: a run in progress is told to the user, while a click during
  // the question about unsaved work or the greeting is ignored silently.
  if (setupState.run) {
    toast('Setup tự động đang chạy.');
    return;
  }
  if (setupState.intro) return;
  // Set before the first await, so a second click that arrives while the question is open already
  // finds it. The finally block clears it when the user refuses or something throws, otherwise the
  // button would stay dead.
  setupState.intro = true;
  try {
    // unsaved work is asked about once, here, never in the middle of a run
    if (!(await confirmDropWork(state, 'recall'))) return;
    await greet();
  } finally {
    setupState.intro = false;
  }
  // Reached only when the user agreed to drop unsaved work and the greeting has finished; a
  // refusal returns from inside the try block.
  openChecks(state, familyDeps);
}
