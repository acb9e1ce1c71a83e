// What a measurement needs of the audio rig: one audio context that plays a
// buffer at a time of its own clock and a recorder that posts sample blocks
// stamped with frames of the same clock. The page's Web Audio rig and the
// virtual room's Node rig both implement it.

/** One recorder block: `f` is the frame of its first sample (context time × sample rate). */
export interface RecorderBlock {
  f: number;
  /** samples of the first input channel, full scale ±1 */
  d: Float32Array;
}

export type RecorderHandler = (block: RecorderBlock) => void;

export interface AudioRig {
  /** Opens the rig when closed; returns at once when it is open. */
  open(): Promise<void>;
  /** Closes the rig; never fails. */
  close(): Promise<void>;
  /** sample rate of the open context, Hz */
  readonly sampleRate: number;
  /** the context's clock, s */
  readonly currentTime: number;
  /** Plays mono samples through a gain of 1 to the output, starting at context time `when`. */
  play(samples: Float32Array, when: number): void;
  /** Installs the recorder's one handler, replacing the previous one; null removes it. */
  onRecord(handler: RecorderHandler | null): void;
  /** Switches the recorder on or off. */
  record(on: boolean): void;
  /** the wall clock, ms */
  now(): number;
  /** Resolves after `ms` of wall-clock time (a virtual rig runs its clock and audio that far). */
  sleep(ms: number): Promise<void>;
}
