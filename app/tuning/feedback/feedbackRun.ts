// Auto Feedback's running detection: every 80 ms it reads the rig's analyser,
// updates the level meter and the analyser view, and lets the detection cut
// howls into the microphone EQ. The dialog only shows what this run reports
// and forwards its buttons; Auto Setup drives the same run through `start`,
// `stop` and `say`.
import type { Clock, TimerId } from '../../device/clock';
import type { EqBand } from '../../preset';
import type { CutResult, EqBandSet } from './feedbackCut';
import { analyseFeedback, cutStatusText, inputMeter, type FeedbackStep } from './feedbackDetect';
import type { CutRecord, FeedbackState } from './feedbackState';
import { FEEDBACK_STATUS } from './feedbackText';

/** Analysis period, ms. */
export const FEEDBACK_CYCLE_MS = 80;
/** How long the failure to open the microphone stays in the notice, ms. */
export const MIC_FAIL_MS = 6000;
/** ms without any signal at the input before the status warns */
export const NO_SIGNAL_MS = 3000;
/** The input carries no signal while its largest sample stays below this (−100 dBFS). */
const SIGNAL_FLOOR = 1e-5;
/** ms a cut's or an advice's text stays in the status line before the run says what it is doing again */
const SAID_MS = 2000;
/** dB per MIC master step */
const MIC_STEP_DB = 0.5;
/** A candidate steady this long is a howl building (what Auto Setup reads too). */
const HOWL_BUILDING_MS = 250;

/** What the run reads of the rig's analyser (Web Audio's AnalyserNode has this shape). */
export interface FeedbackAnalyser {
  readonly frequencyBinCount: number;
  getFloatFrequencyData(out: Float32Array): void;
  getFloatTimeDomainData(out: Float32Array): void;
}

/** The part of the audio rig the run uses. */
export interface FeedbackAudio {
  /** opens the microphone and its analyser; rejects with the reason */
  open(): Promise<void>;
  close(): Promise<void>;
  readonly sampleRate: number;
  /** the open rig's analyser; null once the rig was closed under the run */
  readonly analyser: FeedbackAnalyser | null;
}

/** The microphone EQ set the run cuts into, with what it belongs to. */
export interface FeedbackTarget {
  /**
   * Which EQ set cuts go into: the family and the microphone group. Cuts, the
   * undo snapshot and the cut times belong to it.
   */
  key(): string;
  /** the bands; `write` stores a band, marks its block dirty and sends it live */
  bands(): EqBandSet;
  /** a device is connected */
  connected(): boolean;
  /** hands everything queued to the device; never awaited inside an analysis */
  flush(): Promise<void>;
}

/** One analysis as the dialog draws it. */
export interface FeedbackFrame {
  /** dB spectrum, one value per analyser bin */
  spectrum: Float32Array;
  sampleRate: number;
  /** fill of the input meter, 0 … 1 */
  meter: number;
  /** the analysis only learned the noise floor */
  learning: boolean;
}

export interface FeedbackView {
  status(text: string): void;
  /** the MIC master as the dialog's own control has it, when it has one */
  mic?(): number | undefined;
  /** detection started (true) or stopped */
  running(on: boolean): void;
  frame(f: FeedbackFrame): void;
  /** the cut list changed: table and response graph */
  cutsChanged(): void;
  toast(text: string, ms: number): void;
}

export const FEEDBACK_TEXT = Object.freeze({
  ready: 'Sẵn sàng.',
  undone: 'Đã hoàn tác.',
  micFail: 'Không mở được micro: ',
  rigClosed: 'Micro đo đã bị đóng (thiết bị vào vừa đổi) — đã dừng dò hú. Bấm "Bắt đầu dò hú" để nghe lại.',
  deviceLost: 'Mất kết nối với vang — đã dừng dò hú. Các điểm cắt vẫn ở trong preset: kết nối lại rồi Ghi xuống vang.',
  targetChanged: 'Đã đổi dòng vang hoặc EQ MIC — đã dừng dò hú.',
});

interface Parked {
  cuts: CutRecord[];
  snap: EqBand[] | null;
  lastCut: Map<number, number>;
}

/**
 * Makes the state's cut list, snapshot and cut times those of EQ set `key`,
 * parking the others: cuts belong to the EQ set they were made in, so the table
 * never shows another family's cuts and undo never writes one family's
 * snapshot into another's microphone EQ.
 */
export function useFeedbackTarget(st: FeedbackState, parked: Map<string, Parked>, key: string): void {
  if (st.owner === key) return;
  if (st.owner !== null) parked.set(st.owner, { cuts: st.cuts, snap: st.snap, lastCut: st.lastCut });
  const back = parked.get(key);
  parked.delete(key);
  st.cuts = back?.cuts ?? [];
  st.snap = back?.snap ?? null;
  st.lastCut = back?.lastCut ?? new Map();
  st.cand.clear();
  st.owner = key;
}

export class FeedbackRun {
  private timer: TimerId | null = null;
  private last = 0;
  private wasConnected = false;
  private spectrum = new Float32Array(0);
  private samples = new Float32Array(0);
  private readonly parked = new Map<string, Parked>();
  /** the status line was given a text from outside (Auto Setup) since the start */
  private told = false;
  /** the run's own last status text and when a cut's or advice's text went up */
  private said = '';
  private saidAt = -Infinity;
  private heardAt = 0;

  constructor(
    readonly st: FeedbackState,
    private readonly audio: FeedbackAudio,
    private readonly target: FeedbackTarget,
    private readonly clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>,
    /** what shows the run; the dialog puts its own in each time it opens */
    public view: FeedbackView,
  ) {}

  /** Takes up the cuts of the EQ set in force (on opening the dialog). */
  follow(): void {
    useFeedbackTarget(this.st, this.parked, this.target.key());
  }

  /** "Bắt đầu dò hú": stops when running, else opens the microphone and starts the analysis. */
  async start(): Promise<void> {
    if (this.st.run) return this.stop();
    try {
      await this.audio.open();
    } catch (err) {
      this.view.toast(FEEDBACK_TEXT.micFail + (err instanceof Error ? err.message : String(err)), MIC_FAIL_MS);
      return;
    }
    this.follow();
    const set = this.target.bands();
    if (this.st.snap === null) {
      const snap: EqBand[] = [];
      for (let i = 0; i < set.n; i++) snap.push(set.read(i));
      this.st.snap = snap;
    }
    const st = this.st;
    st.run = true;
    st.cand.clear();
    this.wasConnected = this.target.connected();
    this.last = this.clock.now();
    this.heardAt = this.last;
    this.told = false;
    this.said = '';
    this.saidAt = -Infinity;
    this.own(FEEDBACK_STATUS.listening);
    this.timer = this.clock.setInterval(() => this.analyse(), FEEDBACK_CYCLE_MS);
    st.timer = this.timer;
    this.view.running(true);
  }

  /** Stops the analysis and closes the rig. */
  async stop(): Promise<void> {
    this.halt();
    await this.audio.close();
  }

  /** Shows a text in the status line. */
  say(text: string): void {
    this.told = true;
    this.view.status(text);
  }

  /** Writes the snapshot back into the EQ set it was taken from and empties the cut list. */
  async undo(): Promise<void> {
    this.follow();
    const snap = this.st.snap;
    if (snap) {
      const set = this.target.bands();
      for (let i = 0; i < Math.min(set.n, snap.length); i++) set.write(i, snap[i]);
      await this.target.flush();
    }
    this.st.cuts = [];
    this.view.cutsChanged();
    this.view.status(FEEDBACK_TEXT.undone);
  }

  private halt(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.st.timer = null;
    const was = this.st.run;
    this.st.run = false;
    if (was) this.view.running(false);
  }

  private stopWith(text: string): void {
    this.halt();
    this.view.status(text);
    void this.audio.close();
  }

  /** One analysis: synchronous from reading the analyser to drawing. */
  private analyse(): void {
    if (!this.st.run) return;
    const an = this.audio.analyser;
    if (!an) return this.stopWith(FEEDBACK_TEXT.rigClosed);
    if (this.target.key() !== this.st.owner) return this.stopWith(FEEDBACK_TEXT.targetChanged);
    const connected = this.target.connected();
    if (this.wasConnected && !connected) return this.stopWith(FEEDBACK_TEXT.deviceLost);
    this.wasConnected = connected;

    const n = an.frequencyBinCount;
    if (this.spectrum.length !== n) {
      this.spectrum = new Float32Array(n);
      this.samples = new Float32Array(2 * n);
    }
    an.getFloatFrequencyData(this.spectrum);
    an.getFloatTimeDomainData(this.samples);
    const now = this.clock.now();
    const dt = now - this.last;
    this.last = now;
    const step = analyseFeedback(this.st, this.spectrum, this.audio.sampleRate, dt, now, this.target.bands());
    if (step.cut !== undefined) this.report(step.cut, now);
    this.tell(step, now);
    this.view.frame({ spectrum: this.spectrum, sampleRate: this.audio.sampleRate, meter: inputMeter(this.samples), learning: step.learning });
  }

  private report(cut: CutResult, now: number): void {
    const text = cutStatusText(cut);
    if (text) {
      this.view.status(text);
      this.said = text;
      this.saidAt = now;
    }
    if (cut && typeof cut === 'object') this.view.cutsChanged();
  }

  /** The run's own status text, written when it changes. */
  private own(text: string): void {
    if (text === this.said) return;
    this.said = text;
    this.view.status(text);
  }

  /**
   * What the run is doing, unless the status belongs to Auto Setup: the advice
   * to lower the MIC when a howl is left that no cut can take, a warning when
   * the input has been silent, a cut's text for a moment, then whether a howl
   * is building or the run is listening.
   */
  private tell(step: FeedbackStep, now: number): void {
    let loudest = 0;
    for (let i = 0; i < this.samples.length; i++) loudest = Math.max(loudest, Math.abs(this.samples[i]));
    if (loudest >= SIGNAL_FLOOR) this.heardAt = now;
    if (this.told) return;
    if (step.stuck) {
      const steps = Math.ceil(step.stuck.db / MIC_STEP_DB);
      const mic = this.view.mic?.();
      const advice = FEEDBACK_STATUS.lowerMic(step.stuck.f, steps, mic === undefined ? undefined : Math.max(0, mic - steps));
      // after "every cut in use", both
      const full = step.cut === 'max' || step.cut === 'full' ? cutStatusText(step.cut) + ' ' : '';
      this.own(full + advice);
      this.saidAt = now;
      return;
    }
    if (now - this.heardAt >= NO_SIGNAL_MS) return this.own(FEEDBACK_STATUS.noSignal);
    if (now - this.saidAt < SAID_MS) return;
    let howl: { f: number; v: number } | null = null;
    for (const c of this.st.cand.values()) if (c.t >= HOWL_BUILDING_MS && (!howl || c.v > howl.v)) howl = c;
    this.own(howl ? FEEDBACK_STATUS.howling(howl.f) : FEEDBACK_STATUS.listening);
  }
}
