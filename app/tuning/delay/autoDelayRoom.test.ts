// Auto Delay judged in the virtual room against what the room knows: the
// device sums as the result says once applied, and the late, inverted SUB is
// found with its polarity. The timing across rooms and pairs runs per family
// (autoDelayRoomX5 / X8 / X12).
import { describe, expect, it } from 'vitest';
import { delayBench, trueDecision, trueTau } from '../../../test/autoDelayRoom';
import { FIELD } from '../../../test/autoDelayTiming';
import { deviceCopy } from '../../../test/roomBench';
import { alignmentTruth } from '../../../test/deviceTruth';

describe('Auto Delay in the virtual room', () => {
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
