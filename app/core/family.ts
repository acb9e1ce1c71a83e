// Family switching: one screen serves the three device families. Switching
// parks the current preset for its family, brings back the one parked for the
// new family (or that family's blank preset), replaces the device controller
// when it speaks to another family, and remembers the choice.
import { Preset, applyDefaultEqLayout, modelInfo } from '../preset';
import type { DeviceController } from '../device';
import { nddtKeySetting, type Settings } from './settings';
import type { AppState, FamilyId } from './state';

export const FAMILY_IDS: readonly FamilyId[] = Object.freeze(['x5', 'x8', 'x12']);

/** A new controller for a family, with the program's notice output. */
export type MakeDeviceController = (family: FamilyId) => DeviceController;

export interface FamilyDeps {
  makeDeviceController: MakeDeviceController;
  settings: Settings;
  /** marks the screen connected or not (the connection pill and button) */
  setConnected(on: boolean): void;
}

const NOTICE: Partial<Record<FamilyId, string>> = {
  x8: 'Giao diện vang X8 / X10: kết nối USB, chỉnh trực tiếp toàn bộ thông số, mở / lưu file .nddt.',
  x12: 'Giao diện vang X12: kết nối USB, chỉnh trực tiếp toàn bộ thông số, mở / lưu file .nddt.',
};

export function isFamilyId(value: unknown): value is FamilyId {
  return typeof value === 'string' && (FAMILY_IDS as readonly string[]).includes(value);
}

/** The family a controller speaks to: "x12", "x8", else "x5". */
export function controllerFamily(dev: Pick<DeviceController, 'family'> | null | undefined): FamilyId {
  const f = dev?.family;
  return f === 'x12' || f === 'x8' ? f : 'x5';
}

/** Makes the family's blank preset current, with its source label. */
function takeBlank(state: AppState, family: 'x8' | 'x12', settings: Settings): void {
  const m = modelInfo(family)!;
  state.P = m.blank(nddtKeySetting(settings));
  state.fileName = m.label + ' mặc định (EQ phẳng)';
}

/**
 * Start-up: the family stored under "model" is restored when it is X8 / X10
 * or X12, the built-in X5 preset parked; any other value keeps X5.
 */
export function restoreFamily(state: AppState, deps: Pick<FamilyDeps, 'makeDeviceController' | 'settings'>): void {
  const stored = deps.settings.get<unknown>('model', 'x5');
  if (stored !== 'x8' && stored !== 'x12') return;
  state.pres.x5 = { P: state.P, name: state.fileName, dirty: state.dirty };
  state.dirty = new Set();
  state.model = stored;
  takeBlank(state, stored, deps.settings);
  state.dev = deps.makeDeviceController(stored);
}

/**
 * Switches to a family. With `keepPreset` the current preset stays (file
 * opening loads its own right after); otherwise the preset parked for the
 * family comes back, or its blank one. Nothing happens for the current family.
 */
export function switchFamily(state: AppState, family: FamilyId, keepPreset: boolean, deps: FamilyDeps): void {
  if (!isFamilyId(family) || family === state.model) return;
  // live edits the old controller never confirmed go with it: they stay unsaved work of its family
  if (state.dev.unconfirmed.length > 0) for (const b of state.dirty) state.unsaved[state.model].add(b);
  if (state.dev.connected) {
    // started, not awaited: the old controller's failures no longer matter
    state.dev.close().catch(() => undefined);
    state.devName = 'Demo';
    deps.setConnected(false);
  }
  if (controllerFamily(state.dev) !== family) state.dev = deps.makeDeviceController(family);
  state.pres[state.model] = { P: state.P, name: state.fileName, dirty: state.dirty };
  // each family keeps its own marks: a write of one never clears another's
  state.dirty = state.pres[family]?.dirty ?? new Set();
  state.model = family;
  state.sel = 0;
  state.bypass.clear();
  state.overlay = null;
  state.tab = 'music';
  if (!keepPreset) {
    const parked = state.pres[family];
    if (parked) {
      state.P = parked.P;
      state.fileName = parked.name;
    } else if (family === 'x5') {
      // never parked (the program starts in X5): its built-in preset, never another family's
      const P = new Preset();
      applyDefaultEqLayout(P);
      state.P = P;
      state.fileName = 'Mẫu mặc định';
    } else {
      takeBlank(state, family, deps.settings);
    }
  }
  deps.settings.set('model', family);
  state.ui.redrawAll();
  const notice = NOTICE[family];
  if (notice) state.ui.toast(notice, 6000);
}
