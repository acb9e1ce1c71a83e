// The feedback loop's open-loop gain, computed from the same settings and
// path responses the room runs on: singers' microphone → MIC high-pass and
// EQ → MIC master → each output's level (with the echo and reverb at their
// levels), filters, EQ and delay → speaker and room → singers' microphone. Where its magnitude reaches 0 dB the simulated
// room starts to howl; tests and benchmarks use it to place the MIC volume.
import { cascadeResp } from '../../app/editor';
import { fft } from '../../app/measure';
import type { RoomCore } from './core';
import { masterGain } from './dsp';
import { effectResponse } from './effects';

export interface LoopPeak {
  /** frequency of the largest open-loop gain, Hz */
  f: number;
  /** that gain, dB */
  db: number;
}

/** Transform size of the loop analysis: 0.37 Hz bins at 48 kHz. */
const N = 1 << 17;

/** Spectra of the singers' paths, per room (they never change). */
const SPECTRA = new WeakMap<RoomCore, { re: Float64Array; im: Float64Array }[]>();

function pathSpectra(room: RoomCore): { re: Float64Array; im: Float64Array }[] {
  let s = SPECTRA.get(room);
  if (s) return s;
  s = room.singerIrs.map((h) => {
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    re.set(h.subarray(0, Math.min(N, h.length)));
    fft(re, im);
    return { re, im };
  });
  SPECTRA.set(room, s);
  return s;
}

/** Transform size of the loop analysis: bin k is k · fs / LOOP_N Hz. */
export const LOOP_N = N;

/**
 * The open-loop gain at bin k of the loop analysis, as (re, im), with the
 * processor's present settings or another MIC master step in place of the
 * present one.
 */
export function openLoop(room: RoomCore, micMaster?: number): (k: number) => [number, number] {
  room.dsp.sync();
  const S = room.dsp.current;
  const fs = room.fs;
  const spectra = pathSpectra(room);
  const g = micMaster === undefined ? S.micGain : masterGain(micMaster) * S.micTrim;
  return (k) => {
    const f = (k * fs) / N;
    let sr = 0;
    let si = 0;
    const fx = effectResponse(S.fx, f, fs);
    S.outs.forEach((o, j) => {
      if (o.muted || (o.mic === 0 && o.echo === 0 && o.reverb === 0)) return;
      // the output's share of the microphone: dry, echo and reverb
      const lr = o.mic + o.echo * fx.echo[0] + o.reverb * fx.rev[0];
      const li = o.echo * fx.echo[1] + o.reverb * fx.rev[1];
      const [cr0, ci0] = cascadeResp(o.secs, f);
      const cr = cr0 * lr - ci0 * li;
      const ci = cr0 * li + ci0 * lr;
      const ph = (-2 * Math.PI * f * o.delay) / fs;
      const dr = Math.cos(ph);
      const di = Math.sin(ph);
      const hr = spectra[j].re[k];
      const hi2 = spectra[j].im[k];
      // L · C · e^{−jωd} · H
      const ar = cr * dr - ci * di;
      const ai = cr * di + ci * dr;
      sr += ar * hr - ai * hi2;
      si += ar * hi2 + ai * hr;
    });
    const [mr, mi] = cascadeResp(S.micSecs, f);
    return [g * (mr * sr - mi * si), g * (mr * si + mi * sr)];
  };
}

/**
 * Where the loop can howl: the largest open-loop gain among the frequencies at
 * which the loop's phase comes round to 0 (the loop's sound returns in step
 * with itself), between `lo` and `hi` Hz, with the processor's present settings
 * or another MIC master step in place of the present one. A loop whose gain
 * there stays below 0 dB rings but dies away.
 */
export function loopPeak(room: RoomCore, micMaster?: number, lo = 80, hi = 16000): LoopPeak {
  const fs = room.fs;
  const at = openLoop(room, micMaster);
  let best: LoopPeak = { f: 0, db: -Infinity };
  let pr = 0;
  let pi = 0;
  const k0 = Math.ceil((lo * N) / fs);
  for (let k = k0; k <= Math.floor((hi * N) / fs); k++) {
    const [gr, gi] = at(k);
    // the phase passes 0 between the previous bin and this one
    if (k > k0 && (pi <= 0) !== (gi <= 0) && gr + pr > 0) {
      const u = pi / (pi - gi);
      const mag = (1 - u) * Math.hypot(pr, pi) + u * Math.hypot(gr, gi);
      const db = 20 * Math.log10(mag + 1e-30);
      if (db > best.db) best = { f: ((k - 1 + u) * fs) / N, db };
    }
    pr = gr;
    pi = gi;
  }
  return best;
}

/** Lowest MIC master step (1 … 84) at which the loop reaches 0 dB somewhere, or 85 when none does. */
export function criticalMic(room: RoomCore): number {
  const top = loopPeak(room, 84).db;
  // each step below 84 takes 0.5 dB off the loop
  return Math.min(85, Math.max(1, Math.ceil(84 - 2 * top)));
}
