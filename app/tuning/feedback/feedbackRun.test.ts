/*
 * Runs `FeedbackRun` on a virtual clock and checks what it cuts, what it says and what it leaves
 * behind when it stops. The first two groups give it a fake microphone with an unchanging
 * spectrum, two switchable EQ sets and a view that records its calls; advancing the clock fires
 * the 80 ms analyses. The last group puts the run in a simulated room, where a cut acts back on
 * the howl, so sound and timers have to be advanced together.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../device/clock';
import { DEFAULT_EQ_FREQS, EQ, type EqBand } from '../../preset';
import { seededRandom } from '../../measure';
import { criticalMic, loopPeak, RoomRig, ROOMS, VirtualRoom } from '../../../sim/room';
import { micEqSet, x5State } from '../../../sim/room/room.fixtures';
import { analyserFrame, toneProfile } from '../analyserFrame';
import type { EqBandSet } from './feedbackCut';
import { FEEDBACK_TEXT, FeedbackRun, type FeedbackAudio, type FeedbackTarget, type FeedbackView } from './feedbackRun';
import { createFeedbackState, octaves } from './feedbackState';

const FS = 48000;

function recordingView() {
  const said: string[] = [];
  const toasts: [string, number][] = [];
  let cutsChanged = 0;
  let frames = 0;
  const running: boolean[] = [];
  const view: FeedbackView = {
    status: (t) => void said.push(t),
    running: (on) => void running.push(on),
    frame: () => void frames++,
    cutsChanged: () => void cutsChanged++,
    toast: (t, ms) => void toasts.push([t, ms]),
  };
  // The arrays are shared and keep filling after this returns; the two counters are plain numbers
  // and would be frozen at 0 here, hence the functions.
  return { view, said, toasts, running, cuts: () => cutsChanged, frames: () => frames };
}

/** A steady 2 kHz howl at −15 dBFS, as the analyser shows it (or, `silent`, an input giving nothing); `open` may fail. */
function howlAudio(fail?: string, silent = false) {
  // The spectrum is built once and handed out each cycle, so the howl stands still whatever is
  // cut. Digital silence reads as −Infinity dB in Web Audio.
  const U = silent ? new Float32Array(8192).fill(-Infinity) : analyserFrame(new Float32Array(8192), [{ profile: toneProfile(2000, FS), db: -15 }], -90, seededRandom(4));
  const an = {
    frequencyBinCount: 8192,
    getFloatFrequencyData: (out: Float32Array) => out.set(U),
    getFloatTimeDomainData: (out: Float32Array) => out.fill(silent ? 0 : 0.1),
  };
  const audio = {
    opened: false,
    closes: 0,
    sampleRate: FS,
    get analyser() {
      return this.opened ? an : null;
    },
    open() {
      if (fail) return Promise.reject(new Error(fail));
      this.opened = true;
      return Promise.resolve();
    },
    close() {
      this.opened = false;
      this.closes++;
      return Promise.resolve();
    },
  };
  return audio satisfies FeedbackAudio;
}

function flatSet(): EqBandSet & { bands: EqBand[]; writes: number[] } {
  const bands = DEFAULT_EQ_FREQS[15].map((hz) => ({ type: 0, f: EQ.idxOf(hz), gain: 120, q: 16, qs: 0, by: false }));
  const writes: number[] = [];
  // The index is logged before the copy is stored, so `writes` shows that a band was written even
  // when its value stayed the same.
  return { bands, writes, n: 15, read: (i) => ({ ...bands[i] }), write: (i, b) => void (writes.push(i), (bands[i] = { ...b })) };
}

/** Two families' microphone EQ sets behind one target; `fam` picks the one in force. */
function twoFamilies() {
  const sets = { x5: flatSet(), x8: flatSet() };
  const t = {
    fam: 'x5' as 'x5' | 'x8',
    up: true,
    flushes: 0,
    key: () => t.fam,
    bands: () => sets[t.fam],
    connected: () => t.up,
    flush: () => {
      t.flushes++;
      return Promise.resolve();
    },
  };
  return { t: t satisfies FeedbackTarget, sets };
}

/** A run over the steady howl, started and left running for one second. */
async function runningHowl() {
  const clock = new VirtualClock();
  const audio = howlAudio();
  const { t, sets } = twoFamilies();
  const v = recordingView();
  const run = new FeedbackRun(createFeedbackState(), audio, t, clock, v.view);
  await run.start();
  // Captured before the clock moves; the copy keeps later entries of `running` out. The second
  // that follows holds 12 analyses, at 80 to 960 ms.
  const started = [run.st.run, [...v.running]];
  await clock.advance(1000);
  return { clock, audio, t, sets, v, run, started };
}

describe('Auto Feedback run', () => {
  it('cuts, and after stop leaves no timer running and the rig closed', async () => {
    const { clock, audio, sets, v, run, started } = await runningHowl();
    expect(started).toEqual([true, [true]]);
    expect(run.st.cuts).toHaveLength(1);
    expect(v.said.at(-1)).toBe('Đã cắt 2.00 kHz  -9.0 dB (band 11)');
    expect(sets.x5.bands[10].gain).toBe(EQ.fromDB(-9));
    expect(v.frames()).toBeGreaterThan(10);
    await run.start(); // pressed again: stops
    expect([run.st.run, clock.pendingTimers, audio.opened, v.running]).toEqual([false, 0, false, [true, false]]);
  });

  it('does not start when the microphone cannot be opened', async () => {
    const clock = new VirtualClock();
    const v = recordingView();
    const run = new FeedbackRun(createFeedbackState(), howlAudio('Permission denied'), twoFamilies().t, clock, v.view);
    await run.start();
    expect(v.toasts).toEqual([['Không mở được micro: Permission denied', 6000]]);
    // The failed `open` returns before the snapshot, the state change and the timer, so there is
    // nothing to undo or clear.
    expect([run.st.run, run.st.snap, clock.pendingTimers]).toEqual([false, null, 0]);
  });

  it.each([
    ['the rig is closed under it', FEEDBACK_TEXT.rigClosed, (a: ReturnType<typeof howlAudio>) => void (a.opened = false)],
    ['the device is lost', FEEDBACK_TEXT.deviceLost, (_a: unknown, t: { up: boolean }) => void (t.up = false)],
    ['the family changes', FEEDBACK_TEXT.targetChanged, (_a: unknown, t: { fam: string }) => void (t.fam = 'x8')],
  ])('stops when %s, says so, keeps its cuts and leaves no timer', async (_n, text, fault) => {
    const { clock, audio, t, sets, v, run } = await runningHowl();
    const cuts = run.st.cuts.length;
    fault(audio, t);
    // Long enough for two periods: the first analysis finds the fault and stops the run, and a
    // timer left behind would still get to write another text.
    await clock.advance(200);
    expect(v.said.at(-1)).toBe(text);
    expect([run.st.run, clock.pendingTimers, audio.opened]).toEqual([false, 0, false]);
    expect(cuts).toBe(1);
    // Stopping is not undoing: the cut stays in the set it was written to, even when the target
    // has moved on.
    expect(sets.x5.bands[10].gain).toBe(EQ.fromDB(-9));
  });

  it('keeps cuts and the undo snapshot with the family they were made in', async () => {
    const { t, sets, v, run } = await runningHowl();
    sets.x8.bands[3] = { ...sets.x8.bands[3], gain: 100 }; // the X8's own setting, not a cut
    await run.stop();
    t.fam = 'x8';
    run.follow();
    expect(run.st.cuts).toEqual([]);
    await run.undo(); // nothing was ever started on the X8: nothing to put back
    expect(sets.x8.writes).toEqual([]);
    expect(sets.x8.bands[3].gain).toBe(100);
    t.fam = 'x5';
    run.follow();
    expect(run.st.cuts).toHaveLength(1);
    await run.undo();
    expect(sets.x5.bands[10].gain).toBe(120);
    // The single flush belongs to this undo; the one under the X8 had no snapshot and skipped it.
    expect([run.st.cuts, v.said.at(-1), t.flushes]).toEqual([[], 'Đã hoàn tác.', 1]);
    // the snapshot stays for a later undo
    expect(run.st.snap).toHaveLength(15);
  });
});

describe('what the run says it is doing', () => {
  async function started(opts: { silent?: boolean; mic?: number; cutAtLimit?: boolean } = {}) {
    const clock = new VirtualClock();
    const { t, sets } = twoFamilies();
    const v = recordingView();
    if (opts.mic !== undefined) v.view.mic = () => opts.mic;
    const st = createFeedbackState();
    const run = new FeedbackRun(st, howlAudio(undefined, opts.silent), t, clock, v.view);
    if (opts.cutAtLimit) {
      // `follow` must come first: it makes the X5 the state's owner. Left to `start`, the change
      // of owner from null would replace the list with an empty one and lose the cut pushed below.
      run.follow();
      sets.x5.bands[10] = { ...sets.x5.bands[10], f: EQ.idxOf(2000), gain: EQ.fromDB(-12), q: EQ.qIdx(9) };
      st.cuts.push({ band: 10, f: EQ.hz(EQ.idxOf(2000)), db: -12, q: 9, lvl: -15 });
    }
    await run.start();
    return { clock, v, run };
  }

  it('listens, then says where it howls, then what it cut', async () => {
    const { clock, v } = await started();
    expect(v.said[0]).toBe('Đang nghe…');
    await clock.advance(1000);
    const howling = v.said.indexOf('Đang hú ở 2.00 kHz');
    // `indexOf` gives −1 for a missing text, so this also proves it was said, and the next check
    // does the same for the cut.
    expect(howling).toBeGreaterThan(0);
    expect(v.said.indexOf('Đã cắt 2.00 kHz  -9.0 dB (band 11)')).toBeGreaterThan(howling);
  });

  it('warns once the input has given nothing for 3 s', async () => {
    const { clock, v } = await started({ silent: true });
    // Analyses fall on multiples of 80 ms: the one at 2960 ms is still short of the limit, the one
    // at 3040 ms warns. A single entry after 2.9 s also shows that an unchanged text is not
    // written again.
    await clock.advance(2900);
    expect(v.said).toEqual(['Đang nghe…']);
    await clock.advance(200);
    expect(v.said.at(-1)).toBe('Không có tín hiệu từ micro đo đã 3 giây — kiểm tra micro và đầu vào đã chọn.');
  });

  // 3 dB at 0.5 dB per MIC step is 6 steps, and 40 − 6 leaves 34; without a MIC value the advice
  // omits the remainder.
  it.each([
    [40, 'Không cắt thêm được mà phòng vẫn hú ở 2.00 kHz: hạ MIC xuống 6 bước (còn 34).'],
    [undefined, 'Không cắt thêm được mà phòng vẫn hú ở 2.00 kHz: hạ MIC xuống 6 bước.'],
  ])('with the howl beside a cut at its limit, advises lowering the MIC by the 3 dB the loop needs (MIC %s)', async (mic, text) => {
    const { clock, v, run } = await started({ mic, cutAtLimit: true });
    await clock.advance(1500);
    expect(v.said.at(-1)).toBe(text);
    expect(run.st.cuts).toHaveLength(1);
  });

  it('leaves the status to Auto Setup once it has said something', async () => {
    const { clock, v, run } = await started();
    run.say('Đang phát pink noise…');
    await clock.advance(1000);
    // the cut still reports itself
    expect(v.said.slice(1)).toEqual(['Đang phát pink noise…', 'Đã cắt 2.00 kHz  -9.0 dB (band 11)']);
  });
});

describe('Auto Feedback run in the virtual room', () => {
  it('cuts the howl that starts when the MIC goes up, and the room falls quiet', async () => {
    const st5 = x5State(['mainL', 'mainR'], [0, 0, 0]);
    const room = new VirtualRoom(ROOMS.ring2k, st5);
    const crit = criticalMic(room);
    // At 0.5 dB per master step this is 2 dB below the critical point; the later `crit + 2` is 1
    // dB above it.
    st5.master[1] = crit - 4;
    const rig = new RoomRig(room);
    const clock = new VirtualClock();
    const set = micEqSet(st5.running);
    // Never connected, so the run cannot see a connection lost and stop for it.
    const target: FeedbackTarget = { key: () => 'x5', bands: () => set, connected: () => false, flush: () => Promise.resolve() };
    const v = recordingView();
    const run = new FeedbackRun(createFeedbackState(), rig, target, clock, v.view);
    const step = async (ms: number) => {
      for (let t = 0; t < ms; t += 80) {
        // The room moves first, so that the analysis fired by the clock reads the sound of this
        // period; 80 ms matches the run's cycle, giving one analysis per step.
        await rig.sleep(80);
        await clock.advance(80);
      }
    };
    await run.start();
    await step(2000);
    expect(run.st.cuts).toEqual([]);
    st5.master[1] = crit + 2;
    // Measured before the run can react, since its cuts change the loop's peak.
    const howl = loopPeak(room);
    await step(5000);
    expect(run.st.cuts.length).toBeGreaterThan(0);
    expect(octaves(run.st.cuts[0].f, howl.f)).toBeLessThan(1 / 12);
    // A factor of 1.06 is about a semitone, so this searches around the old howl; below 0 dB the
    // loop's gain is under one and the howl cannot sustain itself.
    expect(loopPeak(room, undefined, howl.f / 1.06, howl.f * 1.06).db).toBeLessThan(0);
    await run.stop();
    expect(clock.pendingTimers).toBe(0);
  });
});
