// Auto Feedback on howls and decaying peaks as recordings show them: the ms
// from the start of a fluttering howl to its cut, and the cuts on peaks that
// decay, ours beside the first stage alone.
import { CASE_SEC, HOWL_CASES, runCase } from '../app/tuning/howlCases';
import type { BenchLine } from './report';

const SEEDS = [1, 2, 3, 4, 5];

export function flutterLines(): BenchLine[] {
  return HOWL_CASES.map((c) => {
    const ours = SEEDS.map((s) => runCase(c, true, s));
    const part = SEEDS.map((s) => runCase(c, false, s));
    const name = `Auto Feedback, ${c.howl ? 'fluttering howl' : 'decaying peak, not a howl'} at ${c.hz} Hz, ${c.db} dBFS, ${c.name} (worst of ${SEEDS.length} seeds)`;
    if (c.howl) {
      const worst = (r: { ms: number }[]) => Math.max(...r.map((x) => (Number.isNaN(x.ms) ? Infinity : x.ms)));
      return { name: `${name}: ms to cut`, ours: worst(ours), peer: worst(part), unit: 'ms', peerName: 'level/prominence/hold tests alone', goal: '≤ 2000 ms' };
    }
    const most = (r: { cuts: number }[]) => Math.max(...r.map((x) => x.cuts));
    return { name: `${name}: cuts in ${CASE_SEC} s`, ours: most(ours), peer: most(part), unit: 'cuts', peerName: 'level/prominence/hold tests alone', goal: '0' };
  });
}
