// Auto Effect: the nine effect modes converted into each family's device
// values, written into the current preset like any edit, and recognised
// again in a preset. Only the echo and reverb parameters of the Effect
// section (and, for the hall modes, one effect-EQ band) are touched; the
// outputs' ECHO / Reverb mix levels are the user's.
import { editStep, flushLive, liveSendBand, markDirty, writeParam, type AppState } from '../../core';
import { EQ, MAP, X8Model, X12Model, X12_OPT, x8Line, x12Line, type EqGroup, type NddtPreset, type Preset } from '../../preset';
import { EFFECT_MODES, type EffectMode, type EffectSetting } from './effectModes';

/** What the conversion reads of the application state. */
export type EffectTarget = Pick<AppState, 'model' | 'P' | 'x12'>;

/** A frequency index: the FREQ entry nearest in log distance. */
const idx = (hz: number) => EQ.idxOf(hz);

/** ⟨x⟩ within 0 … max. */
function clampRound(x: number, max: number): number {
  const r = Math.floor(x + 0.5);
  return r < 0 ? 0 : r > max ? max : r;
}

/** X12 echo row: 24 when the Echo B block is selected, else 4 (Echo A). */
export function x12EchoRow(s: Pick<AppState, 'model' | 'x12'>): number {
  return s.model === 'x12' && s.x12.fx === 'echoB' ? X12Model.fxRow.echoB : X12Model.fxRow.echoA;
}

type Put = (addr: number, value: number, max: number) => void;

function x5Values(m: EffectSetting, put: Put): void {
  const a = MAP.effect;
  const { e, r } = m;
  put(a.echoLevel, e.level, 100);
  put(a.echoDirect, e.direct, 100);
  put(a.echoPre, e.pre / 2, 125);
  put(a.echoTime, e.time / 2, 250);
  put(a.echoRepeat, e.repeat, 90);
  put(a.echoRTime, e.rTime + 50, 100);
  put(a.echoRPre, e.rPre, 50);
  put(a.echoHpf, e.hpf === 0 ? 0 : idx(e.hpf) + 1, 205);
  put(a.echoLpf, idx(e.lpf) - 297, 64);
  put(a.revLevel, r.level, 100);
  put(a.revDirect, r.direct, 100);
  put(a.revPre, r.pre / 2, 100);
  put(a.revTime, r.time / 62.5, 80);
  put(a.revHpf, r.hpf === 0 ? 0 : idx(r.hpf), 204);
  put(a.revLpf, idx(r.lpf) - 297, 64);
}

/** X8/X10 filter lines: 0 is OFF for a high-pass, 194 for a low-pass at 20 kHz and above. */
const x8Hpf = (hz: number) => (hz === 0 ? 0 : idx(hz) + 1);
const x8Lpf = (hz: number) => (hz >= 20000 ? 194 : idx(hz) - 168);

function x8Values(m: EffectSetting, put: Put): void {
  const { e, r } = m;
  const E = (line: number) => x8Line(3, line);
  const R = (line: number) => x8Line(4, line);
  put(E(1), e.level, 100);
  put(E(3), e.direct, 100);
  put(E(4), x8Hpf(e.hpf), 241);
  put(E(5), x8Lpf(e.lpf), 193);
  put(E(6), e.pre / 2, 125);
  put(E(7), e.time / 2, 250);
  put(E(8), e.repeat, 90);
  put(E(9), e.rTime + 50, 100);
  put(E(10), e.rPre, 50);
  put(R(1), r.level, 100);
  put(R(3), r.direct, 100);
  put(R(4), r.time / 62.5, 80);
  put(R(5), r.pre / 2, 100);
  put(R(6), x8Hpf(r.hpf), 241);
  put(R(7), x8Lpf(r.lpf), 193);
}

/** "12 dB Butterworth" of the X12 filter types, for a filter that was bypassed. */
const X12_DEFAULT_FILTER = 3;
const X12_LAST_TYPE = X12_OPT.FILT.length - 1;
const X12_LAST_FREQ = 361;

/**
 * An X12 filter pair (type line, frequency line): bypassed at 0 Hz, and for a
 * low-pass from 19.5 kHz; otherwise the type the preset holds (or the default
 * when it is bypassed) at the frequency's index.
 */
function x12Filter(P: Pick<NddtPreset, 'get'>, typeLine: number, hz: number, low: boolean, put: Put): void {
  if (hz === 0 || (low && hz >= 19500)) {
    put(typeLine, 0, X12_LAST_TYPE);
    put(typeLine + 1, low ? 360 : 0, X12_LAST_FREQ);
    return;
  }
  put(typeLine, P.get(typeLine) || X12_DEFAULT_FILTER, X12_LAST_TYPE);
  put(typeLine + 1, idx(hz), X12_LAST_FREQ);
}

function x12Values(m: EffectSetting, s: EffectTarget, put: Put): void {
  const { e, r } = m;
  const P = s.P as NddtPreset;
  const row = x12EchoRow(s);
  const E = (line: number) => x12Line(row, line);
  const R = (line: number) => x12Line(5, line);
  put(E(0), e.level, 100);
  put(E(2), e.direct, 100);
  put(E(4), e.pre / 2, 250);
  put(E(5), e.time / 2, 250);
  put(E(6), e.repeat, 90);
  put(E(7), e.rPre, 50);
  put(E(8), e.rTime + 50, 100);
  x12Filter(P, E(9), e.hpf, false, put);
  x12Filter(P, E(11), e.lpf, true, put);
  put(R(0), r.level, 100);
  put(R(2), r.direct, 100);
  put(R(4), r.pre / 2, 100);
  put(R(5), r.time / 62.5, 80);
  x12Filter(P, R(6), r.hpf, false, put);
  x12Filter(P, R(8), r.lpf, true, put);
}

/** The mode's device values for the current family: address → value, ascending by address. */
export function effectModeValues(mode: EffectSetting, s: EffectTarget): Map<number, number> {
  const out: [number, number][] = [];
  const put: Put = (addr, value, max) => void out.push([addr, clampRound(value, max)]);
  if (s.model === 'x5') x5Values(mode, put);
  else if (s.model === 'x8') x8Values(mode, put);
  else x12Values(mode, s, put);
  out.sort((a, b) => a[0] - b[0]);
  return new Map(out);
}

/** The effect EQ group the hall modes' band goes into. */
function effectEqGroup(s: Pick<AppState, 'model' | 'x12'>): EqGroup {
  if (s.model === 'x5') return MAP.effect.eq;
  if (s.model === 'x8') return X8Model.eq.effect;
  return x12EchoRow(s) === X12Model.fxRow.echoB ? X12Model.eq.echoB : X12Model.eq.echoA;
}

/**
 * Writes the mode into the current preset (every value through `writeParam`,
 * so that it is marked dirty and sent live) and, for a mode with an effect-EQ
 * band, that band. The caller awaits `flushLive` afterwards.
 */
export function applyEffectMode(state: AppState, mode: EffectSetting): void {
  // the whole mode is one step of the editor's undo
  const name = 'name' in mode && typeof mode.name === 'string' ? mode.name : '';
  editStep(state, `Auto Effect${name ? ': ' + name : ''}`, () => writeEffectMode(state, mode));
}

function writeEffectMode(state: AppState, mode: EffectSetting): void {
  for (const [addr, v] of effectModeValues(mode, state)) writeParam(state, addr, v);
  if (!mode.eq) return;
  const g = effectEqGroup(state);
  const P = state.P as Preset | NddtPreset;
  const old = EQ.read(P, g.g, mode.eq.band);
  const band = { ...old, type: 0, f: idx(mode.eq.f), gain: EQ.fromDB(mode.eq.db), q: EQ.qIdx(mode.eq.q) };
  if (state.model !== 'x5') band.by = false;
  EQ.write(P, g.g, mode.eq.band, band);
  markDirty(state, g.g >> 8);
  // the effect tab's group is the one just written on every family (on X12 the
  // echo block in use, as the picker never leaves the reverb block selected)
  liveSendBand(state, 'effect', mode.eq.band);
}

/** Id (1 … 9) of the first mode whose every value the preset holds, else 0. The EQ band is not compared. */
export function matchEffectMode(s: EffectTarget): number {
  for (const m of EFFECT_MODES) {
    let all = true;
    for (const [addr, v] of effectModeValues(m, s)) {
      if (s.P.get(addr) !== v) {
        all = false;
        break;
      }
    }
    if (all) return m.id;
  }
  return 0;
}

/** Undo data: the preset's value at every address a mode writes (the same for all modes on one echo row). */
export function effectSnapshot(s: EffectTarget): Map<number, number> {
  const snap = new Map<number, number>();
  for (const addr of effectModeValues(EFFECT_MODES[0], s).keys()) snap.set(addr, s.P.get(addr));
  return snap;
}

/** Writes the undo data back, value by value; the caller awaits `flushLive`. */
export function restoreEffect(state: AppState, snap: ReadonlyMap<number, number>): void {
  editStep(state, 'Auto Effect: trả lại ban đầu', () => {
    for (const [addr, v] of snap) writeParam(state, addr, v);
  });
}

/** The mode of an id, or undefined. */
export function effectModeById(id: number): EffectMode | undefined {
  return EFFECT_MODES.find((m) => m.id === id);
}

/**
 * Auto Setup's way in: applies mode `id` as a click on its card does and
 * resolves with the mode once the device has every value.
 */
export async function pickEffectMode(state: AppState, id: number): Promise<EffectMode> {
  const mode = effectModeById(id);
  if (!mode) throw new Error(`Không có mode Effect số ${id}.`);
  applyEffectMode(state, mode);
  await flushLive(state);
  return mode;
}
