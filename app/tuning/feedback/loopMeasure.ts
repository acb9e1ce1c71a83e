// Measuring the feedback loop without a howl: sweeps through the speakers with
// the MIC master at 0 and at levels that climb only while the loop estimated so
// far stays well below 0 dB. Every sweep is aligned on the first one to a
// fraction of a sample (an interface drifting or slipping moves whole
// measurements), a sweep split by a slip is measured again, and the sweep
// level comes from a first probe so that the measuring microphone never clips.
import { measureSweep, SWEEP_FULL, type AudioRig, type SweepResult } from '../../measure';
import {
  alignment,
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
  /** sweeps averaged per MIC level (default 2) */
  sweeps?: number;
  /** the first MIC level, a step far below any howl (default 20) */
  from?: number;
  /** the highest MIC step the measurement may use */
  top?: number;
  /** the loop at the highest measuring level stays this far below 0 dB (default 6) */
  safeDb?: number;
  /** an earlier measurement whose sweep level and MIC-0 measurement still hold (the MIC EQ changed since) */
  again?: LoopMeasurement;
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
  /** the MIC-0 measurement, its direct sound and the MIC levels', for another estimate */
  t0: LoopSpectrum;
  ref: DirectSound;
  fs: number;
  levels: LoopLevel[];
}

/** The loop cannot be measured; the message says why, in the installer's words. */
export class LoopUnmeasurable extends Error {}

export const LOOP_NOT_HEARD = 'Micro đo không nghe thấy tiếng sweep từ loa — không đo được vòng hú.';
export const LOOP_TOO_NOISY = 'Phòng hoặc micro đo quá ồn để đo vòng hú bằng sweep.';
export const LOOP_NO_SINGER_MIC = 'Không nghe thấy đường micro ca sĩ (micro ca sĩ chưa mở hoặc chưa cắm?) — không đo được vòng hú.';

/** Input peak the probe aims the sweep at; the MIC levels add at most half again. */
const PEAK_AIM = 0.4;
const PEAK_MAX = 0.5;
const FIRST_LEVEL = 0.35;
/** Rounds of the residual alignment. */
const REFINE = 2;
/** Most tries of one sweep split by a slip. */
const TRIES = 3;
/** The second MIC level above the first, steps; each next one at most MAX_RAISE above the last. */
const FIRST_RAISE = 10;
const MAX_RAISE = 16;
/** Most MIC levels measured. */
const MAX_LEVELS = 4;
/** Below this many standard errors over the band, the MIC path is not heard. */
const HEARD_SE = 6;

export async function measureLoop(io: LoopIo, opts: LoopOptions = {}): Promise<LoopMeasurement> {
  const K = opts.sweeps ?? 4;
  const top = opts.top ?? 84;
  const safe = opts.safeDb ?? 6;
  const { rig } = io;
  const check = () => io.check?.();
  let level = opts.again?.level ?? FIRST_LEVEL;
  let ref: DirectSound | null = opts.again?.ref ?? null;
  // the first MIC-0 sweep, that the other MIC-0 sweeps are aligned on to the last fraction of a sample
  let refSpec: LoopSpectrum | null = null;
  let count = 0;

  const sweep = async (): Promise<SweepResult> => {
    check();
    const r = await measureSweep(rig, level, { sw: SWEEP_FULL });
    count++;
    check();
    return r;
  };
  /** One sweep's spectrum, aligned on the first; a sweep split by a slip is played again. */
  const aligned = async (first?: SweepResult, against?: LoopSpectrum): Promise<LoopSpectrum> => {
    for (let t = 0; ; t++) {
      const r = first && t === 0 ? first : await sweep();
      const d = directSound(r.ir, r.fs);
      if (d.split && t + 1 < TRIES) continue;
      const x = irSpectrum(r.ir, r.fs);
      if (!ref) ref = d;
      else shiftSpectrum(x, alignment(ref, d, r.fs));
      const base = against ?? refSpec;
      if (!base) refSpec = x;
      else for (let i = 0; i < REFINE; i++) shiftSpectrum(x, residualDelay(base, x, r.fs));
      return x;
    }
  };
  /** The probe that sets the sweep level, then the MIC-0 measurement. */
  const first = async (): Promise<{ t0: LoopSpectrum; fs: number }> => {
    io.progress?.('Đo thử mức sweep (MIC 0)…');
    await io.setMic(0);
    let probe = await sweep();
    if (probe.inputPeak > PEAK_MAX) {
      level = Math.max(0.005, (level * PEAK_AIM) / probe.inputPeak);
      probe = await sweep();
    }
    if (probe.inputPeak < 0.002 || probe.snr < 20) throw new LoopUnmeasurable(LOOP_NOT_HEARD);
    io.progress?.('Đo đường loa → micro đo (MIC 0)…');
    return { t0: await measureAt(0, probe), fs: probe.fs };
  };
  /** The mean of K aligned sweeps at MIC step `step`; at a MIC level each is aligned on the MIC-0 measurement `t0`. */
  const measureAt = async (step: number, first?: SweepResult, t0?: LoopSpectrum): Promise<LoopSpectrum> => {
    await io.setMic(step);
    const xs: LoopSpectrum[] = [];
    for (let i = 0; i < K; i++) xs.push(await aligned(i === 0 ? first : undefined, t0));
    return meanSpectrum(xs);
  };

  const { t0, fs } = opts.again ?? (await first());
  const levels: LoopLevel[] = [];
  const at = async (step: number): Promise<LoopEstimate> => {
    io.progress?.('Đo vòng hú ở MIC ' + step + '…');
    levels.push({ step, t: await measureAt(step, undefined, t0) });
    return estimateLoop(t0, levels, fs);
  };
  let step = Math.min(opts.from ?? 4, top);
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
  await io.setMic(0);
  if (!heard(t0, levels[levels.length - 1].t, est)) throw new LoopUnmeasurable(LOOP_NO_SINGER_MIC);
  // a loop that would have howled at a level measured quietly is the noise's, not the room's
  if (predictedThreshold(est) <= step) throw new LoopUnmeasurable(LOOP_TOO_NOISY);
  return {
    est,
    steps: levels.map((l) => l.step),
    level,
    threshold: predictedThreshold(est),
    peak: estimatePeak(est, step),
    sweeps: count,
    t0,
    ref: ref!,
    fs,
    levels,
  };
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
