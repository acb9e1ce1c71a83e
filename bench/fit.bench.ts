// Auto Phase's EQ fit against a slow joint-optimisation reference on 38
// room-like problems (30 synthetic, 8 measured in the virtual room): the
// residual cost after the first pass (`fitEq`) and after its refinement
// (ours) beside the reference, case by case and as median / 90th percentile /
// worst gaps; the measured ones also with the residual before any EQ; and the
// refinement's time against the page's budget.
import { correctionRange, fitEq, PHASE_FIT_GRID, rangeRms, refineFit, type Side } from '../app/tuning';
import type { RoomName } from '../sim/room';
import { syntheticProblems, targetOf, type FitProblem } from './fitProblems';
import { referenceFit } from './fitReference';
import { measuredCurve } from './fitRoom';
import { timeMs, type BenchLine } from './report';

const G = PHASE_FIT_GRID;
const ROOM_CASES: [RoomName, Side, number][] = [
  ['karaoke', 'main', 5],
  ['karaoke', 'rear', 3],
  ['hall', 'main', 10],
  ['hall', 'rear', 5],
  ['ring2k', 'main', 5],
  ['ring2k', 'rear', 10],
  ['lateSub', 'main', 10],
  ['lateSub', 'rear', 3],
];

function quantile(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
}

export default async (): Promise<BenchLine[]> => {
  const problems: FitProblem[] = syntheticProblems(G, 30);
  for (const [room, side, n] of ROOM_CASES) {
    problems.push({ label: `phòng ảo ${room} ${side}`, curve: await measuredCurve(room, side), target: 'iso', n, cutsOnly: false, side });
  }
  const lines: BenchLine[] = [];
  const gapFirst: number[] = [];
  const gapOurs: number[] = [];
  let slowest = 0;
  for (const p of problems) {
    const range = correctionRange(G, p.curve, p.side);
    const F = G.slice(range.from, range.to + 1);
    const m = p.curve.slice(range.from, range.to + 1);
    const t = F.map(targetOf(p.target));
    const opts = { cutsOnly: p.cutsOnly };
    const first = fitEq(F, m, t, p.n, opts);
    const ours = refineFit(F, m, t, first, opts);
    slowest = Math.max(slowest, timeMs(() => void refineFit(F, m, t, first, opts), 5, 1));
    const ref = referenceFit(F, m, t, p.n, opts, first);
    gapFirst.push(first.rms - ref.rms);
    gapOurs.push(ours.rms - ref.rms);
    const before = p.label.startsWith('phòng ảo') ? `, before ${rangeRms(p.curve, G.map(targetOf(p.target)), range).toFixed(2)} dB` : '';
    lines.push({
      name: `EQ fit residual, ${p.label} (${p.n} bands, ${p.target}${p.cutsOnly ? ', cuts only' : ''}${before}, fitEq ${first.rms.toFixed(2)} dB)`,
      ours: ours.rms,
      peer: ref.rms,
      unit: 'dB',
      peerName: 'greedy + L-BFGS reference',
    });
  }
  for (const [what, q] of [['median', 0.5], ['90th percentile', 0.9], ['worst', 1]] as const) {
    lines.push({
      name: `EQ fit, residual above the reference over ${problems.length} problems, ${what}`,
      ours: quantile(gapOurs, q),
      peer: quantile(gapFirst, q),
      unit: 'dB',
      peerName: 'fitEq alone',
    });
  }
  lines.push({ name: 'EQ fit refinement, slowest of the problems', ours: slowest, peer: 20, unit: 'ms', peerName: 'page budget', goal: '≤ 1' });
  return lines;
};
