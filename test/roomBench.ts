// An editor state connected to a virtual processor of a family inside a
// virtual room, for the measuring tools' tests and benchmarks: every line
// handed to the device lands in the processor, EQ bands sent live land there
// too, the room listens to the processor, and the equipment bar's MIC and
// Effect masters are sliders whose moves reach the processor.
import { expect } from 'vitest';
import { createAppState, type AppState, type FamilyId } from '../app/core';
import { fakeController } from '../app/device/controller.fixtures';
import { VirtualClock } from '../app/device/clock';
import { LIVE_BY_FIELD, X8_SYS } from '../app/device/protocol';
import { EQ, sceneIndex, type NddtPreset, type Preset } from '../app/preset';
import { getTuningAccess, micEqSet, type MasterControl, type MasterSliders, type TuningAccess } from '../app/tuning';
import { X12Processor, X5Processor, X8Processor } from '../sim';
import { RoomRig, ROOMS, VirtualRoom, type RoomDevice, type RoomName, type RoomRigOptions } from '../sim/room';
import { partsOf } from '../sim/room/room.fixtures';

export type Processor = X5Processor | X8Processor | X12Processor;

/** A copy of what the processor holds now, as the room reads it. */
export function deviceCopy(dev: Processor): RoomDevice {
  if (dev instanceof X5Processor) return { running: dev.running.clone(), master: [...dev.master] };
  if (dev instanceof X8Processor) return { family: 'x8', running: dev.running.clone(), regs: new Map(dev.regs) };
  return { family: 'x12', running: dev.running.clone(), vol: [...dev.vol] };
}

export interface RoomBench {
  family: FamilyId;
  state: AppState;
  dev: Processor;
  room: VirtualRoom;
  rig: RoomRig;
  am: TuningAccess;
  /** lines handed to the device, in order */
  sent: number[];
  /** EQ band sends (X3 / X5 / X6 live commands, X8 / X12 band rows), in order */
  bandSends: string[];
  /** the equipment bar's MIC and Effect masters */
  masters: Record<'mvMic' | 'mvFx', number>;
  sliders: MasterSliders;
}

export interface RoomBenchOptions {
  room?: RoomName;
  iface?: RoomRigOptions;
  connected?: boolean;
  edit?: (dev: Processor) => void;
}

export function roomBench(family: FamilyId, opts: RoomBenchOptions = {}): RoomBench {
  const clock = new VirtualClock();
  const dev: Processor = family === 'x5' ? new X5Processor({ clock }) : family === 'x8' ? new X8Processor({ clock }) : new X12Processor({ clock });
  opts.edit?.(dev);
  const connected = opts.connected ?? true;
  const bandSends: string[] = [];
  let am: TuningAccess | null = null;
  // what a band send carries: an X3 / X5 / X6 EQ command the current scene's
  // bands of the group, an X8 / X12 band row that one band of that row
  const copy = (g: { g: number }, i: number): void => EQ.write(dev.running, g.g, i, EQ.read(state.P, g.g, i));
  const sides = ['main', 'rear'] as const;
  // the speakers' EQ sets and the microphone's
  const groups = (all: boolean) => (am ? [...sides.flatMap((side) => am!.eqSets(side, all)), micEqSet(state)] : []);
  const x5Send = (key: string): void => {
    bandSends.push(key);
    if (key.startsWith('eq')) for (const g of groups(false)) for (let i = 0; i < g.n; i++) copy(g, i);
  };
  const rowSend = (row: number, band: number): void => {
    bandSends.push(`row ${row} band ${band}`);
    for (const g of groups(true)) if (g.row === row) copy(g, band);
  };
  const state = createAppState(
    fakeController({
      connected,
      live: (key: string) => x5Send(key),
      setBand: (_p: NddtPreset, row: number, band: number) => rowSend(row, band),
      // parameters reach the processor through `liveSendParam` below; the row
      // setters count only as a pair, so without this no band row was ever sent
      setParam: () => {},
    }),
  );
  state.model = family;
  state.P = dev.running.clone();
  state.live = connected;
  const sent: number[] = [];
  state.liveSendParam = (s, line) => {
    sent.push(line);
    const running = dev.running as Preset & NddtPreset;
    // an X3 / X5 / X6 live command carries every word of its entry (the SUB
    // low-pass frequency its type and Q too), the scene's member of each pair
    const entry = family === 'x5' ? LIVE_BY_FIELD.get(line) : undefined;
    const scene = family === 'x5' ? sceneIndex(s.P as Preset) : 0;
    const words = entry ? entry.words.map((w) => (typeof w === 'number' ? w : w[scene])) : [line];
    if (!words.includes(line)) words.push(line);
    for (const w of words) running.set(w, s.P.get(w));
  };
  const name = opts.room ?? 'karaoke';
  // each room's paths built once per test file: every bench in that room listens through the same ones
  const room = new VirtualRoom(ROOMS[name], dev, {}, partsOf(ROOMS[name]));
  const rig = new RoomRig(room, opts.iface);
  // the equipment bar's masters: a move is sent to the device as the bar would send it
  const masters = { mvMic: 40, mvFx: 30 };
  const toDevice = (id: 'mvMic' | 'mvFx', v: number): void => {
    if (!state.dev.connected) return;
    const k = id === 'mvMic' ? 1 : 2;
    if (dev instanceof X5Processor) dev.master[k] = v;
    else if (dev instanceof X8Processor) dev.regs.set(k === 1 ? X8_SYS.micVol : X8_SYS.fxVol, v);
    else dev.vol[k === 1 ? 0 : 2] = v;
  };
  toDevice('mvMic', masters.mvMic);
  toDevice('mvFx', masters.mvFx);
  const slider = (id: 'mvMic' | 'mvFx'): MasterControl => ({
    get: () => masters[id],
    max: () => 84,
    set: (v) => {
      masters[id] = v;
      toDevice(id, v);
    },
  });
  am = getTuningAccess(state);
  return { family, state, dev, room, rig, am, sent, bandSends, masters, sliders: (id) => (id === 'mvMic' || id === 'mvFx' ? slider(id) : null) };
}

/** Calls `f` once, at the first status of the run that starts with `start` (the run's view is replaced). */
export function onStatus(run: { view: { status?: (text: string) => void } }, start: string, f: () => void): void {
  let done = false;
  run.view = {
    status: (t) => {
      if (!done && t.startsWith(start)) {
        done = true;
        f();
      }
    },
  };
}

const values = (p: { get(l: number): number }, lines: readonly number[]): number[] => lines.map((l) => p.get(l));

/**
 * Runs `act` and expects `lines` on the preset (and, when the device is still
 * reachable, on the device) as before, the masters back and the run idle.
 */
export async function expectRestored(b: RoomBench & { run: { running: boolean } }, lines: readonly number[], act: () => Promise<void>, device = true): Promise<void> {
  const before = values(b.state.P, lines);
  const masters = { ...b.masters };
  await act();
  expect(values(b.state.P, lines)).toEqual(before);
  if (device) {
    expect(values(b.dev.running, lines)).toEqual(before);
    expect(b.masters).toEqual(masters);
  }
  expect(b.run.running).toBe(false);
}
