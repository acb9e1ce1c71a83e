// Auto Delay in the virtual room, every room preset, all three families, both
// pairs, with an ideal and a field audio interface: how far the measured
// timing of the SUB against Main / SUR is off the room's true paths (a field
// alignment method agrees with vendor alignment guides to 0.42 ms), how far
// the proposed delay is off the best one for the true paths, the summation
// efficiency before and after, and the run's length in device time against
// the floor its sweeps and settling waits set. Then slips injected between
// the measurements, and how many were caught.
import { MASTER_SETTLE_MS, SETTLE_MS } from '../app/tuning';
import { SWEEP_LOW, SWEEP_PROBE, SWEEP_SUB_PROBE, type SweepPreset } from '../app/measure';
import { FAULTY_INTERFACE, ROOMS, type RoomName } from '../sim/room';
import { delayBench, timingError, trueDecision, trueEfficiency, trueTau } from '../test/autoDelayRoom';
import type { BenchLine } from './report';

const FIELD = { outLatency: 0.006, inLatency: 0.004, driftPpm: 10, hum: { hz: 50, db: -50 }, noise: [{ at: 0, db: -70 }] };
/** a measurement plays 0.5 s after it starts, then the sweep and its tail */
const len = (sw: SweepPreset): number => 0.5 + sw.T + sw.tail;
/**
 * The floor of one run: the masters' settling, the SUB's and the other
 * path's settling, probe and sweep, the pause before the decision and the
 * settling of the restore.
 */
const FLOOR_S = (MASTER_SETTLE_MS + 3 * SETTLE_MS + 30) / 1000 + len(SWEEP_SUB_PROBE) + len(SWEEP_LOW) + len(SWEEP_PROBE) + len(SWEEP_LOW);
/** the same with the SUB's second probe that checks the time origin */
const CHECKED_FLOOR_S = FLOOR_S + SETTLE_MS / 1000 + len(SWEEP_SUB_PROBE);

export default async function autoDelayBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const room of Object.keys(ROOMS) as RoomName[]) {
    const label = ROOMS[room].label;
    let worstTiming = 0;
    let worstTau = 0;
    let before = 0;
    let after = 0;
    let best = 0;
    let runs = 0;
    let longest = 0;
    for (const family of ['x5', 'x8', 'x12'] as const) {
      for (const side of ['main', 'rear'] as const) {
        for (const iface of [undefined, FIELD]) {
          const b = delayBench(family, { room, side, iface });
          const t0 = b.rig.currentTime;
          await b.run.measure();
          longest = Math.max(longest, b.rig.currentTime - t0);
          const m = b.run.data;
          const res = b.run.result;
          if (!m || !res) throw new Error(`${label}, ${family}, ${side}: ${b.run.msg()}`);
          const truth = trueDecision(b, m);
          worstTiming = Math.max(worstTiming, Math.abs(timingError(m, truth.Hm, truth.Hs)));
          worstTau = Math.max(worstTau, Math.abs(res.tau - trueTau(b, m, truth.Hm, truth.Hs, res)));
          before += trueEfficiency(b, m, truth.Hm, truth.Hs, null);
          after += trueEfficiency(b, m, truth.Hm, truth.Hs, res);
          best += truth.res.eff;
          runs++;
        }
      }
    }
    const what = `Auto Delay, ${label}, worst of 3 families × 2 pairs × 2 interfaces`;
    lines.push({ name: `${what}: |timing error| against the true paths`, ours: worstTiming, peer: 0.42, unit: 'ms', peerName: 'field method vs alignment guides', goal: '≤ 0.2 ms' });
    lines.push({ name: `${what}: |delay − best delay for the true paths|`, ours: worstTau, peer: 0.42, unit: 'ms', peerName: 'field method vs alignment guides', goal: '≤ 0.2 ms' });
    lines.push({ name: `Auto Delay, ${label}: summation efficiency 55–180 Hz after (true paths, mean)`, ours: after / runs, peer: before / runs, unit: '', peerName: 'before', higherIsBetter: true, goal: 'after ≥ 0.95' });
    lines.push({ name: `Auto Delay, ${label}: summation efficiency after`, ours: after / runs, peer: best / runs, unit: '', peerName: 'same search on the true paths', higherIsBetter: true });
    lines.push({ name: `Auto Delay, ${label}: longest run in device time`, ours: longest, peer: FLOOR_S, unit: 's', peerName: 'floor of sweeps and settling waits', goal: '≤ 1.2×' });
    lines.push({ name: `Auto Delay, ${label}: longest run in device time`, ours: longest, peer: CHECKED_FLOOR_S, unit: 's', peerName: 'same floor with the SUB probed again' });
  }

  // slips of one block injected across the run: in each probe and sweep, and between them
  let caught = 0;
  let injected = 0;
  let worst = 0;
  for (const family of ['x5', 'x8', 'x12'] as const) {
    for (const at of [1.5, 3.5, 6, 9.5, 11, 14, 17.5]) {
      const b = delayBench(family, { iface: { inLatency: 0.004, slip: { at, kind: injected % 2 ? 'double' : 'drop' } } });
      await b.run.measure();
      injected++;
      const m = b.run.data!;
      const truth = trueDecision(b, m);
      const e = Math.abs(timingError(m, truth.Hm, truth.Hs));
      worst = Math.max(worst, e);
      if (b.played.length === 4 && e <= 0.2) caught++;
    }
  }
  lines.push({ name: 'Auto Delay: one-block slips injected during the run, caught and measured again', ours: caught, peer: injected, unit: 'runs', peerName: 'injected', higherIsBetter: true, goal: 'all' });
  lines.push({ name: 'Auto Delay: |timing error| after a slip, worst', ours: worst, peer: (128 / 48000) * 1000, unit: 'ms', peerName: 'the slip itself', goal: '≤ 0.2 ms' });

  // the room's faulty interface: a block doubled 9 s in, drifting clocks, hum, rising noise
  let faultyCaught = 0;
  let faultyRuns = 0;
  let faultyWorst = 0;
  for (const room of Object.keys(ROOMS) as RoomName[]) {
    for (const family of ['x5', 'x8', 'x12'] as const) {
      const b = delayBench(family, { room, iface: FAULTY_INTERFACE });
      await b.run.measure();
      faultyRuns++;
      const m = b.run.data;
      if (!m) throw new Error(`${ROOMS[room].label}, ${family}, faulty interface: ${b.run.msg()}`);
      const truth = trueDecision(b, m);
      const e = Math.abs(timingError(m, truth.Hm, truth.Hs));
      faultyWorst = Math.max(faultyWorst, e);
      if (b.played.length === 4 && e <= 0.2) faultyCaught++;
    }
  }
  lines.push({ name: "Auto Delay, the room's faulty interface, every room and family: slip caught and measured again", ours: faultyCaught, peer: faultyRuns, unit: 'runs', peerName: 'runs', higherIsBetter: true, goal: 'all' });
  lines.push({ name: "Auto Delay, the room's faulty interface: |timing error|, worst", ours: faultyWorst, peer: 0.42, unit: 'ms', peerName: 'field method vs alignment guides', goal: '≤ 0.2 ms' });
  return lines;
}
