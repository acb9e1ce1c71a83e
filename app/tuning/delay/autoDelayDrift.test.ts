// The time origin of Auto Delay when nothing slipped in between, when the
// audio interface's clocks drift apart steadily, and when its latency keeps
// jumping: a late slip costs nothing, a steady drift is said and compensated,
// an unsteady latency is told when applying.
import { describe, expect, it } from 'vitest';
import { delayBench, timingError, trueDecision } from '../../../test/autoDelayRoom';
import { ORIGIN_WARNING_START } from './autoDelay';

describe('Auto Delay keeps its time origin', () => {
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
