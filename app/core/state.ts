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
}

/** What the state needs from the screen; the page fills it in at start-up. */
export interface CoreUi {
  redrawAll(): void;
  toast(text: string, ms?: number): void;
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
  pres: Partial<Record<FamilyId, { P: Preset | NddtPreset; name: string }>>;
  files: { name: string; preset: Preset }[];
  fileSel: number;
  fileName: string;
  devName: string;
  dirty: Set<number>;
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
    bypass: new Map(),
    dev,
    overlay: null,
    ui,
    liveSendParam: () => {},
  };
}

export function markDirty(state: AppState, block: number): void {
  state.dirty.add(block);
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
  resetHistory(state);
  state.fileName = label;
  state.bypass.clear();
  state.overlay = null;
  state.ui.redrawAll();
  if (canLiveSend(state)) {
    state.ui.toast('Preset đã nạp vào phần mềm. Bấm "Ghi xuống vang" để gửi cả preset.');
  }
}
