import { describe, expect, it } from 'vitest';
import { DEFAULT_EQ_FREQS, EQ, type EqBand } from '../../preset';
import { seededRandom } from '../../measure';
import { analyserFrame, toneProfile } from '../analyserFrame';
import { analyseFeedback } from './feedbackDetect';
import { howlLike, newTrace, pushTrace, TRACE_FRAMES } from './feedbackHowl';
import { createFeedbackState } from './feedbackState';
import type { EqBandSet } from './feedbackCut';

const FS = 48000;
const W = FS / 16384;
const CYCLE = 80;

describe('howlLike', () => {
  // frame j of a peak: frequency and level
  const cases: [string, (j: number) => [number, number], boolean][] = [
    ['a pinned howl', () => [2000, -12], true],
    ['a growing howl', (j) => [2000 + 0.02 * W * (j % 2), -40 + 2 * j], true],
    ['a held note decaying 4 dB/s', (j) => [1500, -20 - 0.32 * j], false],
    ['a sung note with vibrato (±0.4 bin)', (j) => [1500 + 0.4 * W * Math.sin(j), -20], false],
    ['a resonance beating in noise (±1.5 dB)', (j) => [1500, -20 + (j % 2 ? 1.5 : -1.5)], false],
  ];
  it.each(cases)('%s → %s', (_n, frame, howl) => {
    const tr = newTrace();
    for (let j = 0; j < TRACE_FRAMES; j++) pushTrace(tr, ...frame(j), -60, j * CYCLE);
    expect(howlLike(tr, W)).toBe(howl);
  });

  it('gives a new trace the benefit of the doubt until it holds four frames', () => {
    const tr = newTrace();
    for (let j = 0; j < 3; j++) pushTrace(tr, 1500 + j * W, -20 + 3 * (j % 2), -60, j * CYCLE);
    expect(howlLike(tr, W)).toBe(true);
    pushTrace(tr, 1500 + 3 * W, -20, -60, 3 * CYCLE);
    expect(howlLike(tr, W)).toBe(false);
  });
});

function micSet(): EqBandSet {
  const bands: EqBand[] = DEFAULT_EQ_FREQS[15].map((hz) => ({ type: 0, f: EQ.idxOf(hz), gain: 120, q: 16, qs: 0, by: false }));
  return { n: bands.length, read: (i) => ({ ...bands[i] }), write: (i, b) => void (bands[i] = { ...b }) };
}

describe('a steady peak that is not a howl', () => {
  // a held note at 1.5 kHz fading 4 dB/s: within 6 dB of its maximum for the
  // whole hold time, so the level, prominence and hold tests alone cut it
  const note = (j: number) => -20 - 0.32 * (j % 15);
  function run(confirm: boolean) {
    const st = createFeedbackState();
    st.confirm = confirm;
    const set = micSet();
    const rnd = seededRandom(3);
    const p = toneProfile(1500, FS);
    const U = new Float32Array(8192);
    let tMax = 0;
    for (let j = 1; j <= 60; j++) {
      analyserFrame(U, [{ profile: p, db: note(j) }], -90, rnd);
      analyseFeedback(st, U, FS, CYCLE, 10000 + j * CYCLE, set);
      for (const c of st.cand.values()) tMax = Math.max(tMax, c.t);
    }
    return { cuts: st.cuts.length, tMax };
  }

  it('is cut by the first stage alone', () => {
    expect(run(false).cuts).toBeGreaterThan(0);
  });

  it('is never cut, and never reads as a howl building (t < 250 ms)', () => {
    const r = run(true);
    expect(r.cuts).toBe(0);
    expect(r.tMax).toBeLessThan(250);
  });
});
