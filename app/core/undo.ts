// Undo and redo of the current preset's steps. The values put back are stored,
// marked dirty and sent to the device the way an edit of them would be: live
// when live sending runs, otherwise kept for the next whole-preset write, so
// that an undo after the device was lost is an offline edit like any other.
import { endEdit, historyOf, type EditStep } from './history';
import { confirmCells, sendCells, type CellSends, type Confirmation } from './cellSend';
import { canLiveSend, markDirty, type AppState } from './state';

export const BUSY_UNDO = 'Vang đang đọc / ghi cả preset — chờ xong rồi hoàn tác.';
export const BUSY_REDO = 'Vang đang đọc / ghi cả preset — chờ xong rồi làm lại.';
export const NOTHING_TO_UNDO = 'Không còn thao tác nào để hoàn tác.';
export const NOTHING_TO_REDO = 'Không còn thao tác nào để làm lại.';

/** An action refused, with the reason to tell. */
export interface Refusal {
  readonly ok: false;
  readonly message: string;
}

/** What became of values put into the preset in one go. */
export interface Delivery {
  readonly ok: true;
  /** names of the values the device could not take live */
  readonly notLive: readonly string[];
  /** the values were handed to live sending; the device has yet to confirm them */
  readonly live: boolean;
  /** resolves once the device answered the live sends (or the link went): how many values went, how many it did not confirm */
  readonly confirmed: Promise<Confirmation>;
}

/** What became of values handed to the device by `sendCells`. */
export function deliveryOf(state: AppState, sent: CellSends): Delivery {
  return { ok: true, notLive: sent.notLive, live: canLiveSend(state), confirmed: confirmCells(state.dev, sent.sends) };
}

export type UndoOutcome = Refusal | (Delivery & { readonly label: string });

/** True while the device reads or writes a whole preset. */
export function deviceBusy(state: Pick<AppState, 'dev'>): boolean {
  return state.dev.connected && (state.dev.bulk ?? 0) > 0;
}

/** Puts a step's values of one side (before for undo, after for redo) into the state and hands them on. */
export function applyStep(state: AppState, step: EditStep, side: 'before' | 'after'): CellSends {
  const P = state.P;
  for (const c of step.cells) P.set(c.addr, c[side]);
  const bypass = side === 'before' ? step.bypassBefore : step.bypassAfter;
  state.bypass.clear();
  for (const [g, gains] of bypass) state.bypass.set(g, [...gains]);
  if (side === 'before') for (const x of [...step.extras].reverse()) x.undo();
  else for (const x of step.extras) x.redo();
  for (const block of new Set(step.cells.map((c) => c.addr >> 8))) {
    markDirty(state, block);
    // a step kept from the device stays unsaved work until a whole-preset write
    if (!step.live) state.unsaved[state.model].add(block);
  }
  state.tab = step.view.tab;
  state.sel = step.view.sel;
  state.x12 = { ...step.view.x12 };
  return step.live ? sendCells(state, step.cells.map((c) => c.addr)) : { notLive: [], sends: [] };
}

function move(state: AppState, dir: 'undo' | 'redo'): UndoOutcome {
  if (deviceBusy(state)) return { ok: false, message: dir === 'undo' ? BUSY_UNDO : BUSY_REDO };
  endEdit(state);
  const h = historyOf(state);
  const step = dir === 'undo' ? h.takeUndo() : h.takeRedo();
  if (!step) return { ok: false, message: dir === 'undo' ? NOTHING_TO_UNDO : NOTHING_TO_REDO };
  const sent = applyStep(state, step, dir === 'undo' ? 'before' : 'after');
  const d = deliveryOf(state, sent);
  return { ...d, live: d.live && step.live, label: step.label };
}

/** Takes back the newest step; refused while the device reads or writes a whole preset. */
export function undoEdit(state: AppState): UndoOutcome {
  return move(state, 'undo');
}

/** Applies again the step undone last. */
export function redoEdit(state: AppState): UndoOutcome {
  return move(state, 'redo');
}
