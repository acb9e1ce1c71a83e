// What the measurements and the tools need of the audio rig: one audio
// context that plays a buffer at a time of its own clock, a recorder that
// posts sample blocks stamped with frames of the same clock, the analyser of
// the input, and a looping player for steady test noise. The page's Web Audio
// rig and the virtual room's Node rig both implement it.

/** One recorder block: `f` is the frame of its first sample (context time × sample rate). */
export interface RecorderBlock {
  f: number;
  /** samples of the first input channel, full scale ±1 */
  d: Float32Array;
}

export type RecorderHandler = (block: RecorderBlock) => void;

/**
 * The input's analyser, as Web Audio's `AnalyserNode` reads with FFT size
 * 16384 and no smoothing: Blackman window, magnitude over the FFT size in dB.
 */
export interface RigAnalyser {
  readonly fftSize: number;
  readonly frequencyBinCount: number;
  /** dB spectrum of the latest `fftSize` samples, one value per bin */
  getFloatFrequencyData(out: Float32Array): void;
  /** the latest samples, oldest first */
  getFloatTimeDomainData(out: Float32Array): void;
}

/** A buffer playing over and over through its own gain stage. */
export interface LoopPlayer {
  /**
   * Sets the gain stage (linear, 1 = as recorded): at once, or with `tau`
   * (s) gliding there exponentially with that time constant; a new level
   * replaces a glide still under way.
   */
  level(gain: number, tau?: number): void;
  /** drops pending gain changes and ends the loop; further calls do nothing */
  stop(): void;
}

export interface AudioRig {
  /** Opens the rig when closed; returns at once when it is open. */
  open(): Promise<void>;
  /** Closes the rig; never fails. */
  close(): Promise<void>;
  /**
   * 0 while the rig is closed; a new number each time it opens, so that a
   * measurement can tell that its context was closed (and maybe reopened) under it.
   */
  readonly session: number;
  /** sample rate of the open context, Hz */
  readonly sampleRate: number;
  /** the context's clock, s */
  readonly currentTime: number;
  /** the analyser of the input; the page's rig has none (null) while it is closed */
  readonly analyser: RigAnalyser | null;
  /** Plays mono samples through a gain of 1 to the output, starting at context time `when`. */
  play(samples: Float32Array, when: number): void;
  /** Loops mono samples to the output through a gain stage set to `gain`, from now until stopped or the rig closes. */
  loop(samples: Float32Array, gain: number): LoopPlayer;
  /** Installs the recorder's one handler, replacing the previous one; null removes it. */
  onRecord(handler: RecorderHandler | null): void;
  /** Switches the recorder on or off. */
  record(on: boolean): void;
  /** the wall clock, ms */
  now(): number;
  /** Resolves after `ms` of wall-clock time (a virtual rig runs its clock and audio that far). */
  sleep(ms: number): Promise<void>;
}
