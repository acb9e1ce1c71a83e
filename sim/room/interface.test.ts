import { describe, expect, it } from 'vitest';
import { findDelay, SWEEP_PROBE } from '../../app/measure';
import { AudioInterface, KARAOKE_ROOM, RoomRig, VirtualRoom, type InterfaceOptions } from './index';
import { micNoisePower } from './noise';
import { x5State } from './room.fixtures';

function rig(opts: InterfaceOptions): RoomRig {
  return new RoomRig(new VirtualRoom(KARAOKE_ROOM, x5State(['mainL'])), opts);
}

/** Find Delay of Main L, with the latency the room knows for a sweep starting when it starts. */
async function probe(r: RoomRig): Promise<{ found: number; truth: number }> {
  // Taken before the search advances the clock: drift and slips make the true latency depend on
  // the frame, and the sweep is taken to start half a second in.
  const start = r.frames + Math.round(0.5 * r.sampleRate);
  const d = await findDelay(r, 0.35, { sw: SWEEP_PROBE });
  expect(d.ok).toBe(true);
  return { found: d.latS, truth: r.trueLatency('mainL', start) };
}

describe('the audio interface', () => {
  it.each<[string, InterfaceOptions]>([
    ['ideal', { outLatency: 0 }],
    ['output and input latency', { outLatency: 0.0113, inLatency: 0.0071 }],
    ['a clock drifting 10 ppm, hum and noise', { outLatency: 0.006, inLatency: 0.004, driftPpm: 10, hum: { hz: 50, db: -50 }, noise: [{ at: 0, db: -70 }] }],
  ])('Find Delay lands within one sample of the true latency (%s)', async (_n, opts) => {
    const r = rig(opts);
    for (let i = 0; i < 3; i++) {
      const { found, truth } = await probe(r);
      expect(Math.abs(found - truth)).toBeLessThanOrEqual(1);
    }
  });

  it('a drift makes arrivals later by its ppm, second by second', async () => {
    // a strong drift stretches each sweep too, which shifts its peak by a fixed amount: compare two sweeps
    const r = rig({ outLatency: 0.005, driftPpm: 250 });
    // A probe lasts about 2.6 s, which with the 20 s pause makes the 22.6 s used below. A
    // precision of −1 allows 5 samples either way.
    const a = await probe(r);
    await r.sleep(20000);
    const b = await probe(r);
    // 250 µs per second over the ~22.6 s between the two sweeps: about 271 samples
    expect(b.truth - a.truth).toBeCloseTo(250e-6 * 48000 * 22.6, -1);
    expect(Math.abs(b.found - a.found - (b.truth - a.truth))).toBeLessThanOrEqual(1);
  });

  it.each([
    ['double', 128],
    ['drop', -128],
  ] as const)('a slip (%s) moves every later arrival by exactly one block', async (kind, by) => {
    // Input latency is 192 samples, enough to lose a block of 128. The first probe must end before
    // the slip at 4 s, and the pause carries the second one past it.
    const r = rig({ outLatency: 0.005, inLatency: 0.004, slip: { at: 4, kind } });
    const before = await probe(r);
    expect(r.frames).toBeLessThan(4 * r.sampleRate);
    await r.sleep(2000);
    const after = await probe(r);
    expect(after.found - before.found).toBe(by);
    expect(after.truth - before.truth).toBe(by);
  });

  it('adds mains hum with its harmonics, and noise that changes level during the run', () => {
    const fs = 48000;
    const B = 128;
    const ai = new AudioInterface({ hum: { hz: 50, db: -40 }, noise: [{ at: 1, db: -60 }, { at: 2, db: -30 }] }, fs, B);
    const zero = new Float64Array(B);
    const out = new Float64Array(B);
    const secs: number[][] = [[], [], []];
    for (let b = 0; b < (3 * fs) / B; b++) {
      ai.input(zero, out);
      secs[Math.floor((b * B) / fs)].push(...out);
    }
    const rmsDb = (x: number[]) => 10 * Math.log10(x.reduce((s, v) => s + v * v, 0) / x.length);
    expect(rmsDb(secs[0])).toBeCloseTo(-40, 1);
    // hum and noise add in power (the noise's rumble adds its share to the level)
    expect(rmsDb(secs[1])).toBeCloseTo(10 * Math.log10(1e-4 + micNoisePower(1e-3, fs)), 0);
    expect(rmsDb(secs[2])).toBeCloseTo(10 * Math.log10(1e-4 + micNoisePower(10 ** -1.5, fs)), 0);
    // the hum's fundamental and third harmonic: project the first second onto them
    const amp = (hz: number) => {
      let c = 0;
      let s = 0;
      secs[0].forEach((v, n) => {
        c += v * Math.cos((2 * Math.PI * hz * n) / fs);
        s += v * Math.sin((2 * Math.PI * hz * n) / fs);
      });
      return (2 * Math.hypot(c, s)) / secs[0].length;
    };
    expect(amp(150) / amp(50)).toBeCloseTo(0.5, 2);
    expect(amp(100) / amp(50)).toBeLessThan(1e-3);
  });

  it('refuses a dropped block it has no latency to drop from', () => {
    // Input latency defaults to 0, and 0 − 128 would read samples that have not arrived yet.
    expect(() => new AudioInterface({ slip: { at: 1, kind: 'drop' } }, 48000, 128)).toThrow(RangeError);
  });
});
