// Howl detection against the virtual room's closed feedback loop, on its
// virtual clock: programme material with the MIC just below the howl must
// not be cut; a real howl must be.
import { describe, expect, it } from 'vitest';
import type { EqBand } from '../../preset';
import { criticalMic, loopPeak, RoomRig, ROOMS, VirtualRoom } from '../../../sim/room';
import { pinkSource } from '../../../sim/room/pinkNoise';
import { micEqSet, musicSource, partsOf, x5State } from '../../../sim/room/room.fixtures';
import type { EqBandSet } from './feedbackCut';
import { analyseFeedback } from './feedbackDetect';
import { createFeedbackState, octaves, type FeedbackState } from './feedbackState';

const FRAME = 80;
/** Effect master with the preset's echo (230 ms, 60 % repeat) and reverb (1.5 s) on. */
const FX_ON = 70;

function detached(set: EqBandSet): EqBandSet {
  const bands: EqBand[] = [];
  for (let i = 0; i < set.n; i++) bands.push(set.read(i));
  return { n: set.n, read: (i) => ({ ...bands[i] }), write: (i, b) => void (bands[i] = { ...b }) };
}

function detector(confirm: boolean): FeedbackState {
  const st = createFeedbackState();
  st.run = true;
  st.confirm = confirm;
  return st;
}

describe('howl detection in the virtual room', () => {
  it.each([
    ['music', 8, 0],
    ['pink noise', 12, 0],
    ['music', 8, FX_ON],
    ['pink noise', 12, FX_ON],
  ])('cuts nothing in %s over %i s with the MIC 3 dB below the howl, where the first stage alone cuts (effect master %i)', async (what, sec, fx) => {
    const st = x5State(['mainL', 'mainR', 'sub'], [50, 0, fx]);
    const room = new VirtualRoom(ROOMS.karaoke, st, {}, partsOf(ROOMS.karaoke));
    st.master[1] = criticalMic(room) - 6;
    const rig = new RoomRig(room);
    rig.music = what === 'music' ? musicSource(room.fs, 5, 0.1) : pinkSource(5, 0.1);
    const set = micEqSet(st.running);
    const part = { st: detector(false), set: detached(set) };
    const ours = { st: detector(true), set };
    const U = new Float32Array(8192);
    // frames in a row in which some candidate read as a howl building
    let run = 0;
    let longest = 0;
    for (let t = 0; t < sec * 1000; t += FRAME) {
      await rig.sleep(FRAME);
      rig.analyser.getFloatFrequencyData(U);
      for (const d of [part, ours]) analyseFeedback(d.st, U, rig.sampleRate, FRAME, rig.now(), d.set);
      run = [...ours.st.cand.values()].some((c) => c.t >= 250) ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    expect(part.st.cuts.length).toBeGreaterThan(0);
    expect(ours.st.cuts).toEqual([]);
    // a peak may look like a howl for a moment, never for a whole second of Auto Setup's ramp
    expect(longest * FRAME).toBeLessThan(1000);
  });

  it.each([0, FX_ON])('cuts a howl that starts under pink noise, and only there (effect master %i)', async (fx) => {
    const st = x5State(['mainL', 'mainR'], [50, 0, fx]);
    const room = new VirtualRoom(ROOMS.ring2k, st, {}, partsOf(ROOMS.ring2k));
    st.master[1] = criticalMic(room) + 2;
    const howl = loopPeak(room);
    const rig = new RoomRig(room);
    rig.music = pinkSource(7, 0.05);
    const fb = detector(true);
    const set = micEqSet(st.running);
    const U = new Float32Array(8192);
    for (let t = 0; t < 4000; t += FRAME) {
      await rig.sleep(FRAME);
      rig.analyser.getFloatFrequencyData(U);
      analyseFeedback(fb, U, rig.sampleRate, FRAME, rig.now(), set);
    }
    expect(fb.cuts.length).toBeGreaterThan(0);
    expect(octaves(fb.cuts[0].f, howl.f)).toBeLessThan(1 / 12);
    expect(loopPeak(room, undefined, howl.f / 1.06, howl.f * 1.06).db).toBeLessThan(0);
  });
});
