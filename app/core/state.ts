// The one application state of a run, and the few operations through which the
// editor, the file actions and the automatic tools change it.
import { Preset, applyDefaultEqLayout, type NddtPreset } from '../preset';
import type { DeviceController } from '../device';
import { beginEdit, resetHistory } from './history';

export type FamilyId = 'x5' | 'x8' | 'x12';

export interface Overlay {
  f: number[];
  db: number[];
  label: string;
  /** the tab of the speaker the curve was measured on: drawn on that tab only */
  tab?: string;
}

/** An edit of one parameter (by address or document line) or of one EQ band of a tab. */
export type EditRef = { readonly addr: number } | { readonly tab: string; readonly band: number };

/** What the state needs from the screen; the page fills it in at start-up. */
export interface CoreUi {
  redrawAll(): void;
  toast(text: string, ms?: number): void;
  /** the edit as the user knows it, for notices about edits that did not reach the device */
  editName?(edit: EditRef): string;
}

/** A value waiting for a whole-preset write: its name, and when it was marked. */
export interface NotLiveMark {
  readonly name: string;
  readonly at: number;
}

/** Hands one edited parameter to the device (filled in by the live-send path). */
export type LiveSendParam = (state: AppState, addr: number) => void;

export interface AppState {
  P: Preset | NddtPreset;
  tab: string;
  sel: number;
  live: boolean;
  outs: 4 | 6;
  model: FamilyId;
  x12: { ch: 0 | 1; fx: 'echoA' | 'echoB' | 'reverb'; mic: 'micA' | 'micB' };
  /** each family's parked preset, its source label and its dirty set */
  pres: Partial<Record<FamilyId, { P: Preset | NddtPreset; name: string; dirty?: Set<number> }>>;
  files: { name: string; preset: Preset }[];
  fileSel: number;
  fileName: string;
  devName: string;
  /** blocks of the current family's preset edited since the last whole-preset write */
  dirty: Set<number>;
  /** per family: blocks of its preset holding edits that are neither on the device nor in a file */
  unsaved: Record<FamilyId, Set<number>>;
  /** per family: values the device could not take live (a scene not in force), by address, until a whole-preset write */
  notLive: Record<FamilyId, Map<number, NotLiveMark>>;
  bypass: Map<number, number[]>;
  dev: DeviceController;
  overlay: Overlay | null;
  master?: number[];
  admin?: boolean;
  devNames?: (string | null)[] | null;
  ui: CoreUi;
  liveSendParam: LiveSendParam;
}

const quietUi: CoreUi = { redrawAll: () => {}, toast: () => {} };

/** The state at the start of a run: Demo, the built-in X5 preset with the default EQ layout. */
export function createAppState(dev: DeviceController, ui: CoreUi = quietUi): AppState {
  const P = new Preset();
  applyDefaultEqLayout(P);
  return {
    P,
    tab: 'music',
    sel: 0,
    live: false,
    outs: 6,
    model: 'x5',
    x12: { ch: 0, fx: 'echoA', mic: 'micA' },
    pres: {},
    files: [],
    fileSel: -1,
    fileName: 'Mẫu mặc định',
    devName: 'Demo',
    dirty: new Set(),
    unsaved: { x5: new Set(), x8: new Set(), x12: new Set() },
    notLive: { x5: new Map(), x8: new Map(), x12: new Map() },
    bypass: new Map(),
    dev,
    overlay: null,
    ui,
    liveSendParam: () => {},
  };
}

/**
 * Marks a block edited. An edit that cannot go to the device live is on the
 * screen only; one sent live is the controller's to confirm.
 */
export function markDirty(state: AppState, block: number): void {
  state.dirty.add(block);
  if (!canLiveSend(state)) state.unsaved[state.model].add(block);
}

/** Order of the not-live marks, so that a tool can name those its own run made. */
let notLiveMarks = 0;

/**
 * A value of the current preset that the device cannot take live (the copy
 * of a scene that is not in force): on the screen only until a whole-preset
 * write, and unsaved work meanwhile.
 */
export function markNotLive(state: AppState, addr: number, name: string): void {
  state.unsaved[state.model].add(addr >> 8);
  state.notLive[state.model].set(addr, { name, at: ++notLiveMarks });
}

/** The value went to the device live after all. */
export function clearNotLive(state: AppState, addr: number): void {
  state.notLive[state.model].delete(addr);
}

/** Where the marks stand now; `notLiveSince` names those made after. */
export function notLiveMark(): number {
  return notLiveMarks;
}

export function canLiveSend(state: AppState): boolean {
  return state.live && state.dev.connected;
}

/** Completes when the device has every live edit (at once when nothing can be sent). */
export function flushLive(state: AppState): Promise<void> {
  return canLiveSend(state) ? state.dev.liveFlush() : Promise.resolve();
}

/** The single way one parameter changes: preset, dirty set, then the device. */
export function writeParam(state: AppState, addr: number, value: number): void {
  beginEdit(state);
  state.P.set(addr, value);
  markDirty(state, addr >> 8);
  if (canLiveSend(state)) state.liveSendParam(state, addr);
}

/** Makes `preset` the current one; it is not sent to the device by itself. */
export function loadPreset(state: AppState, preset: Preset | NddtPreset, label: string): void {
  state.P = preset;
  // what is loaded comes from the device or a file: nothing of it is unsaved
  state.unsaved[state.model].clear();
  state.notLive[state.model].clear();
  resetHistory(state);
  state.fileName = label;
  state.bypass.clear();
  state.overlay = null;
  state.ui.redrawAll();
  if (canLiveSend(state)) {
    state.ui.toast('Preset đã nạp vào phần mềm. Bấm "Ghi xuống vang" để gửi cả preset.');
  }
}
