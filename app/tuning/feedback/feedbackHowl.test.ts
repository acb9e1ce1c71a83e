/*
 * Checks that the rules telling a howl from a steady peak accept and refuse the right signals. The
 * first tests push hand-made frames straight into a trace and ask `howlLike`; the others put
 * synthetic signals through the detection and look at the cuts it makes. The held note and the
 * growing howl run with `confirm` off and on, which shows what the second stage changes. Noise is
 * seeded, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EQ_FREQS, EQ, type EqBand } from '../../preset';
import { seededRandom } from '../../measure';
import { analyserFrame, toneProfile } from '../analyserFrame';
import { analyseFeedback } from './feedbackDetect';
import { howlLike, newTrace, pushTrace, TRACE_FRAMES } from './feedbackHowl';
import { createFeedbackState, cutLimit } from './feedbackState';
import { HOWL_CASES, runCase } from '../howlCases';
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
  // Only the newest 8 of the 24 frames are judged, j = 16 to 23. The note falls 0.32 dB per 80 ms,
  // 4 dB/s against the 1.5 allowed; the vibrato spreads over about 0.75 bin against 0.4; the
  // beating leaves about 1.46 dB RMS around its trend against 1.
  it.each(cases)('%s → %s', (_n, frame, howl) => {
    const tr = newTrace();
    for (let j = 0; j < TRACE_FRAMES; j++) pushTrace(tr, ...frame(j), -60, j * CYCLE);
    expect(howlLike(tr, W)).toBe(howl);
  });

  // Moving a whole bin per frame breaks the spread limit, but below `TRACE_MIN` there are no
  // statistics and the answer is true. The fourth frame makes the spread 3 bins.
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
      // Sampled after each analysis, because a candidate's steady time may restart before the run
      // ends.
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

describe('howls and decaying peaks as recordings show them', () => {
  const howls = HOWL_CASES.filter((c) => c.howl);
  const decays = HOWL_CASES.filter((c) => !c.howl);
  const SEEDS = [1, 2, 3];

  it.each(howls.map((c) => [c.name, c.hz, c] as const))('cuts a fluttering howl within 2 s: %s at %i Hz', (_n, _hz, c) => {
    for (const seed of SEEDS) expect(runCase(c, true, seed).ms, `seed ${seed}`).toBeLessThanOrEqual(2000);
  });

  it.each(decays.map((c) => [c.name, c.hz, c] as const))('never cuts a peak that dies away: %s at %i Hz', (_n, _hz, c) => {
    for (const seed of SEEDS) expect(runCase(c, true, seed).cuts, `seed ${seed}`).toBe(0);
  });
});

describe('howls still quiet, and quiet peaks that are not howls', () => {
  /** Frames of one tone at 3 kHz over −130 dBFS noise; the first cut's frame and level, or null. */
  function firstCut(confirm: boolean, db: (j: number) => number, frames = 60) {
    const st = createFeedbackState();
    st.confirm = confirm;
    const set = micSet();
    const rnd = seededRandom(7);
    const p = toneProfile(3000, FS);
    const U = new Float32Array(8192);
    for (let j = 1; j <= frames; j++) {
      analyserFrame(U, [{ profile: p, db: db(j) }], -130, rnd);
      const r = analyseFeedback(st, U, FS, CYCLE, 10000 + j * CYCLE, set);
      // `cut` can also be a word such as 'max' or 'full', which has no level or depth; the
      // truthiness test keeps null out, since its typeof is 'object' too.
      if (r.cut && typeof r.cut === 'object') return { frame: j, lvl: r.cut.lvl, db: r.cut.db };
    }
    return null;
  }

  it('cuts a howl growing 20 dB/s from −115 dBFS while it is quiet, as deep as a cut may go; the first stage waits until it passes −70', () => {
    // 1.6 dB per 80 ms is 20 dB/s: the level is −91 at frame 15 and first passes −70 at frame 29.
    // The ceiling of −10 is not reached within 60 frames.
    const grow = (j: number) => Math.min(-10, -115 + 1.6 * j);
    const ours = firstCut(true, grow)!;
    const part = firstCut(false, grow)!;
    expect(ours.lvl).toBeLessThan(-90);
    expect(ours.db).toBe(-cutLimit(3000));
    expect(part.lvl).toBeGreaterThan(-70);
    expect(ours.frame).toBeLessThan(part.frame - 15);
  });

  // The two steady levels would pass the pinned rules, so here their low level has to spare them.
  // The onset fails `steadyRise`: four frames on, its pace has dropped to exp(−4/3), about 0.26 of
  // what it was, under the 0.6 a howl must keep.
  it.each([
    ['a steady peak at −95 dBFS', () => -95],
    ['a steady peak at −60 dBFS, above the first stage’s floor but not loud', () => -60],
    ['an onset rising fast and levelling off at −80 dBFS', (j: number) => -80 - 30 * Math.exp(-j / 3)],
  ])('leaves %s alone', (_n, db) => {
    expect(firstCut(true, db)).toBeNull();
  });
});
