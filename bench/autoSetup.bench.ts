// The whole Auto Setup on the virtual room, per family and room preset, on
// the room's virtual clock: its duration in device time against the floor
// set by its sweeps, settle waits, the pipeline's own waits and the two MIC
// ramps at one step per second; and its outcome: Auto Phase's residual
// before and after, Auto Delay's summation before and after, and the MIC
// gain the room stands before howling, before the run and after it.
import type { FamilyId } from '../app/core';
import { SWEEP_FULL, SWEEP_LOW, SWEEP_PROBE, SWEEP_SUB_PROBE, type SweepPreset } from '../app/measure';
import { MASTER_SETTLE_MS, rangeRms, SETTLE_MS, SETUP_TUNING, type AutoPhase } from '../app/tuning';
import { criticalMic, ROOMS, type RoomName } from '../sim/room';
import { setupBench } from '../test/autoSetupRoom';
import type { BenchLine } from './report';

const len = (s: SweepPreset): number => s.T + s.tail;
const PHASE_S = len(SWEEP_PROBE) + 2 * len(SWEEP_FULL) + (MASTER_SETTLE_MS + 2 * SETTLE_MS) / 1000;
const DELAY_S = (MASTER_SETTLE_MS + 3 * SETTLE_MS + 30) / 1000 + len(SWEEP_SUB_PROBE) + len(SWEEP_LOW) + len(SWEEP_PROBE) + len(SWEEP_LOW);
/** The pipeline's own waits: step 0, the closing of steps 1 to 4 and their pauses, the feedback step's waits. */
const WAITS_S = (800 + 200 + 2200 + (2500 + 350) + (3000 + 350) + (900 + 1800 + 350) + (1500 + 2800 + 800 + 2000 + 350)) / 1000;
/** Two ramps that never howl: one observed second per step from start to top, then one quiet second at the top. */
const RAMPS_S = 2 * (SETUP_TUNING.micTo - SETUP_TUNING.micFrom + 1);
const FLOOR_S = PHASE_S + DELAY_S + WAITS_S + RAMPS_S;

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  for (const family of ['x5', 'x8', 'x12'] as FamilyId[]) {
    for (const room of Object.keys(ROOMS) as RoomName[]) {
      const b = setupBench(family, { room });
      const capture = capturePhase(b);
      const micBefore = criticalMic(b.room);
      const t0 = b.rig.now();
      await b.run.run();
      const took = (b.rig.now() - t0) / 1000;
      const what = `Auto Setup ${family}, ${ROOMS[room].label}`;
      if (b.stopped) {
        lines.push({ name: `${what}: stopped at ${b.stopped.caption}: ${b.stopped.message.split('\n')[0]}`, ours: took, peer: FLOOR_S, unit: 's', peerName: 'floor' });
        continue;
      }
      lines.push({ name: `${what}: whole run in device time`, ours: took, peer: FLOOR_S, unit: 's', peerName: 'floor of sweeps, settle waits, pipeline waits and quiet ramps', goal: '≤ 1.5×' });
      const p = capture();
      if (p) lines.push({ name: `${what}: Auto Phase residual after (predicted) vs before`, ours: p.after, peer: p.before, unit: 'dB', peerName: 'before' });
      const d = /cộng sóng (\d+) % → (\d+) %/.exec(b.offered?.[3] ?? '');
      if (d) lines.push({ name: `${what}: Auto Delay summation at the crossover after vs before`, ours: Number(d[2]), peer: Number(d[1]), unit: '%', peerName: 'before', higherIsBetter: true });
      const micAfter = criticalMic(b.room);
      lines.push({
        name: `${what}: MIC master left at vs howl threshold after (threshold before ${micBefore}; ${b.fb.cuts.length} cuts)`,
        ours: b.masters.mvMic,
        peer: micAfter,
        unit: 'steps',
        peerName: 'howl threshold',
        higherIsBetter: true,
      });
    }
  }
  return lines;
};

/** Keeps the Auto Phase run of the setup to read its proposal afterwards. */
function capturePhase(b: ReturnType<typeof setupBench>): () => { before: number; after: number } | null {
  let runRef: AutoPhase | null = null;
  const open = b.env.tools.openAutoPhase;
  b.env.tools.openAutoPhase = async (side, hooks) => {
    await open(side, hooks);
    runRef = b.lastPhase();
  };
  return () => {
    const p = runRef?.proposal;
    return p ? { before: rangeRms(p.M, p.T, p.range), after: p.fit.rms } : null;
  };
}
