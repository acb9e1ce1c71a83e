// The loop measured through the rig of the virtual room, against the room's true loop.
import { describe, expect, it } from 'vitest';
import { roomBench } from '../../../test/roomBench';
import { criticalMic, FAULTY_INTERFACE, loopPeak } from '../../../sim/room';
import { flushLive } from '../../core';
import { stateFeedbackTarget } from './feedbackTarget';
import { LOOP_NO_SINGER_MIC, measureLoop } from './loopMeasure';
import { planCuts } from './loopPlan';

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
    const plan = planCuts(m.est, Array.from({ length: set.n }, (_, i) => set.read(i)));
    expect(plan.cuts.length).toBeGreaterThan(0);
    expect(plan.cuts.length).toBeLessThanOrEqual(12);
    for (const c of plan.cuts) set.write(c.band, c.eq);
    await flushLive(b.state);
    expect(criticalMic(b.room)).toBeGreaterThanOrEqual(thr0 + 4);
  }, 120000);

  it('says so when the singers\' microphone is not heard', async () => {
    const b = roomBench('x5', { room: 'karaoke' });
    const mic = b.sliders('mvMic')!;
    // the MIC master moves, but nothing comes through the singers' microphone
    const run = measureLoop({ rig: b.rig, setMic: async () => { mic.set(0); await flushLive(b.state); } }, { sweeps: 1 });
    await expect(run).rejects.toThrow(LOOP_NO_SINGER_MIC);
  }, 120000);
});
