// What the rest of the program may use of a device controller, whatever the
// family. The X5 controller speaks packets, the X8/X10 and X12 controllers
// speak frames; the members below mean the same for all three.
import type { Preset, NddtPreset } from '../preset';

export type AnyPreset = Preset | NddtPreset;

/** Receives a fraction from 0 to 1 as a long operation advances. */
export type Progress = (fraction: number) => void;

export interface DeviceStats {
  tx: number;
  rx: number;
  /** live sends that got no answer */
  noAck: number;
  /** frames with a wrong checksum (X8/X10 and X12) */
  bad?: number;
  /** answers dropped because their length cannot be what was asked for */
  rejected?: number;
}

/** The three device families by id. */
export type DeviceFamily = 'x5' | 'x8' | 'x12';

export interface DeviceController<TLink = unknown> {
  /** the family the controller speaks to; absent for the X3 / X5 / X6 controller */
  readonly family?: DeviceFamily;
  readonly connected: boolean;
  /** whole-preset reads or writes running now */
  readonly bulk?: number;
  /** true when the device answered the handshake */
  open(link: TLink): Promise<boolean>;
  close(): Promise<void>;
  /** number of blocks or rows read into `preset` */
  readAll(preset: AnyPreset, progress?: Progress): Promise<number>;
  writeAll(preset: AnyPreset, progress?: Progress): Promise<boolean>;
  /** queue a live send under a coalescing key; the payload is computed when it is sent; `what` names the edit for the user */
  live(key: string, target: number, payload: () => Uint8Array | number, what?: string): void;
  /** runs `action` and returns the keys of the live sends it queued */
  keysQueuedBy(action: () => void): string[];
  /** whether the live send of a key still waits for the device's acknowledgement (queued, on the wire, or not delivered) */
  awaitsAck(key: string): boolean;
  /** completes when no live send is pending */
  liveFlush(): Promise<void>;
  /** names of the live edits not yet acknowledged by the device (waiting or not delivered) */
  readonly unconfirmed: readonly string[];
  /** names of the live edits the device never acknowledged */
  readonly undelivered: readonly string[];
  /** queues every live edit that was not delivered again */
  resendUnsent(): void;
  /** forgets every live edit waiting or not delivered */
  dropUnconfirmed(): void;
  /** hears of live edits not delivered (their name) and of other changes to that set (null) */
  onUnsent: ((failed: string | null) => void) | null;
  readPresetNames(progress?: Progress): Promise<(string | null)[]>;
  recallPreset(slot: number): Promise<boolean>;
  savePreset(slot: number, name: string): Promise<boolean>;
  logLines: string[];
  stats: DeviceStats;
  onLost: (() => void) | null;
}
