// Auto Setup's feedback step on the virtual room, every family and room, the
// ideal and a faulty audio interface, five runs each with different noise:
// the stable gain its cuts buy beside the best 12 cuts placed knowing the
// loop's true response, the margin the MIC is left at, the howls during the
// step and its length beside the step that only ramps. Thresholds and margins
// are read from the room's true loop in the state the step leaves (the room
// has no model of the device's anti-feedback: it counts for nothing).
import type { FamilyId } from '../app/core';
import { EQ, type EqBand } from '../app/preset';
import { feedbackStep, micEqSet } from '../app/tuning';
import { FAULTY_INTERFACE, loopPeak, ROOMS, type RoomName, type RoomRigOptions } from '../sim/room';
import { setupBench, watchHowls, type SetupBench } from '../test/autoSetupRoom';
import { oracleCuts } from './loopOracle';
import type { BenchLine } from './report';

const RUNS = Number(process.env.RING_RUNS ?? 5);
const FAMILIES = (process.env.RING_FAMILIES?.split(',') ?? ['x5', 'x8', 'x12']) as FamilyId[];
const ROOM_NAMES = (process.env.RING_ROOMS?.split(',') ?? Object.keys(ROOMS)) as RoomName[];
const IFACES: Record<string, (seed: number) => RoomRigOptions> = {
  ideal: (seed) => ({ seed, noise: [{ at: 0, db: -110 }] }),
  faulty: (seed) => ({ ...FAULTY_INTERFACE, seed }),
};
const IFACE_NAMES = process.env.RING_IFACES?.split(',') ?? Object.keys(IFACES);

/** The device's MIC EQ set, read and written on the processor the room listens to. */
function deviceSet(b: SetupBench) {
  const g = micEqSet(b.state);
  const p = b.dev.running;
  return { n: g.n, read: (i: number): EqBand => EQ.read(p, g.g, i), write: (i: number, band: EqBand) => EQ.write(p, g.g, i, band) };
}

interface Run {
  ours: number;
  oracle: number;
  margin: number;
  howls: number;
  sec: number;
}

/** One feedback step on a fresh bench; howls counted at each MIC move by the true loop. */
async function step(family: FamilyId, room: RoomName, iface: RoomRigOptions, ring: boolean): Promise<{ b: SetupBench; howls: number; sec: number }> {
  const b = setupBench(family, { room, iface });
  b.env.tools.ringOut = ring;
  const seen = watchHowls(b);
  const t0 = b.rig.now();
  await feedbackStep(b.run);
  return { b, howls: seen.howls, sec: (b.rig.now() - t0) / 1000 };
}

async function run(family: FamilyId, room: RoomName, iface: RoomRigOptions, ring = true): Promise<Run> {
  const { b, howls, sec } = await step(family, room, iface, ring);
  const mic = b.masters.mvMic;
  const margin = mic > 0 ? -loopPeak(b.room, mic).db : NaN;
  const after = loopPeak(b.room, 84).db;
  // the cuts taken out again: the loop as the step found it, then the oracle's cuts
  const set = deviceSet(b);
  const snap = b.fb.snap;
  if (snap) snap.forEach((band, i) => set.write(i, band));
  const before = loopPeak(b.room, 84).db;
  const oracle = oracleCuts(b.room, set).added;
  return { ours: before - after, oracle, margin, howls, sec };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  for (const family of FAMILIES)
    for (const room of ROOM_NAMES) {
      for (const [ifName, iface] of Object.entries(IFACES).filter(([n]) => IFACE_NAMES.includes(n))) {
        const today = await run(family, room, iface(1), false);
        const runs: Run[] = [];
        for (let k = 0; k < RUNS; k++) runs.push(await run(family, room, iface(100 + k)));
        const what = `feedback step ${family}, ${ROOMS[room].label}, ${ifName} interface`;
        const ratio = runs.map((r) => (r.oracle > 0 ? r.ours / r.oracle : 0));
        const worst = runs[ratio.indexOf(Math.min(...ratio))];
        lines.push({ name: `${what}: stable gain bought by the feedback step (median of ${RUNS} runs)`, ours: median(runs.map((r) => r.ours)), peer: median(runs.map((r) => r.oracle)), unit: 'dB', peerName: 'oracle', higherIsBetter: true, goal: '≥ 0.9×' });
        lines.push({ name: `${what}: stable gain bought by the feedback step (worst of ${RUNS} runs)`, ours: worst.ours, peer: worst.oracle, unit: 'dB', peerName: 'oracle', higherIsBetter: true, goal: '≥ 0.8×' });
        const margins = runs.map((r) => r.margin);
        lines.push({ name: `${what}: MIC margin left (median; runs ${margins.map((m) => m.toFixed(1)).join(' / ')})`, ours: median(margins), peer: 3, unit: 'dB', peerName: 'goal 3 ± 1' });
        // the step that only ramps, on the same interface: what the ring-out must never be worse than
        lines.push({ name: `${what}: stable gain bought (worst of ${RUNS} runs) beside the step that only ramps`, ours: worst.ours, peer: today.ours, unit: 'dB', peerName: "today's step", higherIsBetter: true });
        const least = Math.min(...margins);
        lines.push({ name: `${what}: MIC margin left (least of ${RUNS} runs) beside the step that only ramps`, ours: least, peer: today.margin, unit: 'dB', peerName: "today's step", higherIsBetter: true });
        lines.push({ name: `${what}: howls during the step (most in one run)`, ours: Math.max(...runs.map((r) => r.howls)), peer: today.howls, unit: 'howls', peerName: "today's step", goal: '≤ 1' });
        lines.push({ name: `${what}: step duration (longest run)`, ours: Math.max(...runs.map((r) => r.sec)), peer: today.sec, unit: 's', peerName: "today's step", goal: '≤ 1.5×' });
      }
    }
  return lines;
};
