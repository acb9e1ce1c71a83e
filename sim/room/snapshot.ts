// A virtual processor's state as it crosses from the desktop host to the
// page: what the room's settings depend on, as plain numbers — the running
// X5 image and its master volumes, or the running X8 / X10 or X12 document
// and the music input gain and master volume registers. The page checks a
// snapshot before it believes it and turns it back into a device state the
// room's readers take.
import { X8_SYS } from '../../app/device/protocol';
import { IMAGE_SIZE, Preset, X12Model, X8Model, type NddtPreset } from '../../app/preset';
import { settingsSource, type RoomDevice } from './device';
import type { DspSettings } from './dsp';
import type { X12State } from './x12Dsp';
import type { X5State } from './x5Dsp';
import type { X8State } from './x8Dsp';

export type SnapshotFamily = 'x5' | 'x8' | 'x12';

export interface DeviceSnapshot {
  family: SnapshotFamily;
  /** X5: the bytes of the running image; X8 / X10 and X12: the running document's line values */
  values: number[];
  /** X5: master volumes music, microphone, effect; X8 / X10: the registers of `X8_REGS`; X12: the volume row */
  regs: number[];
}

/** X8 / X10 registers a snapshot carries, in order. */
export const X8_REGS = [X8_SYS.musVol, X8_SYS.micVol, X8_SYS.fxVol, X8_SYS.gain] as const;
const X12_VOLUMES = 9;

/** A device state a snapshot is taken of: the virtual processors of every family fit. */
export type SnapshotSource = (X5State & { family?: 'x5' }) | X8State | X12State;

/** The room's part of a virtual processor's state. */
export function deviceSnapshot(dev: SnapshotSource): DeviceSnapshot {
  if ('family' in dev && dev.family === 'x8') return { family: 'x8', values: Array.from(dev.running.v), regs: X8_REGS.map((r) => dev.regs.get(r) ?? 0) };
  if ('family' in dev && dev.family === 'x12') return { family: 'x12', values: Array.from(dev.running.v), regs: Array.from({ length: X12_VOLUMES }, (_, i) => dev.vol[i] ?? 0) };
  const x5 = dev as X5State;
  return { family: 'x5', values: Array.from(x5.running.b), regs: [0, 1, 2].map((i) => x5.master[i] ?? 0) };
}

/** Lines of each family's document, as the virtual processors hold it. */
let docLines: { x8: number; x12: number } | null = null;
function linesOf(family: 'x8' | 'x12'): number {
  docLines ??= { x8: X8Model.blank().v.length, x12: X12Model.blank().v.length };
  return docLines[family];
}

const isWords = (v: unknown, n: number, max: number): v is number[] =>
  Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number' && Number.isInteger(x) && x >= -max - 1 && x <= max);

/** The snapshot when `v` is a well-formed one, else null. */
export function parseSnapshot(v: unknown): DeviceSnapshot | null {
  if (typeof v !== 'object' || v === null) return null;
  const { family, values, regs } = v as Record<string, unknown>;
  if (family === 'x5') {
    const ok = isWords(values, IMAGE_SIZE, 255) && values.every((b) => b >= 0) && isWords(regs, 3, 0xffff);
    return ok ? { family, values, regs } : null;
  }
  if (family === 'x8' || family === 'x12') {
    // document values are 32-bit; registers and volumes are 16-bit words
    const ok = isWords(values, linesOf(family), 0x7fffffff) && isWords(regs, family === 'x8' ? X8_REGS.length : X12_VOLUMES, 0xffff);
    return ok ? { family, values, regs } : null;
  }
  return null;
}

/** A device state over a copy of the snapshot. */
export function snapshotDevice(s: DeviceSnapshot): RoomDevice {
  if (s.family === 'x5') {
    const running = new Preset();
    running.b.set(s.values);
    return { running, master: s.regs.slice(0, 3) };
  }
  const running: NddtPreset = s.family === 'x8' ? X8Model.blank() : X12Model.blank();
  running.v.set(s.values);
  if (s.family === 'x8') return { family: 'x8', running, regs: new Map(X8_REGS.map((r, i) => [r, s.regs[i] ?? 0])) };
  return { family: 'x12', running, vol: s.regs.slice() };
}

/** The processor's settings as the snapshot gives them, at `fs`. */
export function snapshotSettings(s: DeviceSnapshot, fs: number): DspSettings {
  return settingsSource(snapshotDevice(s), fs).poll(true)!;
}
