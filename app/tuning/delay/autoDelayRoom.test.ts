// Auto Delay judged in the virtual room against what the room knows: the
// measured timing of the SUB against Main or SUR matches the true paths, the
// summation improves, and the late, inverted SUB is found with its polarity.
import { describe, expect, it } from 'vitest';
import { delayBench, timingError, trueDecision, trueEfficiency, trueTau } from '../../../test/autoDelayRoom';
import { deviceCopy } from '../../../test/roomBench';
import { alignmentTruth } from '../../../test/deviceTruth';
import type { RoomName } from '../../../sim/room';

/** An audio interface as found in the field: latencies, a drifting clock, hum, a noise floor. */
const FIELD = { outLatency: 0.006, inLatency: 0.004, driftPpm: 10, hum: { hz: 50, db: -50 }, noise: [{ at: 0, db: -70 }] };

const cases: ['x5' | 'x8' | 'x12', RoomName, 'main' | 'rear', boolean][] = [];
for (const family of ['x5', 'x8', 'x12'] as const) {
  (['karaoke', 'hall', 'ring2k', 'lateSub'] as const).forEach((room, i) => {
    // both pairs and both interfaces across the rooms of each family
    cases.push([family, room, i % 2 ? 'rear' : 'main', (i + ['x5', 'x8', 'x12'].indexOf(family)) % 2 === 0]);
  });
}

describe('Auto Delay in the virtual room', () => {
  it.each(cases)('%s in %s, SUB ↔ %s, field interface %s: timing within 0.2 ms, summation improved', async (family, room, side, field) => {
    const b = delayBench(family, { room, side, iface: field ? FIELD : undefined });
    await b.run.measure();
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    const m = b.run.data!;
    const truth = trueDecision(b, m);
    expect(Math.abs(timingError(m, truth.Hm, truth.Hs))).toBeLessThanOrEqual(0.2);
    const before = trueEfficiency(b, m, truth.Hm, truth.Hs, null);
    const after = trueEfficiency(b, m, truth.Hm, truth.Hs, b.run.result);
    expect(after).toBeGreaterThan(before + 0.1);
    // within reach of what the same search finds on the true paths
    expect(after).toBeGreaterThan(truth.res.eff - 0.05);
  });

  // the Main high-pass is measured off and stays on the device as stored: the
  // claim must hold for the filters the device runs, read back after apply
  it.each([
    ['x5', 'lateSub'],
    ['x8', 'karaoke'],
    ['x12', 'karaoke'],
  ] as const)('%s in %s: the device sums as the result says once applied, and measuring again starts from there', async (family, room) => {
    const b = delayBench(family, { room });
    await b.run.measure();
    const res = b.run.result!;
    await b.run.apply();
    const truth = alignmentTruth(b.room, deviceCopy(b.dev), 'main', res.tau);
    expect(Math.abs(100 * res.eff - 100 * truth.eff)).toBeLessThanOrEqual(3);
    expect(Math.abs(truth.shift)).toBeLessThanOrEqual(0.2);
    await b.run.measure();
    expect(Math.abs(100 * b.run.result!.eff0 - 100 * truth.eff)).toBeLessThanOrEqual(3);
  });

  it.each(['x5', 'x8', 'x12'] as const)('%s: the SUB standing 3 ms further away and inverted is found inverted, Main delayed as the true paths call for, and applied so', async (family) => {
    const b = delayBench(family, { room: 'lateSub', iface: FIELD });
    const { am } = b;
    // the room's speakers make the crossover themselves: the processor's filters off
    const flat = (lines: readonly number[]): void => lines.forEach((l) => (b.state.P.set(l, 0), b.dev.running.set(l, 0)));
    if (family === 'x12') flat(am.lp.lines.slice(0, 3));
    else flat(am.lp.lines.slice(family === 'x5' ? 1 : 2));
    if (am.mhp) flat(family === 'x12' ? am.mhp.lines.slice(0, 6) : am.mhp.lines.slice(0, 2));
    b.run.auto = false;
    b.run.mainHp = false;
    await b.run.measure();
    const res = b.run.result!;
    expect(res.pol).toBe(true);
    // Main waits for the SUB, by what the true paths call for
    const truth = trueDecision(b, b.run.data!);
    expect(res.tau).toBeLessThan(0);
    expect(Math.abs(res.tau - trueTau(b, b.run.data!, truth.Hm, truth.Hs, res))).toBeLessThanOrEqual(0.2);
    expect(res.eff).toBeGreaterThan(0.95);
    expect(b.run.warnings[0]).toMatch(/^⚠ SUB đang NGƯỢC PHA 180° so với Main/);
    const wasInv = am.pol.isInv();
    await b.run.apply();
    expect(b.run.status).toBe('Đã áp dụng (đã đảo pha SUB) và gửi xuống vang.');
    expect(am.pol.isInv()).toBe(!wasInv);
    expect(am.dly.main.map((l) => b.dev.running.get(l))).toEqual(am.dly.main.map(() => Math.round(-10 * res.tau)));
  });
});
