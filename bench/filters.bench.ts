// The response graph's summed curve: a 15-band EQ group plus a 24 dB/oct
// high-pass over the graph's 301 points, as on every pointer move of a drag.
import { EQ, MAP, Preset } from '../app/preset';
import { pathResponseDb, pathResponseDbGrid, responseGrid, slopeSections, type FilterBlock } from '../app/editor';
import { timeMs, type BenchLine } from './report';

export default async (): Promise<BenchLine[]> => {
  const p = new Preset();
  const group = MAP.mic.eq;
  for (let i = 0; i < group.n; i++) {
    EQ.write(p, group.g, i, { type: i === 0 ? 1 : i === group.n - 1 ? 2 : 0, f: 2 + 23 * i, gain: 90 + 5 * i, q: 10 + 3 * i, qs: 10, by: false });
  }
  const blocks: FilterBlock[] = [{ secs: slopeSections(true, 100, true), label: 'HPF', hz: 100 }];
  const freqs = Array.from({ length: 301 }, (_, k) => 20 * 1000 ** (k / 300));
  const grid = responseGrid(freqs);
  const out = new Float64Array(301);

  const reps = 200;
  const ours = timeMs(() => {
    for (let r = 0; r < reps; r++) pathResponseDbGrid(p, group, grid, blocks, out);
  }) / reps;
  // Point by point: every band read and every section built and evaluated with its own cos/sin at each frequency.
  const naive = timeMs(() => {
    for (let r = 0; r < 10; r++) for (let k = 0; k < 301; k++) out[k] = pathResponseDb(p, group, freqs[k], blocks);
  }) / 10;

  const name = 'pathResponseDb, 15 bands + 24 dB HPF, 301 points';
  return [
    { name, ours, peer: 0.5, unit: 'ms', peerName: 'budget per redraw', goal: '≤ 0.5 ms' },
    { name, ours, peer: naive, unit: 'ms', peerName: 'per-point evaluation' },
  ];
};
