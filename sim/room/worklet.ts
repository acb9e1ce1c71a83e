// What the page and the room's audio worklet say to each other. The worklet
// is created with the room's ready-made paths, the audio interface's options
// and the processor's first settings; afterwards the page posts only new
// settings, which the worklet turns into filter coefficients, gains and
// delays at the next block.
import type { RoomParts } from './core';
import type { DspSettings } from './dsp';
import type { InterfaceOptions } from './interface';

/** Name under which the worklet registers its processor. */
export const ROOM_PROCESSOR = 'quorvex-room';

/** Inputs of the room's node: what the rig plays (the processor's music input), and the singers' voice. */
export const ROOM_INPUTS = 2;

/** The room's node options (`processorOptions`). */
export interface RoomWorkletInit {
  parts: RoomParts;
  iface: InterfaceOptions;
  settings: DspSettings;
}

/** Page → worklet: new settings, or the measuring microphone moved (its new paths). */
export type RoomWorkletMessage = { type: 'settings'; settings: DspSettings } | { type: 'mic'; irs: Float64Array[] };

/** Worklet → page. */
export type RoomWorkletReport = { type: 'error'; message: string };
