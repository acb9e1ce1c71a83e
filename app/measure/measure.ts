// One swept-sine measurement through the audio rig, and the short Find Delay
// measurement every tool runs first.
import type { AudioRig, RecorderBlock } from './rig';
import { deconvolve, meanSquare, sweepFor, SWEEP_FULL, SWEEP_SUB_PROBE, type Deconvolved, type Sweep, type SweepPreset } from './sweep';

export interface SweepResult extends Deconvolved {
  /** largest absolute recorded sample inside the capture window, 0 … 1 */
  inputPeak: number;
  /** the played level, 0 … 1 */
  level: number;
  /** RMS of the room-noise snapshot taken before the sweep; 0 without one */
  noiseRms: number;
  /** Find Delay only: the acceptance rule */
  ok?: boolean;
  /** Find Delay only: `peak` / fs, s */
  lat?: number;
  /** Find Delay only: `peak` */
  latS?: number;
}

/** A Find Delay result. */
export type DelayResult = Required<SweepResult>;

/** Handed to the progress callback every 60 ms while a measurement runs. */
export interface MeasureProgress {
  /** the capture buffer being filled (zeros where nothing has arrived) */
  rec: Float32Array;
  /** one past the highest capture index written so far */
  got: number;
  fs: number;
  S_: Sweep;
  level: number;
  /** peak of the latest recorder block inside the capture window, dBFS */
  inDb: number;
  /** the sweep frequency now arriving at the microphone */
  fNow: number;
  /** the room-noise snapshot so far, or null */
  noise: Float32Array | null;
}

export interface MeasureOptions {
  sw?: SweepPreset;
  onProgress?: (p: MeasureProgress) => Promise<void> | void;
  /** latency in samples, used only for `fNow` */
  latS?: number;
}

export interface FindDelayOptions {
  sw?: SweepPreset;
  onProgress?: (p: MeasureProgress) => Promise<void> | void;
  /** required peak-to-noise ratio in dB; absent or 0 means 20 */
  minSnr?: number;
}

const POLL_MS = 60;

/** How much longer than the sweep's own duration a capture may take before it is given up. */
const LIMIT_FACTOR = 3;
const LIMIT_EXTRA_MS = 5000;
/** Once blocks flow, a recorder silent this long has stopped (an input unplugged or failed), ms. */
export const INPUT_STALL_MS = 1200;

export const RIG_CLOSED = 'Thiết bị âm thanh đã đóng trong lúc đo (vừa đổi ngõ vào hoặc ngõ ra?). Hãy đo lại.';
export const NO_AUDIO_FRAMES = 'Không nhận đủ tín hiệu từ ngõ vào thu âm (thiết bị thu âm không chạy). Hãy kiểm tra micro đo rồi đo lại.';

/**
 * Plays one sweep at `level` through the rig while recording, aligned on the
 * rig's clock, and deconvolves the capture. The capture ends when the
 * recorder has delivered every frame it needs, however long the audio takes
 * to arrive, within a generous wall-clock limit (`NO_AUDIO_FRAMES`); a
 * recorder that stops delivering once its blocks flowed is given up after
 * `INPUT_STALL_MS`, since blocks that arrive late still arrive steadily; a rig
 * closed under the measurement ends it at once (`RIG_CLOSED`). Raises nothing
 * about the signal's quality: a silent microphone gives an all-zero `ir` and
 * an `snr` of −∞.
 */
export async function measureSweep(rig: AudioRig, level = 0.35, opts: MeasureOptions = {}): Promise<SweepResult> {
  await rig.open();
  const session = rig.session;
  const fs = rig.sampleRate;
  const sweep = sweepFor(fs, opts.sw ?? SWEEP_FULL);
  const { T, tail, f2 } = sweep.sw;
  const B = T + tail;

  const out = new Float32Array(sweep.N);
  for (let i = 0; i < out.length; i++) out[i] = sweep.x[i] * level;

  const start = rig.currentTime + 0.5;
  const h = Math.round(start * fs);
  const cap = new Float32Array(Math.round(B * fs));
  const pre = new Float32Array(Math.round(0.45 * fs));
  let fill = 0;
  let preFrom = pre.length; // first pre-roll index that arrived
  let inputPeak = 0;
  let got = 0;
  let lastPeak = 0;
  let capturing = true;
  let heard = -Infinity; // one past the latest frame the recorder delivered
  let lastBlockAt: number | null = null; // wall clock of the latest block, once one came

  const onBlock = (block: RecorderBlock): void => {
    if (!capturing) return;
    const d = block.d;
    heard = Math.max(heard, block.f + d.length);
    lastBlockAt = rig.now();
    const off = block.f - h; // capture position of the block's first sample
    // capture window [0, cap.length)
    const a = Math.max(0, -off);
    const b = Math.min(d.length, cap.length - off);
    let peak = 0;
    for (let k = a; k < b; k++) {
      const v = d[k];
      cap[off + k] = v;
      const m = Math.abs(v);
      if (m > peak) peak = m;
    }
    if (b > a) got = Math.max(got, off + b);
    // pre-roll [−pre.length, 0)
    const pa = Math.max(0, -pre.length - off);
    const pb = Math.min(d.length, -off);
    for (let k = pa; k < pb; k++) pre[off + k + pre.length] = d[k];
    if (pb > pa) {
      fill = Math.max(fill, off + pb + pre.length);
      preFrom = Math.min(preFrom, off + pa + pre.length);
    }
    lastPeak = peak;
    inputPeak = Math.max(inputPeak, peak);
  };

  let snap: Float32Array | null = null;
  let snapFill = -1;
  // Room silence recorded before the sweep reached the output: only what arrived
  // counts (a recorder that starts late leaves the start of the pre-roll empty).
  const snapshot = (): Float32Array | null => {
    if (fill - preFrom <= 0.2 * fs) return null;
    if (fill !== snapFill) {
      snap = pre.slice(Math.max(preFrom, fill - Math.round(0.35 * fs)), fill);
      snapFill = fill;
    }
    return snap;
  };

  const latS = opts.latS ?? 0;
  rig.onRecord(onBlock);
  rig.record(true);
  try {
    rig.play(out, start);
    const end = h + cap.length;
    const limit = rig.now() + LIMIT_FACTOR * (B + start - rig.currentTime) * 1000 + LIMIT_EXTRA_MS;
    while (heard < end) {
      if (rig.now() > limit || (lastBlockAt !== null && rig.now() - lastBlockAt > INPUT_STALL_MS)) throw new Error(NO_AUDIO_FRAMES);
      await rig.sleep(POLL_MS);
      if (rig.session !== session) throw new Error(RIG_CLOSED);
      if (!opts.onProgress) continue;
      const p: MeasureProgress = {
        rec: cap,
        got,
        fs,
        S_: sweep,
        level,
        inDb: 20 * Math.log10(lastPeak + 1e-9),
        fNow: Math.min(f2, sweep.fAt(Math.max(0, got - latS) / fs)),
        noise: snapshot(),
      };
      try {
        await opts.onProgress(p);
      } catch {
        // a failing display must not spoil the measurement
      }
    }
  } finally {
    capturing = false; // blocks still in flight after the recorder stopped are not stored
    if (rig.session === session) {
      rig.record(false);
      rig.onRecord(null);
    }
  }
  const noise = snapshot();

  const r = deconvolve(sweep, cap, fs, level);
  return { ...r, inputPeak, level, noiseRms: noise ? Math.sqrt(meanSquare(noise)) : 0 };
}

/**
 * A short measurement that finds the path's latency and tells whether the
 * speaker was heard: `ok` when the input peak reached 0.002, the peak-to-noise
 * ratio `minSnr` (20 dB by default) and the latency stays below 600 ms.
 * A result that is not `ok` is returned, not raised.
 */
export async function findDelay(rig: AudioRig, level = 0.35, opts: FindDelayOptions = {}): Promise<DelayResult> {
  const r = await measureSweep(rig, level, { sw: opts.sw ?? SWEEP_SUB_PROBE, onProgress: opts.onProgress });
  return { ...r, ...delayVerdict(r, opts.minSnr) };
}

/** Find Delay's acceptance rule and latency fields for a finished measurement. */
export function delayVerdict(r: SweepResult, minSnr?: number): { ok: boolean; lat: number; latS: number } {
  const need = minSnr || 20;
  const ok = r.inputPeak >= 0.002 && r.snr >= need && r.peakMs < 600;
  return { ok, lat: r.peak / r.fs, latS: r.peak };
}
