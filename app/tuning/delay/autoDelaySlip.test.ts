// The time origin of Auto Delay: the two paths are measured seconds apart,
// and a change of the audio interface's latency in between (a dropped or a
// doubled block, clocks drifting apart) would shift one against the other.
// The SUB probed again after the other path shows it; the run measures again,
// compensates a steady drift, or says plainly that the result is unsure.
import { describe, expect, it } from 'vitest';
import { delayBench, timingError, trueDecision } from '../../../test/autoDelayRoom';
import { ORIGIN_WARNING_START } from './autoDelay';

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

  it('a slip after both sweeps changes nothing and costs nothing', async () => {
    const b = delayBench('x8', { iface: { inLatency: 0.004, slip: { at: 20.8, kind: 'drop' } } });
    await b.run.measure();
    expect(b.played).toHaveLength(2);
    expect(b.run.warnings.filter((w) => w.includes('card âm thanh'))).toEqual([]);
  });

  it('clocks drifting apart at 40 ppm: said plainly, and compensated', async () => {
    const b = delayBench('x12', { side: 'rear', iface: { outLatency: 0.01, driftPpm: 40 } });
    await b.run.measure();
    expect(b.run.warnings.some((w) => w.startsWith('⚠ Đồng hồ ngõ ra và ngõ vào của card âm thanh lệch nhau đều đặn'))).toBe(true);
    const m = b.run.data!;
    const truth = trueDecision(b, m);
    expect(Math.abs(timingError(m, truth.Hm, truth.Hs))).toBeLessThanOrEqual(0.2);
  });

  it('a latency that keeps jumping: the warning, and applying says the delay may be wrong', async () => {
    const b = delayBench('x5');
    // a drop in the first round and a doubled block in the second: no steady drift
    const rig = b.rig;
    const sleep = rig.sleep.bind(rig);
    let jumped = 0;
    rig.sleep = (ms) => {
      const t = rig.currentTime;
      // the interface loses its place once in each round's Main sweep
      if ((jumped === 0 && t > 14) || (jumped === 1 && t > 35)) {
        jumped++;
        (rig.iface as unknown as { inLat: number }).inLat += jumped === 1 ? 128 : 256;
      }
      return sleep(ms);
    };
    await b.run.measure();
    expect(b.run.warnings.some((w) => w.startsWith(ORIGIN_WARNING_START))).toBe(true);
    await b.run.apply();
    expect(b.run.status).toMatch(/Lưu ý: độ trễ card âm thanh không ổn định khi đo — delay có thể chưa đúng\.$/);
  });
});
