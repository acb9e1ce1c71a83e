// Howls and decaying peaks as recordings of karaoke rooms show them, as
// synthetic analyser frames: a howl through the echo and reverb, or with the
// singer moving, wobbles in level, pulses and drifts in frequency around a
// level it holds; a held note or a ringing mode decays, re-struck or not.
import { seededRandom } from '../measure';
import { DEFAULT_EQ_FREQS, EQ, type EqBand } from '../preset';
import { analyserFrame, toneProfile } from './analyserFrame';
import type { EqBandSet } from './feedback/feedbackCut';
import { analyseFeedback } from './feedback/feedbackDetect';
import { createFeedbackState, octaves } from './feedback/feedbackState';

export interface HowlCase {
  name: string;
  /** Hz */
  hz: number;
  /** level the peak holds, or starts each decay from, dBFS */
  db: number;
  /** level wobble from frame to frame, dB RMS */
  wobble?: number;
  /** pulsing: rate, Hz, and depth, ± dB */
  pulse?: [number, number];
  /** frequency drift, ± fraction, at 0.5 Hz */
  drift?: number;
  /** a decay, dB per second, re-struck every `restrike` s (never when absent) */
  decay?: number;
  restrike?: number;
  /** a howl, to be cut; else a peak never to be cut */
  howl: boolean;
}

const HOWLS: HowlCase[] = [
  ...[1, 2, 3, 4].map((w) => ({ name: `wobble σ ${w} dB`, hz: 2000, db: -15, wobble: w, howl: true })),
  ...[1, 2, 3, 4].map((p) => ({ name: `pulsing ${p} Hz ±2 dB`, hz: 2000, db: -15, pulse: [p, 2] as [number, number], howl: true })),
  { name: 'drift ±0.3 %, wobble σ 1 dB', hz: 2000, db: -15, drift: 0.003, wobble: 1, howl: true },
  { name: 'drift ±0.3 %, wobble σ 3 dB, pulsing 2 Hz ±2 dB', hz: 2000, db: -15, drift: 0.003, wobble: 3, pulse: [2, 2], howl: true },
  { name: 'wobble σ 3 dB, drift ±0.3 %', hz: 4800, db: -25, drift: 0.003, wobble: 3, howl: true },
  { name: 'wobble σ 2 dB, pulsing 1 Hz ±2 dB', hz: 600, db: -20, wobble: 2, pulse: [1, 2], howl: true },
];

const DECAYS: HowlCase[] = [
  { name: 'note decaying 4 dB/s, re-struck every 1.2 s', hz: 1500, db: -20, decay: -4, restrike: 1.2, howl: false },
  { name: 'note decaying 4 dB/s, re-struck every 1.2 s, wobble σ 0.5 dB, drift ±0.3 %', hz: 1500, db: -20, decay: -4, restrike: 1.2, wobble: 0.5, drift: 0.003, howl: false },
  ...[1, 2, 3, 4].map((w) => ({ name: `ringing decaying 6 dB/s, wobble σ ${w} dB, drift ±0.3 %`, hz: 2000, db: -15, decay: -6, wobble: w, drift: 0.003, howl: false })),
  { name: 'ringing decaying 10 dB/s, wobble σ 4 dB, pulsing 2 Hz ±2 dB', hz: 3000, db: -10, decay: -10, wobble: 4, pulse: [2, 2], howl: false },
];

/** The recorded-style cases: fluttering howls, then decaying peaks. */
export const HOWL_CASES: readonly HowlCase[] = [...HOWLS, ...DECAYS];

/** ms between analyser frames */
export const CASE_FRAME_MS = 80;

/** Frame `j` (from 0) of a case into `U`: its peak over −90 dBFS noise. */
export function caseFrames(c: HowlCase, fs: number, seed: number): (U: Float32Array, j: number) => void {
  const rnd = seededRandom(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  let profile = toneProfile(c.hz, fs);
  return (U, j) => {
    const t = (j * CASE_FRAME_MS) / 1000;
    let db = c.db + (c.wobble ?? 0) * gauss();
    if (c.pulse) db += c.pulse[1] * Math.sin(2 * Math.PI * c.pulse[0] * t);
    if (c.decay) db += c.decay * (c.restrike ? t % c.restrike : t);
    if (c.drift) profile = toneProfile(c.hz * (1 + c.drift * Math.sin(Math.PI * t)), fs);
    analyserFrame(U, [{ profile, db }], -90, rnd);
  };
}

/** Seconds a case runs. */
export const CASE_SEC = 8;

function flatMicSet(): EqBandSet {
  const bands: EqBand[] = DEFAULT_EQ_FREQS[15].map((hz) => ({ type: 0, f: EQ.idxOf(hz), gain: 120, q: 16, qs: 0, by: false }));
  return { n: bands.length, read: (i) => ({ ...bands[i] }), write: (i, b) => void (bands[i] = { ...b }) };
}

/** Auto Feedback on a case for `CASE_SEC`: ms to the first cut near the peak (NaN: none) and the cuts made. */
export function runCase(c: HowlCase, confirm: boolean, seed: number, fs = 48000): { ms: number; cuts: number } {
  const st = createFeedbackState();
  st.confirm = confirm;
  const set = flatMicSet();
  const frame = caseFrames(c, fs, seed);
  const U = new Float32Array(8192);
  let ms = NaN;
  for (let j = 0; j < (CASE_SEC * 1000) / CASE_FRAME_MS; j++) {
    frame(U, j);
    analyseFeedback(st, U, fs, CASE_FRAME_MS, 10000 + j * CASE_FRAME_MS, set);
    if (Number.isNaN(ms) && st.cuts.some((r) => octaves(r.f, c.hz) < 1 / 12)) ms = (j + 1) * CASE_FRAME_MS;
  }
  return { ms, cuts: st.cuts.length };
}
