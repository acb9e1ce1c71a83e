// The time origin of Auto Delay: the two paths are measured seconds apart,
// and a change of the audio interface's latency in between (a dropped or a
// doubled block, clocks drifting apart) would shift one against the other.
// The SUB probed again after the other path shows it, and the run measures
// again (a steady drift and an unsteady latency: autoDelayDrift).
import { describe, expect, it } from 'vitest';
import { delayBench, timingError, trueDecision } from '../../../test/autoDelayRoom';

const REMEASURED = /^Độ trễ của card âm thanh đã thay đổi \d+\.\d\d ms trong lần đo đầu/;

describe('Auto Delay keeps its time origin', () => {
  // seconds after the rig opened: in the SUB's probe, its sweep, the other path's probe and sweep
  it.each([
    ['x5', 1.5, 'drop'],
    ['x8', 5, 'double'],
    ['x12', 10, 'drop'],
    ['x5', 14, 'double'],
    ['x12', 16.5, 'drop'],
  ] as const)('%s: a slip at %f s (%s) is caught, both paths measured again, the timing right', async (family, at, kind) => {
    const b = delayBench(family, { iface: { inLatency: 0.004, slip: { at, kind } } });
    await b.run.measure();
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    expect(b.run.warnings.some((w) => REMEASURED.test(w))).toBe(true);
    // two rounds of low sweeps, the result from the second
    expect(b.played).toHaveLength(4);
    const m = b.run.data!;
    const truth = trueDecision(b, m);
    expect(Math.abs(timingError(m, truth.Hm, truth.Hs))).toBeLessThanOrEqual(0.2);
    await b.run.apply();
    expect(b.run.status).toBe('Đã áp dụng' + (b.run.result!.pol ? ' (đã đảo pha SUB)' : '') + ' và gửi xuống vang.');
  });

  it("a rig that has no clock while closed (as the page's): the slip still caught, the timing right", async () => {
    const b = delayBench('x12', { iface: { inLatency: 0.004, slip: { at: 10, kind: 'double' } } });
    const rig = b.rig;
    const proto = Object.getPrototypeOf(rig) as object;
    const real = (name: string): (() => number) => Object.getOwnPropertyDescriptor(proto, name)!.get!.bind(rig) as () => number;
    const [rate, time] = [real('sampleRate'), real('currentTime')];
    Object.defineProperty(rig, 'sampleRate', { get: () => (rig.isOpen ? rate() : 0) });
    Object.defineProperty(rig, 'currentTime', { get: () => (rig.isOpen ? time() : 0) });
    await b.run.measure();
    expect(b.run.warnings.some((w) => REMEASURED.test(w))).toBe(true);
    const m = b.run.data!;
    expect(m.Hm.every(([re, im]) => Number.isFinite(re) && Number.isFinite(im))).toBe(true);
    const truth = trueDecision(b, m);
    expect(Math.abs(timingError(m, truth.Hm, truth.Hs))).toBeLessThanOrEqual(0.2);
  });
});
