// Auto Phase's measurement of one speaker: Find Delay, then two full sweeps
// whose 1/6-octave band levels are averaged in power, with the accept rules
// (heard at all, enough of the band above the noise) and the clipping notice;
// a third sweep replaces the one the card's latency jumped in. The live
// curves are handed out while a sweep plays.
import {
  alignedResponse,
  bandLevels,
  findDelay,
  irSpectrum,
  liveTransfer,
  mean,
  measureSweep,
  PHASE_GRID,
  phaseDeg,
  smoothComplex,
  sweepFor,
  SWEEP_FULL,
  SWEEP_PROBE,
  toDb,
  type AudioRig,
  type Complex,
  type Spectrum,
  type SweepResult,
} from '../../measure';
import { describeResult, fixed } from '../measureText';
import { arrivalShift } from '../delay/timeOrigin';
import { PHASE_FIT_GRID, type FinePower, type Side } from './phaseCalc';

export const SPEAKER_LABELS: Readonly<Record<Side, string>> = { main: 'Main (loa full)', rear: 'SUR (loa surround)' };

export const NO_INPUT = 'Micro gần như không thu được tín hiệu. Kiểm tra ngõ vào/ra và âm lượng.';
export const CLIP_NOTICE = 'Tín hiệu vào bị quá mức (clip) — giảm mức phát hoặc gain micro.';
export const LATENCY_NOTICE = 'Độ trễ card âm thanh vẫn thay đổi trong lúc đo — đường đo có thể sai. Hãy đóng các chương trình âm thanh khác, dùng cùng một card cho ngõ vào và ngõ ra rồi đo lại.';

/** How far an arrival may move between the sweeps of one measurement (a slow clock drift) before it counts as a jump of the card's latency, s. */
const LATENCY_TOLERANCE_S = 0.001;

/** One full sweep: the result, its windowed spectrum, its band levels and its arrival against Find Delay's probe, samples. */
interface Pass {
  r: SweepResult;
  sp: Spectrum;
  L: number[];
  at: number;
}

/** The live curves of a sweep in progress, relative to their 300 Hz … 3 kHz mean. */
export interface PhaseLive {
  /** grid of the points (PHASE_GRID) */
  f: readonly number[];
  /** magnitude in dB, null where not measured yet */
  mag: (number | null)[];
  /** phase in degrees where the magnitude is within 30 dB of the reference, else null */
  phase: (number | null)[];
  /** the sweep frequency now arriving */
  fNow: number;
}

export interface PhaseMeasureHooks {
  status(text: string): void;
  live?(curves: PhaseLive): void;
  /** the clipping notice (a toast for 6 s in the page) */
  notice?(text: string): void;
  /** called after every sweep and at every progress report: raises to end the measurement (tool closed, device lost) */
  step?(): void;
}

export interface PhaseMeasurement {
  /** level in dB on PHASE_FIT_GRID: the power average of the passes */
  O: number[];
  /** the passes' power per bin, averaged: `O` is its 1/6-octave banding */
  fine: FinePower;
  /** response on PHASE_GRID, aligned on the impulse peak and smoothed */
  phase: (Complex | null)[];
  /** latency of the last pass, ms */
  latMs: number;
  /** some pass clipped the input */
  clipped: boolean;
}

/** The message of a speaker that was not heard, with the detail of what the microphone got. */
export function notHeard(side: Side, detail: string): string {
  return (
    `Chưa nghe thấy tiếng loa ${SPEAKER_LABELS[side]} — hãy kiểm tra loa đã bật, không bị mute, micro đo đã cắm và bật, rồi tăng "Mức phát".` +
    `\n(${detail})`
  );
}

/**
 * The first arrival as strong as the impulse peak within 6 dB, no more than
 * 20 ms before it: with two speakers heard at nearly the same level, the
 * nearer one's sound comes first even where the farther one's peak is the
 * higher, and the window must not start in the middle of it.
 */
export function firstArrival(r: Pick<SweepResult, 'ir' | 'peak' | 'fs'>): number {
  const top = Math.abs(r.ir[r.peak] ?? 0) / 2;
  for (let n = Math.max(0, r.peak - Math.round(0.02 * r.fs)); n < r.peak; n++) if (Math.abs(r.ir[n]) >= top) return n;
  return r.peak;
}

/** Live magnitude and phase of the estimator's current transfer. */
function liveCurves(H: readonly (Complex | null)[], fMax: number, fNow: number): PhaseLive {
  const s = smoothComplex(H, 1);
  const shown = s.map((z, k) => (z && PHASE_GRID[k] <= fMax ? z : null));
  const db = shown.map((z) => (z ? toDb(z) : null));
  const mid = db.filter((v, k): v is number => v !== null && Number.isFinite(v) && PHASE_GRID[k] >= 300 && PHASE_GRID[k] <= 3000);
  let ref = mid.length ? mean(mid) : 0;
  if (ref === 0) ref = mean(db.filter((v): v is number => v !== null && Number.isFinite(v)));
  return {
    f: PHASE_GRID,
    mag: db.map((v) => (v === null ? null : v - ref)),
    phase: shown.map((z, k) => (z && Math.abs((db[k] ?? -Infinity) - ref) <= 30 ? phaseDeg(z) : null)),
    fNow,
  };
}

/**
 * Measures the speaker of `side` at the listening position, `level` the
 * played level (0 … 1). Fails with the user's message when it was not heard,
 * and with whatever `hooks.step` raises.
 */
export async function measurePhase(rig: AudioRig, side: Side, level: number, hooks: PhaseMeasureHooks): Promise<PhaseMeasurement> {
  const step = (): void => hooks.step?.();
  const G = PHASE_FIT_GRID;
  hooks.status('Find Delay… (tìm độ trễ của loa trước khi đo)');
  const d = await findDelay(rig, level, {
    sw: SWEEP_PROBE,
    onProgress: (p) => {
      step();
      hooks.status(`Find Delay… ${fixed(p.fNow)} Hz`);
    },
  });
  step();
  if (!d.ok) throw new Error(notHeard(side, describeResult(d)));

  const passes: Pass[] = [];
  let clipped = false;
  const tol = Math.round(LATENCY_TOLERANCE_S * rig.sampleRate);
  /** which two passes make the measurement */
  let use: [number, number] = [0, 1];
  for (let pass = 1; pass <= 3; pass++) {
    const label = pass <= 2 ? `${pass}/2` : `${pass} (đo thêm)`;
    const lt = liveTransfer(sweepFor(rig.sampleRate, SWEEP_FULL), rig.sampleRate, level, d.latS, PHASE_GRID);
    const r = await measureSweep(rig, level, {
      sw: SWEEP_FULL,
      latS: d.latS,
      onProgress: (p) => {
        step();
        lt.advance(p.rec, p.got, p.noise);
        hooks.status(`Đang đo lần ${label}… sweep ${fixed(p.fNow)} Hz  ·  trễ ${fixed(d.peakMs, 1)} ms`);
        hooks.live?.(liveCurves(lt.H, lt.fMax, Math.max(20, p.fNow)));
      },
    });
    step();
    if (r.inputPeak < 0.003) throw new Error(NO_INPUT);
    if (lt.nTot > 20 && lt.nOk / lt.nTot < 0.35) {
      throw new Error(notHeard(side, `chỉ ${fixed((100 * lt.nOk) / lt.nTot)} % dải tần có tiếng; ${describeResult(r)}`));
    }
    if (r.inputPeak > 0.98) {
      clipped = true;
      hooks.notice?.(CLIP_NOTICE);
    }
    const sp = irSpectrum(r, 0.3, Math.max(0, firstArrival(r) - Math.round(0.005 * r.fs)));
    // where the sound arrives against Find Delay's probe, by cross-correlation
    passes.push({ r, sp, L: bandLevels(sp, G, 6), at: arrivalShift(d, r) });
    if (pass === 2) {
      // the card's latency jumped (a lost or doubled block): the pass it happened in is not to be trusted
      const [a, b] = passes;
      const moved = !(Math.abs(a.at) <= tol) ? a.at : !(Math.abs(b.at - a.at) <= tol) ? b.at - a.at : 0;
      if (moved === 0) break;
      const by = Number.isFinite(moved) ? ` ${fixed((1000 * moved) / rig.sampleRate, 1)} ms` : '';
      hooks.status(`Độ trễ card âm thanh thay đổi${by} trong lúc đo → đo thêm một lần…`);
      use = !(Math.abs(a.at) <= tol) ? [1, 2] : [0, 2];
    }
    if (pass === 3 && !(Math.abs(passes[use[0]].at - passes[use[1]].at) <= tol)) hooks.notice?.(LATENCY_NOTICE);
  }
  const chosen = use.map((i) => passes[i]);
  const acc = new Float64Array(G.length);
  for (const p of chosen) for (let k = 0; k < G.length; k++) acc[k] += 10 ** (p.L[k] / 10) / 2;
  const sp0 = chosen[0].sp;
  const fine: FinePower = { pw: new Float64Array((sp0.n >> 1) + 1), n: sp0.n, fs: sp0.fs };
  for (const { sp } of chosen) for (let k = 0; k < fine.pw.length; k++) fine.pw[k] += (sp.re[k] * sp.re[k] + sp.im[k] * sp.im[k]) / 2;
  const last: SweepResult = passes[passes.length - 1].r;
  const r = last;
  return {
    O: Array.from(acc, (p) => 10 * Math.log10(p)),
    fine,
    phase: smoothComplex(alignedResponse(r, r.peak, PHASE_GRID), 2),
    latMs: d.peakMs,
    clipped,
  };
}
