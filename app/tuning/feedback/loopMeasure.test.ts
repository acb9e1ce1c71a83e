// The loop measured through the rig of the virtual room, against the room's true loop.
import { describe, expect, it } from 'vitest';
import { roomBench } from '../../../test/roomBench';
import { criticalMic, FAULTY_INTERFACE, loopPeak } from '../../../sim/room';
import { flushLive } from '../../core';
import { stateFeedbackTarget } from './feedbackTarget';
import { LOOP_NO_SINGER_MIC, LOOP_SLIPPED, measureLoop, planFor } from './loopMeasure';

describe('the loop measured without a howl', () => {
  it.each([
    ['ideal', undefined],
    ['faulty (drifting, slipping)', { ...FAULTY_INTERFACE, seed: 7 }],
  ] as const)('on the %s interface: predicts the threshold, and the cuts planned from it raise the true one, without reaching a howl', async (_, iface) => {
    const b = roomBench('x5', { room: 'karaoke', iface });
    const mic = b.sliders('mvMic')!;
    const thr0 = criticalMic(b.room);
    let highest = 0;
    const m = await measureLoop({ rig: b.rig, setMic: async (s) => { mic.set(s); highest = Math.max(highest, s); await flushLive(b.state); } });
    expect(Math.abs(m.threshold - thr0)).toBeLessThanOrEqual(2);
    // the highest level measured kept the true loop well below 0 dB
    expect(loopPeak(b.room, highest).db).toBeLessThan(-3);
    const set = stateFeedbackTarget(b.state).bands();
    const plan = planFor(m, Array.from({ length: set.n }, (_, i) => set.read(i)));
    expect(plan.cuts.length).toBeGreaterThan(0);
    expect(plan.cuts.length).toBeLessThanOrEqual(12);
    for (const c of plan.cuts) set.write(c.band, c.eq);
    await flushLive(b.state);
    expect(criticalMic(b.room)).toBeGreaterThanOrEqual(thr0 + 4);
  }, 120000);

  it('takes MIC 0 again when the interface slips a block between sweeps, and reads the levels after it against that sweep', async () => {
    // a long room: a level read against a MIC-0 sweep from before the slip shows a loop the room does not have
    const b = roomBench('x8', { room: 'hall', iface: { slip: { at: 14, kind: 'double' }, noise: [{ at: 0, db: -110 }], seed: 3 } });
    const mic = b.sliders('mvMic')!;
    const said: string[] = [];
    const m = await measureLoop({ rig: b.rig, setMic: async (s) => { mic.set(s); await flushLive(b.state); }, progress: (t) => said.push(t) });
    expect(said).toContain(LOOP_SLIPPED);
    expect(new Set(m.levels.map((l) => l.t0)).size).toBe(2);
    expect(m.levels[m.levels.length - 1].t0).toBe(m.t0);
    expect(Math.abs(m.threshold - criticalMic(b.room))).toBeLessThanOrEqual(2);
  }, 120000);

  it('says so when the singers\' microphone is not heard', async () => {
    const b = roomBench('x5', { room: 'karaoke' });
    const mic = b.sliders('mvMic')!;
    // the MIC master moves, but nothing comes through the singers' microphone
    const run = measureLoop({ rig: b.rig, setMic: async () => { mic.set(0); await flushLive(b.state); } }, { sweeps: 1 });
    await expect(run).rejects.toThrow(LOOP_NO_SINGER_MIC);
  }, 120000);
});
