// Undo and redo of preset edits. A step is what one user action changed in
// the preset: the words (X3 / X5 / X6) or lines (X8 / X10, X12) with their
// values before and after, and the EQ PASS gains parked before and after. A
// step opens with a copy of the preset taken just before its first change and
// closes when the action ends (the pointer or the key released, a typed value
// taken, a button done); what changed is found by comparing with that copy, so
// a drag of hundreds of pointer moves is one step, and an action that writes
// many bands (EQ Reset, an import, a tool's result) is one step too.
//
// Each preset has its own history: loading another preset (read, open,
// recall) starts an empty one, and a preset parked by a family switch keeps
// its history until it comes back.
import { BLOCK_COUNT, BLOCK_SIZE, Preset, type NddtPreset } from '../preset';
import type { AppState } from './state';

export type EditablePreset = Preset | NddtPreset;

/** One word or line changed by a step. */
export interface Cell {
  readonly addr: number;
  readonly before: number;
  readonly after: number;
}

/** Gains parked by EQ PASS, by EQ-group start. */
export type BypassSnapshot = ReadonlyMap<number, readonly number[]>;

/** What a step changes outside the preset (the A memory of the A/B comparison). */
export interface StepExtra {
  undo(): void;
  redo(): void;
}

/** Where the editor stood when a step was made: undoing it shows that place again. */
export interface StepView {
  readonly tab: string;
  readonly sel: number;
  readonly x12: AppState['x12'];
}

export interface EditStep {
  readonly label: string;
  readonly cells: readonly Cell[];
  readonly bypassBefore: BypassSnapshot;
  readonly bypassAfter: BypassSnapshot;
  /** false when the edit itself was kept from the device (it goes with the next whole-preset write) */
  readonly live: boolean;
  readonly view: StepView;
  readonly extras: readonly StepExtra[];
}

/** Steps kept per preset; the oldest goes first. */
export const HISTORY_LIMIT = 200;

/** Label of a step made by a control that names none. */
export const DEFAULT_STEP_LABEL = 'Chỉnh thông số';

interface OpenStep {
  readonly P: EditablePreset;
  readonly copy: Uint8Array | Int32Array;
  readonly bypass: BypassSnapshot;
  label: string;
  live: boolean;
  extras: StepExtra[];
}

export function copyBypass(b: BypassSnapshot): Map<number, number[]> {
  return new Map([...b].map(([g, gains]) => [g, [...gains]]));
}

function sameBypass(a: BypassSnapshot, b: BypassSnapshot): boolean {
  if (a.size !== b.size) return false;
  for (const [g, gains] of a) {
    const other = b.get(g);
    if (!other || other.length !== gains.length || gains.some((v, i) => v !== other[i])) return false;
  }
  return true;
}

/** The values of a preset as one array: the image bytes (X3 / X5 / X6) or the line values. */
export function storageOf(P: EditablePreset): Uint8Array | Int32Array {
  return P instanceof Preset ? P.b : P.v;
}

/** The data bytes of a block: after its length, command and checksum bytes. */
const BLOCK_DATA_AT = 4;

/** Every word or line whose value differs from the copy, in address order. */
export function changedCells(P: EditablePreset, copy: Uint8Array | Int32Array): Cell[] {
  const cells: Cell[] = [];
  if (P instanceof Preset) {
    const b = P.b;
    for (let k = 0; k < BLOCK_COUNT; k++) {
      for (let o = 0; o + 1 < BLOCK_SIZE - BLOCK_DATA_AT; o += 2) {
        const p = k * BLOCK_SIZE + BLOCK_DATA_AT + o;
        if (b[p] === copy[p] && b[p + 1] === copy[p + 1]) continue;
        cells.push({ addr: (k << 8) | o, before: copy[p]! | (copy[p + 1]! << 8), after: b[p]! | (b[p + 1]! << 8) });
      }
    }
    return cells;
  }
  // header and trailer lines are not parameters
  const n = Math.min(P.v.length, copy.length);
  for (let line = 2; line < n - 2; line++) {
    if (P.v[line] !== copy[line]) cells.push({ addr: line, before: copy[line]!, after: P.v[line]! });
  }
  return cells;
}

/** The undo and redo lists of one preset. */
export class EditHistory {
  private readonly done: EditStep[] = [];
  private readonly undone: EditStep[] = [];
  private open: OpenStep | null = null;

  constructor(readonly limit = HISTORY_LIMIT) {}

  /** True while changes are being gathered into a step. */
  get gathering(): boolean {
    return this.open !== null;
  }

  get canUndo(): boolean {
    return this.done.length > 0 || this.open !== null;
  }

  get canRedo(): boolean {
    return this.undone.length > 0 && this.open === null;
  }

  /** Label of the step an undo would take back, or null. */
  get undoLabel(): string | null {
    return this.open?.label ?? this.done.at(-1)?.label ?? null;
  }

  get redoLabel(): string | null {
    return this.open ? null : (this.undone.at(-1)?.label ?? null);
  }

  /**
   * Opens a step before a change unless one is open. `label` names the step
   * (the first name given wins); `live` false marks a step whose edits were
   * not sent to the device.
   */
  begin(P: EditablePreset, bypass: BypassSnapshot, label?: string, live = true): void {
    if (this.open && this.open.P !== P) this.open = null;
    if (!this.open) {
      this.open = { P, copy: storageOf(P).slice(), bypass: copyBypass(bypass), label: label ?? '', live, extras: [] };
      return;
    }
    if (!this.open.label && label) this.open.label = label;
    if (!live) this.open.live = false;
  }

  /** Adds what the open step changes outside the preset. */
  addExtra(extra: StepExtra): void {
    this.open?.extras.push(extra);
  }

  /**
   * Closes the open step: when anything changed, it becomes the newest step
   * and the redo list is dropped. Returns the step, or null when nothing changed.
   */
  seal(P: EditablePreset, bypass: BypassSnapshot, view: StepView): EditStep | null {
    const open = this.open;
    this.open = null;
    if (!open || open.P !== P) return null;
    const cells = changedCells(P, open.copy);
    if (cells.length === 0 && sameBypass(open.bypass, bypass) && open.extras.length === 0) return null;
    const step: EditStep = {
      label: open.label || DEFAULT_STEP_LABEL,
      cells,
      bypassBefore: open.bypass,
      bypassAfter: copyBypass(bypass),
      live: open.live,
      view: { tab: view.tab, sel: view.sel, x12: { ...view.x12 } },
      extras: open.extras,
    };
    this.done.push(step);
    if (this.done.length > this.limit) this.done.splice(0, this.done.length - this.limit);
    this.undone.length = 0;
    return step;
  }

  /** Takes the newest step off the undo list onto the redo list; the caller puts its values back. */
  takeUndo(): EditStep | null {
    const step = this.done.pop();
    if (!step) return null;
    this.undone.push(step);
    return step;
  }

  /** Takes the step undone last back onto the undo list; the caller applies it again. */
  takeRedo(): EditStep | null {
    const step = this.undone.pop();
    if (!step) return null;
    this.done.push(step);
    return step;
  }

  get size(): number {
    return this.done.length;
  }

  /** Forgets every step, and a step being gathered. */
  reset(): void {
    this.done.length = 0;
    this.undone.length = 0;
    this.open = null;
  }
}

const histories = new WeakMap<EditablePreset, EditHistory>();

/** The history of the current preset. */
export function historyOf(state: Pick<AppState, 'P'>): EditHistory {
  let h = histories.get(state.P);
  if (!h) {
    h = new EditHistory();
    histories.set(state.P, h);
  }
  return h;
}

/** A preset load starts a new history: nothing before it can be undone. */
export function resetHistory(state: Pick<AppState, 'P'>): void {
  historyOf(state).reset();
}

/** Opens a step of the current preset before a change (no-op while one is open). */
export function beginEdit(state: Pick<AppState, 'P' | 'bypass'>, label?: string, live = true): void {
  historyOf(state).begin(state.P, state.bypass, label, live);
}

/** Closes the step being gathered, if any; returns it when anything changed. */
export function endEdit(state: Pick<AppState, 'P' | 'bypass' | 'tab' | 'sel' | 'x12'>): EditStep | null {
  return historyOf(state).seal(state.P, state.bypass, state);
}

export interface EditStepOptions {
  /** the action's edits are not sent to the device */
  live?: boolean;
}

/** Runs an action whose every change is one step of its own, closed even when it fails. */
export function editStep<T>(state: AppState, label: string, action: () => T, o: EditStepOptions = {}): T {
  endEdit(state);
  beginEdit(state, label, o.live ?? true);
  try {
    return action();
  } finally {
    endEdit(state);
  }
}
