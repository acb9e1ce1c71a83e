// Measuring the feedback loop without a howl: sweeps through the speakers with
// the MIC master at 0 and at levels that climb only while the loop estimated so
// far stays well below 0 dB. Every sweep is aligned on the first one to a
// fraction of a sample (an interface drifting or slipping moves whole
// measurements), a sweep split by a slip is measured again, and the sweep
// level comes from a first probe so that the measuring microphone never clips.
import { type EqBand } from '../../preset';
import { MAX_CUTS } from './feedbackState';
import { planCuts, type LoopPlan } from './loopPlan';
import { measureSweep, type AudioRig, type SweepPreset, type SweepResult } from '../../measure';
import {
  alignment,
  thresholdStep,
  directSound,
  residualDelay,
  estimateLoop,
  estimatePeak,
  irSpectrum,
  meanSpectrum,
  predictedThreshold,
  shiftSpectrum,
  type DirectSound,
  type LoopEstimate,
  type LoopLevel,
  type LoopSpectrum,
} from './loopEstimate';

/** What the measurement drives: the rig and the MIC master. */
export interface LoopIo {
  rig: AudioRig;
  /** sets the MIC master step and lets it reach the device */
  setMic(step: number): Promise<void>;
  /** throws to stop the measurement (checked between sweeps) */
  check?(): void;
  progress?(text: string): void;
}

export interface LoopOptions {
  /** most sweeps at the highest MIC level, taken while the threshold is still uncertain (default 3) */
  sweeps?: number;
  /** the first MIC level, a step far below any howl (default 12) */
  from?: number;
  /** the highest MIC step the measurement may use */
  top?: number;
  /** the loop at the highest measuring level stays this far below 0 dB (default 6) */
  safeDb?: number;
}

export interface LoopMeasurement {
  est: LoopEstimate;
  /** the MIC steps measured at */
  steps: number[];
  /** the sweep level played */
  level: number;
  /** the lowest MIC step at which the estimated loop reaches 0 dB */
  threshold: number;
  /** the estimated howl point at the highest step measured */
  peak: { f: number; db: number };
  sweeps: number;
  /** the MIC-0 measurement in force, its direct sound and the MIC levels', for another estimate */
  t0: LoopSpectrum;
  /** where the latest sweep landed against the first, samples */
  landed: number;
  ref: DirectSound;
  fs: number;
  levels: LoopLevel[];
  /** dB the loop's peak falls when shrunk by one more standard error: how far the threshold may be too high */
  doubtDb?: number;
  /** samples the sweeps' alignment may still be off by */
  alignSd: number;
}

/** The loop cannot be measured; the message says why, in the installer's words. */
export class LoopUnmeasurable extends Error {}

export const LOOP_NOT_HEARD = 'Micro đo không nghe thấy tiếng sweep từ loa — không đo được vòng hú.';
export const LOOP_TOO_NOISY = 'Phòng hoặc micro đo quá ồn để đo vòng hú bằng sweep.';
export const LOOP_NO_SINGER_MIC = 'Không nghe thấy đường micro ca sĩ (micro ca sĩ chưa mở hoặc chưa cắm?) — không đo được vòng hú.';

/**
 * The loop's sweep: shorter than the full-range one (the loop is looked at
 * from 80 Hz to 16 kHz only), played as loud as the probe allows, since the
 * estimate's precision follows the sweep's energy and each sweep costs its
 * tail and lead-in as well.
 */
export const LOOP_SWEEP: SweepPreset = Object.freeze({ f1: 40, f2: 20000, T: 2, tail: 1.5 });
/** Input peak the probe aims the sweep at; the MIC levels add at most half again. */
const PEAK_AIM = 0.4;
const PEAK_MAX = 0.5;
/** A probe below this share of the aim is played again louder (its energy is worth a sweep). */
const PEAK_LOW = 0.5;
const FIRST_LEVEL = 0.35;
/** Loudest sweep level (full scale). */
const LEVEL_MAX = 1;
/** Rounds of the residual alignment. */
const REFINE = 2;
/** Most tries of one sweep split by a slip. */
const TRIES = 3;
/** A sweep landing this far from a whole sample of the first shows a drifting interface clock. */
const DRIFT_SAMPLES = 0.02;
/** How far the alignment of a drifting interface may still be off, samples. */
const ALIGN_SD = 0.02;
/** The second MIC level above the first, steps; each next one at most MAX_RAISE above the last. */
const FIRST_RAISE = 8;
const MAX_RAISE = 16;
/** Most MIC levels measured. */
const MAX_LEVELS = 4;
/** Below this many standard errors over the band, the MIC path is not heard. */
const HEARD_SE = 6;
/** The threshold is known well enough when one more standard error of shrinking moves it less than this, dB. */
const SURE_DB = 0.5;

/** A sweep landing this many samples away from the one before: the interface slipped a block in between. */
const SLIP_SAMPLES = 32;
export const LOOP_SLIPPED = 'Giao diện âm thanh bị trượt mẫu — đo lại MIC 0 rồi đo tiếp…';

/**
 * Plays the loop's sweeps and aligns them; shared by the measurement and its
 * confirmation. Holds the MIC-0 measurement the MIC levels are read against:
 * when the interface slips a block between two sweeps (or inside one), what
 * follows is no longer a clean shift of what came before, so the level is
 * swept again after a fresh MIC-0 sweep, and the levels after the slip are
 * read against that one.
 */
class LoopSweeps {
  count = 0;
  /**
   * Samples the alignment may still be off by: none while every sweep lands
   * on a whole sample of the first (the interface keeps its clock), else the
   * phase slope's own precision, since a drifting clock moves each sweep by a
   * fraction that is read, not known.
   */
  alignSd = 0;

  /**
   * `t0` is the MIC-0 measurement in force, `landed` where the latest sweep
   * landed against the first (samples): a confirmation carries on from the
   * measurement's.
   */
  constructor(
    private readonly io: LoopIo,
    public level: number,
    public ref: DirectSound | null,
    public t0: LoopSpectrum | null = null,
    public landed = 0,
  ) {}

  async sweep(): Promise<SweepResult> {
    this.io.check?.();
    const r = await measureSweep(this.io.rig, this.level, { sw: LOOP_SWEEP });
    this.count++;
    this.io.check?.();
    return r;
  }

  /**
   * One sweep's spectrum, aligned on the first to a fraction of a sample and
   * refined on the MIC-0 measurement; a sweep split by a slip is played
   * again. `slipped` tells whether it landed a block away from the sweep before.
   */
  private async aligned(first?: SweepResult): Promise<{ x: LoopSpectrum; slipped: boolean }> {
    for (let t = 0; ; t++) {
      const r = first && t === 0 ? first : await this.sweep();
      const d = directSound(r.ir, r.fs);
      if (d.split && t + 1 < TRIES) continue;
      if (!this.ref) this.ref = d;
      const shift = d === this.ref ? 0 : alignment(this.ref, d, r.fs);
      if (Math.abs(shift - Math.round(shift)) > DRIFT_SAMPLES) this.alignSd = ALIGN_SD;
      const slipped = Math.abs(shift - this.landed) > SLIP_SAMPLES;
      this.landed = shift;
      // the window follows the arrival by whole samples, the fraction is moved in the spectrum
      const x = irSpectrum(r.ir, r.fs, Math.round(shift));
      shiftSpectrum(x, shift - Math.round(shift));
      if (this.t0) for (let i = 0; i < REFINE; i++) shiftSpectrum(x, residualDelay(this.t0, x, r.fs));
      return { x, slipped };
    }
  }

  /** The MIC-0 measurement (the MIC master already at 0); `first` is a sweep already played. */
  async zero(first?: SweepResult): Promise<LoopSpectrum> {
    this.t0 = (await this.aligned(first)).x;
    return this.t0;
  }

  /** One sweep at MIC step `step` (already set), read against the MIC-0 measurement in force. */
  async at(step: number): Promise<LoopLevel> {
    const { x, slipped } = await this.aligned();
    if (!slipped) return { step, t: x, t0: this.t0! };
    this.io.progress?.(LOOP_SLIPPED);
    await this.io.setMic(0);
    await this.zero();
    await this.io.setMic(step);
    return { step, t: (await this.aligned()).x, t0: this.t0! };
  }
}

/**
 * One more sweep `x` at the step of the last level, a mean of `n` sweeps:
 * averaged into it when both are read against the same MIC-0 measurement,
 * else kept beside it. Returns how many sweeps the last level now holds.
 */
function addSweep(levels: LoopLevel[], n: number, x: LoopLevel): number {
  const last = levels[levels.length - 1];
  if (x.t0 !== last.t0) {
    levels.push(x);
    return 1;
  }
  levels[levels.length - 1] = { ...last, t: meanSpectrum([last.t, x.t], [n, 1]) };
  return n + 1;
}

export async function measureLoop(io: LoopIo, opts: LoopOptions = {}): Promise<LoopMeasurement> {
  const most = Math.max(1, opts.sweeps ?? 3);
  const top = opts.top ?? 84;
  const safe = opts.safeDb ?? 6;
  const sw = new LoopSweeps(io, FIRST_LEVEL, null);

  // the probe sets the sweep level; played at that level it is the MIC-0 measurement
  io.progress?.('Đo thử mức sweep (MIC 0)…');
  await io.setMic(0);
  let probe = await sw.sweep();
  if (probe.inputPeak > PEAK_MAX || (probe.inputPeak < PEAK_LOW * PEAK_AIM && sw.level < LEVEL_MAX && probe.inputPeak > 0)) {
    sw.level = Math.min(LEVEL_MAX, Math.max(0.005, (sw.level * PEAK_AIM) / probe.inputPeak));
    probe = await sw.sweep();
  }
  if (probe.inputPeak < 0.002 || probe.snr < 20) throw new LoopUnmeasurable(LOOP_NOT_HEARD);
  const t0 = await sw.zero(probe);
  const fs = probe.fs;

  const levels: LoopLevel[] = [];
  const estimate = (guard = 3): LoopEstimate => estimateLoop(t0, levels, fs, guard, sw.alignSd);
  /** a sweep at MIC step `step` */
  const at = async (step: number): Promise<LoopEstimate> => {
    io.progress?.('Đo vòng hú ở MIC ' + step + '…');
    await io.setMic(step);
    levels.push(await sw.at(step));
    return estimate();
  };
  let step = Math.min(opts.from ?? 12, top);
  await at(step);
  step = Math.min(top, step + FIRST_RAISE);
  let est = await at(step);
  for (;;) {
    // the step at which the loop would stand `safe` dB below 0 dB
    const safeStep = Math.floor(84 - 2 * (estimatePeak(est, 84).db + safe));
    const next = Math.min(top, safeStep, step + MAX_RAISE);
    if (!(next - step >= 2) || levels.length >= MAX_LEVELS) break;
    step = next;
    est = await at(step);
  }
  // more sweeps at the highest level while one more standard error of doubt still moves the threshold
  for (let k = 1, n = 1; k < most && !sure(t0, levels, fs, 2, sw.alignSd); k++) {
    io.progress?.('Đo thêm ở MIC ' + step + ' (vòng hú chưa chắc)…');
    n = addSweep(levels, n, await sw.at(step));
    est = estimate();
  }
  await io.setMic(0);
  const high = levels[levels.length - 1];
  if (!heard(high.t0 ?? t0, high.t, est)) throw new LoopUnmeasurable(LOOP_NO_SINGER_MIC);
  // a loop that would have howled at a level measured quietly is the noise's, not the room's
  if (predictedThreshold(est) <= step) throw new LoopUnmeasurable(LOOP_TOO_NOISY);
  return {
    est,
    steps: levels.map((l) => l.step),
    level: sw.level,
    threshold: predictedThreshold(est),
    peak: estimatePeak(est, step),
    sweeps: sw.count,
    t0: sw.t0!,
    landed: sw.landed,
    ref: sw.ref!,
    fs,
    levels,
    alignSd: sw.alignSd,
  };
}

/** Standard errors the loop the cuts are planned on is shrunk by, on a drifting interface. */
const DRIFT_PLAN_GUARD = 1.5;

/**
 * The loop the cuts are planned on. On a drifting interface the estimate
 * that chose the measuring levels is shrunk by the alignment's doubt as well
 * as by the noise, and that flattens the room's true howls along with the
 * noise's: the plan then spends its cuts on what is left of them. There the
 * cuts are planned on the loop shrunk by its noise alone, and by fewer
 * standard errors; on an interface that keeps its clock the estimate is the
 * measurement's own.
 */
export function planningLoop(m: LoopMeasurement): LoopEstimate {
  return m.alignSd > 0 ? estimateLoop(m.t0, m.levels, m.fs, DRIFT_PLAN_GUARD, 0) : m.est;
}

/**
 * The cuts planned from measurement `m` into the MIC EQ `bands`. On an
 * interface that keeps its clock they are placed on the loop lifted back
 * from the measurement's guard (`loopToCut`); a drifting interface's
 * planning loop is shrunk by its noise alone, and lifted again what is left
 * of the alignment's residue would become howl points.
 */
export function planFor(m: LoopMeasurement, bands: readonly EqBand[]): LoopPlan {
  return planCuts(planningLoop(m), bands, MAX_CUTS, m.alignSd === 0);
}

/** The threshold moves by less than `SURE_DB` when the loop, shrunk by `guard` standard errors, is shrunk by one more. */
function sure(t0: LoopSpectrum, levels: readonly LoopLevel[], fs: number, guard: number, alignSd: number): boolean {
  const a = estimatePeak(estimateLoop(t0, levels, fs, guard, alignSd), 84).db;
  const b = estimatePeak(estimateLoop(t0, levels, fs, guard + 1, alignSd), 84).db;
  return a - b < SURE_DB;
}

/** Fewest MIC steps the confirmation's third level must stand above its second. */
const CLOSER_STEPS = 4;
/** MIC steps between the two levels of the confirmation. */
const CONFIRM_SPAN = 10;
/**
 * Standard errors the confirmed loop is shrunk by: less than for planning,
 * since it decides how far below the threshold the MIC is left and a loop
 * shrunk too far promises more than the room gives.
 */
const CONFIRM_GUARD = 1.5;

/**
 * Measures the loop again after the cuts `cut` (their response on the
 * estimate's bins) went into the MIC EQ, with the first measurement's sweep
 * level and MIC-0 sweep: two MIC levels, the higher one the highest that the
 * cut loop keeps `safeDb` below 0 dB. The loop returned is the loop with the
 * cuts, measured afresh, so that whatever the first estimate got wrong where
 * the cuts moved the howl to does not carry over.
 */
export async function confirmLoop(io: LoopIo, m: LoopMeasurement, cut: { re: Float64Array; im: Float64Array }, opts: LoopOptions = {}): Promise<LoopMeasurement> {
  const top = opts.top ?? 84;
  const safe = opts.safeDb ?? 6;
  const sw = new LoopSweeps(io, m.level, m.ref, m.t0, m.landed);
  sw.alignSd = m.alignSd;
  // the cuts only lower the loop: a level safe without them stays safe; above
  // it the plan's promise is trusted only CONFIRM_SPAN steps far, since an
  // estimate can promise most where it erred
  const safeWith = (c?: { re: Float64Array; im: Float64Array }) => Math.floor(84 - 2 * (estimatePeak(m.est, 84, c).db + safe));
  const uncut = safeWith();
  const high = Math.max(2, Math.min(top, Math.max(uncut, Math.min(safeWith(cut), uncut + CONFIRM_SPAN))));
  const levels: LoopLevel[] = [];
  const estimate = (guard = CONFIRM_GUARD): LoopEstimate => estimateLoop(m.t0, levels, m.fs, guard, sw.alignSd);
  const at = async (step: number): Promise<LoopEstimate> => {
    io.progress?.('Đo lại vòng hú ở MIC ' + step + ' với các điểm cắt…');
    await io.setMic(step);
    levels.push(await sw.at(step));
    return estimate();
  };
  await at(Math.max(1, high - CONFIRM_SPAN));
  let est = await at(high);
  let step = high;
  // the loop with the cuts is read best close to its threshold: when the two
  // levels put it well above the higher one, a third level goes up to where
  // they say the loop stays `safe` dB below 0 dB
  const closer = Math.min(top, Math.floor(thresholdStep(est) - 2 * safe), high + MAX_RAISE);
  if (closer - high >= CLOSER_STEPS) {
    step = closer;
    est = await at(step);
  }
  // more sweeps at the highest level while one more standard error of doubt still moves the threshold
  for (let k = levels.length > 2 ? 2 : 1, n = 1; k < (opts.sweeps ?? 2) && !sure(m.t0, levels, m.fs, CONFIRM_GUARD, sw.alignSd); k++) {
    io.progress?.('Đo thêm ở MIC ' + step + ' với các điểm cắt (ngưỡng chưa chắc)…');
    n = addSweep(levels, n, await sw.at(step));
    est = estimate();
  }
  await io.setMic(0);
  const doubtDb = Math.max(0, estimatePeak(est, 84).db - estimatePeak(estimate(CONFIRM_GUARD + 1), 84).db);
  return { ...m, t0: sw.t0!, landed: sw.landed, est, levels, steps: levels.map((l) => l.step), threshold: predictedThreshold(est), peak: estimatePeak(est, step), sweeps: m.sweeps + sw.count, doubtDb, alignSd: sw.alignSd };
}

/** The MIC level changed what the measuring microphone hears by more than its noise somewhere in the band. */
function heard(t0: LoopSpectrum, t: LoopSpectrum, est: LoopEstimate): boolean {
  let above = 0;
  for (let k = est.k0; k <= est.k1; k++) {
    const dr = t.re[k] - t0.re[k];
    const di = t.im[k] - t0.im[k];
    if (dr * dr + di * di > HEARD_SE * HEARD_SE * (t.noise[k] + t0.noise[k])) above++;
  }
  return above > (est.k1 - est.k0) / 50;
}
