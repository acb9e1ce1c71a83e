/*
 * Checks howl detection, cut placement and rank selection on synthetic data, with no audio device.
 * The detection tests feed made-up dB spectra frame by frame into analyseFeedback, which tracks
 * peaks in the state and, once one has held long enough, cuts it through cutAt into an EQ held in
 * memory. State and band set carry over from frame to frame, so a test starts with new ones, and
 * the clock has to move forward between runs on the same state. The remaining tests call cutAt and
 * kthSmallest directly, free of timing.
 */
import { describe, it, expect } from 'vitest';
import { EQ, DEFAULT_EQ_FREQS, type EqBand } from '../../preset';
import { createFeedbackState, notchDepth, type FeedbackState } from './feedbackState';
import { cutAt, type EqBandSet } from './feedbackCut';
import { analyseFeedback, cutStatusText, kthSmallest, topPeakText } from './feedbackDetect';
import { seededRandom } from '../../measure';
import { analyserFrame, toneProfile } from '../analyserFrame';

const FS = 48000;
const CYCLE = 80;

/** A 15-band microphone EQ held in memory, flat at the default centres. */
function micSet(): EqBandSet & { bands: EqBand[]; writes: number[] } {
  // cutAt takes a band as free only when its type is 0 and its gain is exactly 120, the flat
  // value; the f, q and by given here are overwritten when the band is cut.
  const bands = DEFAULT_EQ_FREQS[15].map((hz) => ({ type: 0, f: EQ.idxOf(hz), gain: 120, q: 16, qs: 0, by: false }));
  const writes: number[] = [];
  return {
    bands,
    writes,
    n: bands.length,
    // Hands out a copy, so cutAt can change a stored band only through write, and writes then
    // records the changes it makes in order.
    read: (i) => ({ ...bands[i] }),
    write: (i, b) => {
      bands[i] = { ...b };
      writes.push(i);
    },
  };
}

interface Tone {
  hz: number;
  /** level of the loudest bin, dBFS, per frame number */
  db: (frame: number) => number;
}

/** Runs `frames` analyses of tones over a −90 dBFS noise floor; returns the frames at which a cut was attempted. */
function run(st: FeedbackState, set: EqBandSet, tones: Tone[], frames: number, t0 = 10000, seed = 1) {
  const rnd = seededRandom(seed);
  const profiles = tones.map((t) => toneProfile(t.hz, FS));
  const U = new Float32Array(8192);
  const attempts: { frame: number; now: number; cut: unknown }[] = [];
  for (let j = 1; j <= frames; j++) {
    // Frames count from 1, so after frame j a steady tone has been credited j × 80 ms. One cycle
    // is below the 160 ms credit limit of a single analysis and therefore counts in full.
    const now = t0 + j * CYCLE;
    analyserFrame(U, tones.map((t, i) => ({ profile: profiles[i], db: t.db(j) })), -90, rnd);
    // A null, "max" or "full" result still counts as an attempt; undefined means that no cut was
    // tried in this frame.
    const r = analyseFeedback(st, U, FS, CYCLE, now, set);
    // the record stays live in the cut list: keep what it said at the time
    if (r.cut !== undefined) attempts.push({ frame: j, now, cut: r.cut && typeof r.cut === 'object' ? { ...r.cut } : r.cut });
  }
  return attempts;
}

// the level, prominence and hold tests alone, and with the added tests that tell a howl from a musical peak
describe.each([
  ['with', true],
  ['without', false],
])('howl detection %s telling howls from steady peaks', (_n, confirm) => {
  // With confirm set, a candidate also needs a howl-like trace before pickHowl accepts it; the
  // expectations below hold in both modes.
  const fresh = (): FeedbackState => Object.assign(createFeedbackState(), { confirm });

  it('cuts a growing narrow 2 kHz peak at the end of the hold time, −9 dB at Q 9 in the band nearest 2 kHz, then deepens it once to 12 dB', () => {
    const st = fresh();
    const set = micSet();
    // grows 1.5 dB per frame from −30 dBFS, then holds at −15
    const att = run(st, set, [{ hz: 2000, db: (j) => Math.min(-15, -31.5 + 1.5 * j) }], 60);
    expect(att.length).toBe(2);
    // steady time reaches 700 ms on the 9th frame (9 × 80 ms)
    expect(att[0].frame).toBe(Math.ceil(st.hold / CYCLE));
    // This is the live record, which the second cut updates in place, so it ends at −12 dB while
    // the copy in att[0] still says −9.
    const first = st.cuts[0];
    // Frame 9 gives −31.5 + 13.5 = −18 dBFS. That is above LOUD_DB, so the cut's depth comes from
    // the level and not from the full limit given to quiet growing howls.
    const lvlAtCut = -31.5 + 1.5 * att[0].frame;
    expect(att[0].cut).toMatchObject({ band: 10, db: -9, q: 9 });
    expect(notchDepth(lvlAtCut, 2000)).toBe(9);
    // the deeper cut comes no sooner than 1.5 s after the first, then nothing more (limit reached)
    expect(att[1].now - att[0].now).toBeGreaterThanOrEqual(1500);
    expect(st.cuts).toHaveLength(1);
    // The second cut adds 3 dB to 9 and reaches the 12 dB limit. After that pickHowl reports the
    // howl as atLimit instead of returning it for cutting, which keeps the attempts at two.
    expect(first).toMatchObject({ band: 10, db: -12, q: 9 });
    expect(first.f).toBeCloseTo(EQ.hz(EQ.idxOf(2000)), 6);
    expect(first.lvl).toBeCloseTo(-15, 0);
    expect(set.bands[10]).toMatchObject({ type: 0, f: EQ.idxOf(2000), gain: EQ.fromDB(-12), q: EQ.qIdx(9) });
    expect(cutStatusText(first)).toBe('Đã cắt 2.00 kHz  -12.0 dB (band 11)');
    expect(topPeakText(st.top)).toMatch(/^Đỉnh cao nhất: 2\.00 kHz {2}· {2}-15 dBFS$/);
  });

  it('waits at least 1000 ms below 800 Hz and cuts there at most 6 dB at Q 4.5', () => {
    const st = fresh();
    const set = micSet();
    const att = run(st, set, [{ hz: 500, db: () => -5 }], 20);
    // 1000 / 80 = 12.5, so the cut falls on frame 13; a 700 ms hold would have cut on frame 9.
    expect(att[0].frame).toBe(Math.ceil(1000 / CYCLE));
    expect(att[0].cut).toMatchObject({ band: 7, db: -6, q: 4.5 });
  });

  it.each([
    [3000, false],
    [3100, true],
  ])('a steady peak at %i Hz beside a louder 1 kHz howl: cut = %s', (hz, cut) => {
    const st = fresh();
    const set = micSet();
    // 3000 / 1000 is exactly 3, so isHarmonic drops the weaker peak as an overtone. 3100 / 1000 =
    // 3.1 misses 3 by 0.1, more than the tolerance of 0.012 × 3.1 ≈ 0.037, so it is tracked and
    // gets its turn while the 1 kHz howl waits out its 1500 ms gap.
    run(st, set, [{ hz: 1000, db: () => -20 }, { hz, db: () => -30 }], 80);
    const near = st.cuts.filter((c) => Math.abs(Math.log2(c.f / hz)) < 1 / 12);
    expect(st.cuts.some((c) => Math.abs(Math.log2(c.f / 1000)) < 1 / 12)).toBe(true);
    expect(near.length > 0).toBe(cut);
  });

  it('restarts the steady time when the level falls more than 6 dB below its maximum', () => {
    const st = fresh();
    const set = micSet();
    // −15 for 6 frames, −23 from frame 7: the 700 ms count starts again at frame 7
    const att = run(st, set, [{ hz: 2500, db: (j) => (j <= 6 ? -15 : -23) }], 20);
    // −23 lies below −15 − 6 = −21, so frame 7 zeroes the time and is itself credited 80 ms; the
    // ninth frame from there is 15.
    expect(att[0].frame).toBe(6 + Math.ceil(700 / CYCLE));
    expect(att[0].cut).toMatchObject({ db: -5 });
  });

  it('learns the noise floor without cutting, then ignores a hum unless it grows 15 dB above it', () => {
    const st = fresh();
    const set = micSet();
    // Learning uses up 80 ms per frame and ends on frame 32. The last 8 frames of the first run
    // are already detection, and the learnt maximum per bin keeps the hum out of the candidates.
    st.learn = 2500;
    const hum = (from: number, to: number) => ({ hz: 1500, db: (j: number) => (j <= 40 ? from : to) });
    let att = run(st, set, [hum(-30, -30)], 40);
    expect(att).toEqual([]);
    expect(st.learn).toBe(0);
    expect(st.cand.size).toBe(0);
    att = run(st, set, [hum(-30, -30)], 40, 20000, 2);
    expect(att).toEqual([]);
    // From frame 41 the hum stands 20 dB above its learnt level, and the 20 frames left give 1600
    // ms, enough for the hold time.
    att = run(st, set, [hum(-30, -10)], 60, 30000, 3);
    expect(att.length).toBeGreaterThan(0);
  });

  it('does not take one look after a stalled second for a steady howl', () => {
    const st = fresh();
    const set = micSet();
    const U = analyserFrame(new Float32Array(8192), [{ profile: toneProfile(2000, FS), db: -10 }], -90, seededRandom(5));
    // Of the 1000 ms passed in, only 160 are credited, so the two looks add up to 320 ms and stay
    // short of the hold time.
    expect(analyseFeedback(st, U, FS, 1000, 10000, set).cut).toBeUndefined();
    expect(analyseFeedback(st, U, FS, 1000, 11000, set).cut).toBeUndefined();
    expect(st.cuts).toEqual([]);
  });

  it('holds a neighbouring sample of −∞ dB (digital silence) without losing the frequency', () => {
    const st = fresh();
    const U = new Float32Array(8192).fill(-Infinity);
    const i = 700;
    U[i] = -10;
    U[i + 1] = -16;
    analyseFeedback(st, U, FS, CYCLE, 10000, micSet());
    // The silent neighbour is held at −10 − 300 = −310 dB, giving an offset of 0.5 × 294 / 306 ≈
    // 0.48 bin towards the −16 dB side. With −∞ left in, the division would be ∞ / ∞, which is
    // NaN.
    expect(st.top?.f).toBeGreaterThan(i * (FS / 16384));
    expect(Number.isFinite(st.top?.f)).toBe(true);
  });
});

describe('cutAt', () => {
  it.each([
    [-5, 2000, 12],
    [-15, 2000, 9],
    [-30, 2000, 5],
    [-45, 2000, 3],
    [-15, 800, 6],
    [-45, 800, 4],
  ])('notch depth for %i dBFS at %i Hz is %i dB', (lvl, hz, d) => expect(notchDepth(lvl, hz)).toBe(d));

  it('picks Q 6 between 800 and 1000 Hz', () => {
    const st = createFeedbackState();
    expect(cutAt(st, micSet(), 900, -15)).toMatchObject({ q: 6, db: -9 });
  });

  it('deepens a nearby cut in 3 dB steps up to the limit, then changes nothing', () => {
    const st = createFeedbackState();
    const set = micSet();
    // The third call finds min(12, 12 + 3) = 12, no deeper than before and on the same grid step,
    // so cutAt returns null without writing.
    const dbs = [1, 2, 3, 4].map(() => {
      const r = cutAt(st, set, 2000, -15);
      return r && typeof r === 'object' ? r.db : r;
    });
    expect(dbs).toEqual([-9, -12, null, null]);
    expect(st.cuts).toHaveLength(1);
  });

  it('moves a cut that sits beside the howl onto the grid step nearest it, and deepens it', () => {
    const st = createFeedbackState();
    const set = micSet();
    const first = cutAt(st, set, 4670, -15);
    expect(first).toMatchObject({ f: EQ.hz(EQ.idxOf(4670)), db: -9 });
    // 2.8 % off a Q 9 cut: more than a quarter of its bandwidth
    const moved = cutAt(st, set, 4800, -12);
    // The level of −12 plays no part in the depth here: a nearby cut goes from 9 to 12 dB whatever
    // the howl's level.
    expect(moved).toMatchObject({ band: (first as { band: number }).band, f: EQ.hz(EQ.idxOf(4800)), db: -12 });
    expect(set.bands[moved && typeof moved === 'object' ? moved.band : -1].f).toBe(EQ.idxOf(4800));
    // on the howl and at its limit: nothing more to do
    expect(cutAt(st, set, 4800, -12)).toBeNull();
    // a howl within a quarter of the bandwidth only deepens the cut
    const st2 = createFeedbackState();
    const set2 = micSet();
    cutAt(st2, set2, 4670, -15);
    expect(cutAt(st2, set2, 4700, -15)).toMatchObject({ f: EQ.hz(EQ.idxOf(4670)), db: -12 });
    expect(st.cuts).toHaveLength(1);
  });

  function twelveCuts() {
    const st = createFeedbackState();
    const set = micSet();
    // 12 howls spread over the set, the weakest at −30 dBFS (the 5th)
    const hz = [100, 160, 250, 400, 630, 1000, 1600, 2500, 4000, 6300, 10000, 14000];
    // Neighbouring howls lie at least 0.48 octave apart, far beyond the 1/12 octave that would
    // merge them, so the calls make 12 separate cuts and leave 3 bands flat.
    hz.forEach((f, i) => cutAt(st, set, f, i === 4 ? -30 : -20));
    return { st, set, weakest: st.cuts[4] };
  }

  it('with 12 cuts, a howl 8 dB louder than the weakest takes over its band', () => {
    const { st, set, weakest } = twelveCuts();
    expect(st.cuts).toHaveLength(12);
    const band = weakest.band;
    // Taking over needs 6 dB more than the weakest, −30 + 6 = −24 dBFS: −22 passes, while −25 in
    // the next test does not. The weakest cut's band is used although flat bands remain, because
    // the count of cuts is what is exhausted.
    const r = cutAt(st, set, 3200, -22);
    expect(r).toMatchObject({ band, lvl: -22, db: -5 });
    expect(set.bands[band].f).toBe(EQ.idxOf(3200));
    expect(st.cuts).toHaveLength(12);
    expect(st.cuts.filter((c) => c.band === band)).toHaveLength(1);
  });

  it('with 12 cuts, a howl only 5 dB louder than the weakest changes nothing', () => {
    const { st, set } = twelveCuts();
    const before = JSON.stringify(set.bands);
    // Counting writes also catches a band that was released and then put back, which comparing the
    // contents alone would miss.
    const writes = set.writes.length;
    expect(cutAt(st, set, 3200, -25)).toBe('max');
    expect(JSON.stringify(set.bands)).toBe(before);
    expect(set.writes.length).toBe(writes);
    expect(cutStatusText('max')).toMatch(/^Đã dùng hết 12 điểm cắt/);
  });

  it('reports "full" when no flat band is left before 12 cuts exist', () => {
    const st = createFeedbackState();
    const set = micSet();
    // A gain of 130 is neither flat nor below flat, so a band is neither free nor a nearby cut;
    // with no recorded cut to take over, the answer is "full".
    set.bands.forEach((b, i) => (set.bands[i] = { ...b, gain: 130 }));
    expect(cutAt(st, set, 2000, -15)).toBe('full');
  });
});

describe('the prominence floor', () => {
  it('takes the value a sort gives, whatever the ties and infinities, for every rank of up to 161 points', () => {
    const rnd = seededRandom(23);
    // Larger than the 161 points used, so values of earlier trials can remain beyond n, and a
    // selection reading past its range would show up.
    const a = new Float64Array(256);
    for (let trial = 0; trial < 400; trial++) {
      const n = 1 + Math.floor(rnd() * 161);
      // analyser levels: float32 dB values, many equal, digital silence as −∞
      const pts = Array.from({ length: n }, () => {
        const r = rnd();
        return r < 0.05 ? -Infinity : r < 0.3 ? -90 : Math.fround(-120 + 100 * rnd());
      });
      const sorted = [...pts].sort((x, y) => x - y);
      // n >> 1 is the rank promFloor asks for; the first and last ranks test the ends of the
      // range, and the Set drops repeats when n is small.
      for (const k of new Set([0, n >> 1, n - 1, Math.floor(rnd() * n)])) {
        a.set(pts);
        expect(kthSmallest(a, n, k)).toBe(sorted[k]);
      }
    }
  });
});
