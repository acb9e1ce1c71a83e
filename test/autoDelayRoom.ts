// Auto Delay on the virtual room, for the tests and the benchmark: an editor
// state whose live sends land in a virtual processor of the family, the room
// listening to that processor, and the truth the room knows — the paths'
// responses under the settings each sweep was played with, without noise or
// the audio interface — to judge the run's decision against.
import type { FamilyId } from '../app/core';
import { cascadeResp, SAMPLE_RATE } from '../app/editor';
import { irSpectrum, linearConvolve, sweepFor, SWEEP_LOW, type Complex } from '../app/measure';
import { FREQ } from '../app/preset';
import { alignSub, AutoDelay, type AlignResult, type AutoDelayEnv, type DelayMeasurement } from '../app/tuning';
import { OUTPUTS, ProcessorDsp, settingsSource, VirtualRoom, type OutputId, type RoomDevice } from '../sim/room';
import { deviceCopy, roomBench, type RoomBench, type RoomBenchOptions } from './roomBench';

export interface DelayBench extends RoomBench {
  run: AutoDelay;
  /** what the processor held at each low sweep, in order */
  played: RoomDevice[];
  /** what the no-device question did each time it was asked */
  asked: string[];
}

export interface BenchOptions extends RoomBenchOptions {
  side?: 'main' | 'rear';
  /** answers of the no-device questions: false cancels (default: every one confirmed) */
  answer?: (title: string) => boolean;
  env?: Partial<AutoDelayEnv>;
}

/** The editor connected (live sending on) to a virtual processor in a room; the tool opened on it. */
export function delayBench(family: FamilyId, opts: BenchOptions = {}): DelayBench {
  const b = roomBench(family, opts);
  const { rig, room, dev } = b;
  const played: RoomDevice[] = [];
  const low = sweepFor(room.fs, SWEEP_LOW).N;
  const play = rig.play.bind(rig);
  rig.play = (samples, when) => {
    if (samples.length === low) played.push(deviceCopy(dev));
    play(samples, when);
  };
  const asked: string[] = [];
  const env: AutoDelayEnv = {
    state: b.state,
    rig,
    am: b.am,
    sleep: (ms) => rig.sleep(ms),
    masters: b.sliders,
    confirm: (title) => {
      asked.push(title);
      return Promise.resolve(opts.answer ? opts.answer(title) : true);
    },
    ...opts.env,
  };
  const run = new AutoDelay(env, opts.side ?? 'main');
  return { ...b, run, played, asked };
}

const FS = SAMPLE_RATE;
const IMPULSE = 1 << 15;

/** The path from the processor's music input to the measuring microphone under `dev`'s settings: every output summed (or those of `only`). */
export function truePath(room: VirtualRoom, dev: RoomDevice, only: readonly OutputId[] = OUTPUTS): Float64Array {
  const B = room.block;
  const dsp = new ProcessorDsp(settingsSource(dev, FS), FS, B);
  const outs = OUTPUTS.map(() => new Float64Array(B));
  const y = OUTPUTS.map(() => new Float64Array(IMPULSE));
  const x = new Float64Array(B);
  const amp = 1e-4;
  for (let b = 0; b < IMPULSE / B; b++) {
    x.fill(0);
    if (b === 0) x[0] = amp;
    dsp.process(x, null, outs);
    outs.forEach((o, i) => y[i].set(o, b * B));
  }
  const total = new Float64Array(IMPULSE + room.irs[0].length);
  OUTPUTS.forEach((o, i) => {
    if (!only.includes(o) || !y[i].some((v) => v !== 0)) return;
    const h = linearConvolve(y[i], room.irs[i]);
    for (let n = 0; n < total.length && n < h.length; n++) total[n] += h[n] / amp;
  });
  return total;
}

const peakOf = (h: Float64Array): number => h.reduce((k, v, i) => (Math.abs(v) > Math.abs(h[k]) ? i : k), 0);

/** The decision the run would take on the true paths with the same choices. */
export function trueDecision(bench: DelayBench, m: DelayMeasurement): { res: AlignResult; Hm: Complex[]; Hs: Complex[] } {
  const [subDev, otherDev] = bench.played.slice(-2);
  const hs = truePath(bench.room, subDev);
  const hm = truePath(bench.room, otherDev);
  const ps = peakOf(hs);
  const pm = peakOf(hm);
  const s = Math.max(0, Math.min(ps, pm) - Math.round(0.02 * FS));
  const spectrum = (h: Float64Array): Complex[] => {
    const sp = irSpectrum({ ir: Float32Array.from(h), fs: FS }, 0.35, s);
    return m.grid.map((f) => sp.at(f));
  };
  const Hs = spectrum(hs);
  const Hm = spectrum(hm);
  const am = bench.am;
  const res = alignSub(Hm, Hs, m.grid, {
    auto: m.auto,
    side: m.side,
    polHint: Math.sign(hs[ps]) !== Math.sign(hm[pm]),
    am: { lp: am.lp, hp: am.hp, mhp: m.mainHp ? am.mhp : null },
  });
  return { res, Hm, Hs };
}

/** A decision's filters and polarity applied to the true paths; the delay left to choose. */
function shaped(bench: DelayBench, m: DelayMeasurement, Hm: Complex[], Hs: Complex[], res: AlignResult | null): { M: Complex[]; S: Complex[] } {
  const am = bench.am;
  const c = res?.c ?? null;
  const lp = c && !('hp' in c) ? am.lp.secs(c.type, FREQ[c.idx]) : null;
  const hp = c && 'hp' in c ? am.hp.secs(FREQ[c.idx]) : null;
  const mh = res?.mh && am.mhp ? am.mhp.secs(res.mh.type, FREQ[res.mh.idx]) : null;
  const sign = res?.pol ? -1 : 1;
  const M = m.grid.map((f, i) => [hp, mh].reduce<Complex>((z, secs) => (secs ? mul(z, cascadeResp(secs, f)) : z), Hm[i]));
  const S = m.grid.map((f, i) => {
    const z = lp ? mul(Hs[i], cascadeResp(lp, f)) : Hs[i];
    return [sign * z[0], sign * z[1]] as Complex;
  });
  return { M, S };
}

const mul = (a: Complex, b: Complex): Complex => [a[0] * b[0] - a[1] * b[1], a[0] * b[1] + a[1] * b[0]];

/** Efficiency over 55.6 … 180 Hz and phase difference at 100 Hz (radians) of M and S with the delay tau, ms. */
function summation(grid: readonly number[], M: Complex[], S: Complex[], tau: number): { eff: number; dphi: number } {
  let num = 0;
  let den = 0;
  let ref = 0;
  grid.forEach((f, i) => {
    if (Math.abs(Math.log(f / 100)) < Math.abs(Math.log(grid[ref] / 100))) ref = i;
  });
  let dphi = 0;
  grid.forEach((f, i) => {
    const ph = (2 * Math.PI * f * Math.abs(tau)) / 1000;
    const rot: Complex = [Math.cos(ph), -Math.sin(ph)];
    const mv = tau < 0 ? mul(M[i], rot) : M[i];
    const sv = tau > 0 ? mul(S[i], rot) : S[i];
    if (i === ref) {
      let d = Math.atan2(mv[1], mv[0]) - Math.atan2(sv[1], sv[0]);
      while (d > Math.PI) d -= 2 * Math.PI;
      while (d < -Math.PI) d += 2 * Math.PI;
      dphi = Math.abs(d);
    }
    if (f < 100 / 1.8 || f > 180) return;
    const a = Math.hypot(...mv);
    const b = Math.hypot(...sv);
    num += (Math.hypot(mv[0] + sv[0], mv[1] + sv[1]) / (a + b + 1e-12)) * Math.min(a, b);
    den += Math.min(a, b);
  });
  return { eff: den > 0 ? num / den : 0, dphi };
}

/** Summation efficiency of the true paths with a decision's filters, polarity and delay (none: as measured). */
export function trueEfficiency(bench: DelayBench, m: DelayMeasurement, Hm: Complex[], Hs: Complex[], res: AlignResult | null): number {
  const { M, S } = shaped(bench, m, Hm, Hs, res);
  return summation(m.grid, M, S, res?.tau ?? 0).eff;
}

/**
 * The delay the true paths call for with the decision's filters and
 * polarity: the decision's own score (efficiency, phase at 100 Hz, length of
 * the delay) at its best, within ±25 ms in steps of 0.1 ms.
 */
export function trueTau(bench: DelayBench, m: DelayMeasurement, Hm: Complex[], Hs: Complex[], res: AlignResult): number {
  const { M, S } = shaped(bench, m, Hm, Hs, res);
  let best = 0;
  let top = -Infinity;
  for (let k = -250; k <= 250; k++) {
    const tau = k / 10;
    const e = summation(m.grid, M, S, tau);
    const score = e.eff - (0.08 * e.dphi) / Math.PI - 0.002 * Math.abs(tau);
    if (score > top) {
      top = score;
      best = tau;
    }
  }
  return best;
}

/**
 * How far the measured timing of the SUB against the other path is off the
 * truth, ms (positive: the SUB measured later than it is): the phase slope
 * over 55 … 180 Hz of the measured SUB-to-other ratio over the true one.
 */
export function timingError(m: DelayMeasurement, Hm: Complex[], Hs: Complex[]): number {
  const pts: { x: number; q: Complex }[] = [];
  m.grid.forEach((f, i) => {
    if (f < 100 / 1.8 || f > 180) return;
    const q = mul(mul(m.Hs[i], conj(m.Hm[i])), conj(mul(Hs[i], conj(Hm[i]))));
    const a = Math.hypot(...q);
    // each point weighted by the weaker of the two true paths
    const w = Math.min(Math.hypot(...Hm[i]), Math.hypot(...Hs[i]));
    if (a > 0) pts.push({ x: 2 * Math.PI * f, q: [(q[0] / a) * w, (q[1] / a) * w] });
  });
  let best = NaN;
  let top = -Infinity;
  // the delay that best turns the ratio back to zero phase, ±5 ms in steps of 5 µs
  for (let k = -1000; k <= 1000; k++) {
    const d = k * 5e-6;
    let re = 0;
    for (const { x, q } of pts) re += q[0] * Math.cos(x * d) - q[1] * Math.sin(x * d);
    if (re > top) {
      top = re;
      best = d;
    }
  }
  return best * 1000;
}

const conj = (z: Complex): Complex => [z[0], -z[1]];
