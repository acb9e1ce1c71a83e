// The undo and redo buttons beside "EQ Reset" / "EQ PASS", their keys, and the
// ends of user actions that close a step of the history: a press (pointer,
// key, wheel notch) starts a new action, a release, a click or a value taken
// ends it, so each slider move, typed value, button or graph drag is one step.
import { endEdit, historyOf, listNames, redoEdit, undoEdit, unconfirmedText, type AppState, type Confirmation, type UndoOutcome } from '../../core';
import { byId, el, redrawAll, registerRedraw, toast } from '../../core/browser';

const UNDO_KEYS = 'Ctrl+Z';
const REDO_KEYS = 'Ctrl+Y / Ctrl+Shift+Z';

/** Whether a dialog of any layer is shown. */
function anyDialogShown(): boolean {
  return document.querySelector('.dlgBack.show') !== null;
}

/** Whether the focus is in a field that takes typed text (where the keys edit the text instead). */
function typingInField(): boolean {
  const a = document.activeElement;
  if (!a) return false;
  if (a instanceof HTMLTextAreaElement) return true;
  if (a instanceof HTMLInputElement) return !['range', 'checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file'].includes(a.type);
  return a instanceof HTMLElement && a.isContentEditable;
}

/** Tooltips and enabled state of the two buttons after every change of the history. */
export function refreshUndoButtons(state: AppState): void {
  const h = historyOf(state);
  const undo = byId<HTMLButtonElement>('bUndo');
  const redo = byId<HTMLButtonElement>('bRedo');
  if (undo) {
    undo.disabled = !h.canUndo;
    undo.title = h.undoLabel ? `Hoàn tác: ${h.undoLabel} (${UNDO_KEYS})` : `Hoàn tác (${UNDO_KEYS}) — chưa có thao tác`;
  }
  if (redo) {
    redo.disabled = !h.canRedo;
    redo.title = h.redoLabel ? `Làm lại: ${h.redoLabel} (${REDO_KEYS})` : `Làm lại (${REDO_KEYS}) — chưa có thao tác`;
  }
}

/**
 * The notice after an undo or redo: what was taken back, how many of its
 * values the device did not confirm (`c`, once it answered), and what still
 * needs a whole-preset write.
 */
export function outcomeText(verb: string, r: UndoOutcome & { ok: true }, c?: Confirmation, connected = true): string {
  const lines = [`${verb}: ${r.label}.`];
  if (c && c.missed > 0) lines.push(unconfirmedText(c, connected));
  if (r.notLive.length > 0) lines.push(`Vang không nhận trực tiếp: ${listNames(r.notLive)} — bấm "Ghi xuống vang" để gửi.`);
  return lines.join('\n');
}

function run(state: AppState, dir: 'undo' | 'redo'): void {
  const r = dir === 'undo' ? undoEdit(state) : redoEdit(state);
  if (!r.ok) {
    toast(r.message);
    refreshUndoButtons(state);
    return;
  }
  redrawAll(state);
  refreshUndoButtons(state);
  const verb = dir === 'undo' ? 'Đã hoàn tác' : 'Đã làm lại';
  toast(outcomeText(verb, r), r.notLive.length ? 7000 : 2000);
  // the device's answers come later: values it did not confirm are told then
  if (r.live) void r.confirmed.then((c) => c.missed > 0 && toast(outcomeText(verb, r, c, state.dev.connected), 8000));
}

export function undoButtons(state: AppState): HTMLElement[] {
  return [
    el('button', { type: 'button', id: 'bUndo', class: 'btn undoBtn', 'aria-label': 'Hoàn tác', onclick: () => run(state, 'undo') }, '↶'),
    el('button', { type: 'button', id: 'bRedo', class: 'btn undoBtn', 'aria-label': 'Làm lại', onclick: () => run(state, 'redo') }, '↷'),
  ];
}

/** Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo, unless a dialog is open or a text field has the focus. */
function onKey(state: AppState, ev: KeyboardEvent): void {
  if (!(ev.ctrlKey || ev.metaKey) || ev.altKey) return;
  const key = ev.key.toLowerCase();
  const dir = key === 'z' ? (ev.shiftKey ? 'redo' : 'undo') : key === 'y' && !ev.shiftKey ? 'redo' : null;
  if (!dir || anyDialogShown() || typingInField()) return;
  ev.preventDefault();
  run(state, dir);
}

/** Puts the buttons after "EQ PASS" and wires the keys and the ends of actions. */
export function installUndoControls(state: AppState): void {
  const pass = byId('bEqPass');
  if (pass && !byId('bUndo')) pass.after(...undoButtons(state));
  const close = () => {
    if (endEdit(state)) refreshUndoButtons(state);
  };
  // a new press closes what the last action gathered; the handlers of the press run after this
  for (const type of ['pointerdown', 'keydown', 'wheel'] as const) document.addEventListener(type, close, { capture: true, passive: true });
  // a release, a click or a value taken closes the action once its handlers ran
  for (const type of ['pointerup', 'pointercancel', 'keyup', 'click', 'change'] as const) document.addEventListener(type, close);
  document.addEventListener('keydown', (ev) => onKey(state, ev));
  registerRedraw('graph', refreshUndoButtons);
  refreshUndoButtons(state);
}
