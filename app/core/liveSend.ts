// What reaches the device for an edit while live sending is on. For the
// X3 / X5 / X6 family each edit queues the `LIVE` command of its parameter,
// or the EQ command of its band, under a coalescing key; the payload is built
// from the current preset only when the controller sends it, so the one send
// left after a drag carries the newest values. For X8 / X10 and X12 the line
// is turned into a device address and handed to the controller's setters.
import {
  Preset,
  X8Model,
  X12Model,
  eqGroupOf,
  x8DevAddr,
  x8LineScene,
  x8Scene,
  x12DevAddr,
  type EqGroup,
  type FamilyModel,
  type NddtPreset,
} from '../preset';
import { EQ_CMD, LIVE_BY_FIELD, eqLiveData, liveData, type DeviceController } from '../device';
import { canLiveSend, clearNotLive, markNotLive, type AppState, type EditRef } from './state';

/** The setters of the X8 / X10 and X12 controllers that live sending uses; `what` names the edit for the user. */
export interface RowSetters {
  setParam(addr: number, value: number, what?: string): void;
  /** X8 / X10: (preset, row, band); X12 adds the group's first line and record stride. */
  setBand(preset: NddtPreset, row: number, band: number, base?: number, stride?: number, what?: string): void;
}

/** The edit's name as the screen gives it (none without a screen). */
function nameOf(state: AppState, edit: EditRef): string | undefined {
  return state.ui.editName?.(edit);
}

function rowSetters(dev: DeviceController): (DeviceController & RowSetters) | null {
  const d = dev as DeviceController & Partial<RowSetters>;
  return typeof d.setParam === 'function' && typeof d.setBand === 'function' ? (d as DeviceController & RowSetters) : null;
}

function nddtModel(state: AppState): FamilyModel | null {
  return state.model === 'x8' ? X8Model : state.model === 'x12' ? X12Model : null;
}

/** The X5 preset current when a queued send goes out; a send left over from another family fails and is dropped. */
function currentX5(state: AppState): Preset {
  if (!(state.P instanceof Preset)) throw new Error('Preset hiện tại không phải của vang X5');
  return state.P;
}

/** The EQ group a tab shows now, or null when the tab has none. */
function currentGroup(state: AppState, tab: string): EqGroup | null {
  try {
    const model = nddtModel(state);
    return model ? model.def(tab, state.P as NddtPreset, state.x12) : eqGroupOf(tab, state.P);
  } catch {
    return null;
  }
}

/** Hands one changed parameter of the current preset to the device (nothing unless live sending can run). */
export function liveSendParam(state: AppState, addr: number): void {
  if (!canLiveSend(state)) return;
  if (state.model === 'x5') {
    const entry = LIVE_BY_FIELD.get(addr);
    if (!entry) return;
    state.dev.live('c' + entry.cmd, entry.cmd, () => liveData(currentX5(state), entry), nameOf(state, { addr }));
    return;
  }
  const dev = rowSetters(state.dev);
  const devAddr = state.model === 'x8' ? x8DevAddr(addr) : x12DevAddr(addr);
  if (!dev || devAddr === null) return;
  // both scene copies share one address and the device applies it to the scene it runs:
  // the copy of the other scene would land on the wrong one, so it waits for a whole-preset write
  const scene = state.model === 'x8' ? x8LineScene(addr) : null;
  if (scene !== null && scene !== x8Scene(state.P as NddtPreset)) {
    markNotLive(state, addr, `${nameOf(state, { addr }) ?? `dòng ${addr}`} (${scene ? 'Disco' : 'Sing'})`);
    return;
  }
  clearNotLive(state, addr);
  dev.setParam(devAddr, state.P.get(addr), nameOf(state, { addr }));
}

/** Hands one EQ band of the tab's current group to the device. */
export function liveSendBand(state: AppState, tab: string, band: number): void {
  if (!canLiveSend(state)) return;
  const group = currentGroup(state, tab);
  if (!group || !Number.isInteger(band) || band < 0 || band >= group.n) return;
  if (state.model === 'x5') {
    const cmd = (EQ_CMD as Readonly<Record<string, number>>)[tab];
    if (cmd === undefined) return;
    // the group is the one of the scene in force now; its values are read at send time
    for (let f = 0; f < 10; f += 2) clearNotLive(state, group.g + 10 * band + f);
    state.dev.live(`eq${cmd}_${band}`, cmd, () => eqLiveData(currentX5(state), group.g, band), nameOf(state, { tab, band }));
    return;
  }
  liveSendRowBand(state, group, band);
}

/** Hands band `band` of an X8 / X10 or X12 EQ group to the device, whichever tab shows the group. */
export function liveSendRowBand(state: AppState, group: EqGroup, band: number): void {
  const dev = rowSetters(state.dev);
  if (!canLiveSend(state) || !dev || group.row === undefined || state.model === 'x5') return;
  const P = state.P as NddtPreset;
  const what = nameOf(state, { tab: state.tab, band });
  const stride = state.model === 'x8' ? 5 : P.stride(group.g);
  const lines = [0, 1, 2, 3, 4].map((f) => group.g + stride * band + f);
  // the X8 / X10 band register takes the band of the scene in force: the other scene's copy waits for a whole-preset write
  const scene = state.model === 'x8' ? x8LineScene(group.g) : null;
  if (scene !== null && scene !== x8Scene(P)) {
    for (const line of lines) markNotLive(state, line, `${what ?? `EQ băng ${band + 1}`} (${scene ? 'Disco' : 'Sing'})`);
    return;
  }
  for (const line of lines) clearNotLive(state, line);
  if (state.model === 'x8') dev.setBand(P, group.row, band, undefined, undefined, what);
  else dev.setBand(P, group.row, band, group.g, P.stride(group.g), what);
}

/** Every band of the tab's current EQ group, in band order. */
export function liveSendEqGroup(state: AppState, tab: string): void {
  if (!canLiveSend(state)) return;
  const group = currentGroup(state, tab);
  if (!group) return;
  for (let b = 0; b < group.n; b++) liveSendBand(state, tab, b);
}

/** Makes `writeParam` hand its edits to the device. */
export function installLiveSend(state: AppState): void {
  state.liveSendParam = liveSendParam;
}
