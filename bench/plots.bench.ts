// The analyser picture of Auto Feedback, worked out for every 80 ms redraw:
// bar levels from a 16384-point spectrum, the hold, and the scene, against
// the redraw cycle they must fit into many times over; and the magnitude
// plot of a measured curve on the 1/48-octave grid.
import { createRtaView, logPlotScene, rtaLevels, rtaScene, updateHold, logGrid } from '../app/measure';
import { timeMs, type BenchLine } from './report';

export default async function plots(): Promise<BenchLine[]> {
  const view = createRtaView();
  const U = Float32Array.from({ length: 8192 }, (_, k) => -80 + 10 * Math.sin(k * 0.11));
  const width = (t: string): number => 6 * t.length;
  const marks = { cand: [{ f: 2500, v: -10 }], cuts: [{ f: 1000 }, { f: 3150 }], top: { f: 2500, v: -10 } };
  const rta = timeMs(() => {
    const levels = rtaLevels(view, U, 48000 / 16384);
    rtaScene(1400, 600, 2, view, levels, updateHold(view, levels), marks, width, width);
  }, 200, 20);
  const f = logGrid(20, 20000, 48);
  const v = f.map((x) => Math.sin(Math.log(x)));
  const curves = [0, 1, 2].map(() => ({ f, v, color: '#fff', name: 'c' }));
  const plot = timeMs(() => void logPlotScene(1400, 480, 2, curves, {}, width), 200, 20);
  return [
    { name: 'Auto Feedback analyser picture (193 bars, hold, marks), per redraw', ours: rta, peer: 80, unit: 'ms', peerName: 'the 80 ms redraw cycle', goal: '≤ 0.02' },
    { name: 'measurement plot picture, 3 curves on the 1/48-octave grid', ours: plot, peer: 16.7, unit: 'ms', peerName: 'one 60 Hz frame', goal: '≤ 0.05' },
  ];
}
