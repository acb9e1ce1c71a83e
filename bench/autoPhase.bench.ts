// Auto Phase on the virtual room, per family and room preset, with an ideal
// and a non-ideal audio interface (latencies, a dropped block, clock drift,
// hum and a changing noise floor), on the room's virtual clock: the residual
// against the target over the correction range before any EQ and predicted
// after it, what the re-measurement after applying shows against the
// prediction, and the measurement's duration in device time against the
// floor its sweeps and settle waits set. Per room, the fit on three, four and
// five listening positions against the fit on the first alone, judged on the
// room's true paths at the positions the fit did not include: the
// multi-position fit serving the measured ones together, the single one the
// first alone.
import type { FamilyId } from '../app/core';
import { computeProposal, MASTER_SETTLE_MS, PHASE_FIT_GRID, rangeRms, SETTLE_MS, TARGETS, type Proposal } from '../app/tuning';
import { sweepFor, SWEEP_FULL, SWEEP_PROBE } from '../app/measure';
import { ROOMS, type RoomName, type RoomRigOptions } from '../sim/room';
import { phaseBench, positionsRun, residualWith, trueAlone } from '../test/autoPhaseRoom';
import type { BenchLine } from './report';

const FIELD: RoomRigOptions = {
  outLatency: 0.012,
  inLatency: 0.009,
  slip: { at: 4, kind: 'drop' },
  driftPpm: 40,
  hum: { hz: 50, db: -72 },
  noise: [
    { at: 0, db: -82 },
    { at: 6, db: -74 },
  ],
  seed: 5,
};

/** Sweeps played by one measurement with `full` full sweeps, and the device's settle waits (masters lowered, mutes set, mutes restored), s. */
const floorS = (full: number): number => SWEEP_PROBE.T + SWEEP_PROBE.tail + full * (SWEEP_FULL.T + SWEEP_FULL.tail) + (MASTER_SETTLE_MS + 2 * SETTLE_MS) / 1000;

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  let worstRatio = 0;
  let worstGap = 0;
  let over = 0;
  let cases = 0;
  for (const family of ['x5', 'x8', 'x12'] as FamilyId[]) {
    for (const room of Object.keys(ROOMS) as RoomName[]) {
      for (const iface of [undefined, FIELD]) {
        const b = phaseBench(family, { room, iface });
        // a measurement plays a third full sweep where the card's latency jumped
        let full = 0;
        const fullN = sweepFor(b.rig.sampleRate, SWEEP_FULL).N;
        const play = b.rig.play.bind(b.rig);
        b.rig.play = (samples, when) => {
          if (samples.length === fullN) full++;
          play(samples, when);
        };
        const t0 = b.rig.now();
        await b.run.measure();
        const took = (b.rig.now() - t0) / 1000;
        const sweeps = full;
        const floor = floorS(sweeps);
        worstRatio = Math.max(worstRatio, took / floor);
        const p = b.run.proposal;
        const what = `Auto Phase ${family} Main, ${ROOMS[room].label}${iface ? ', non-ideal interface' : ''}`;
        if (!p) {
          lines.push({ name: `${what}: ${b.run.status}`, ours: NaN, peer: NaN, unit: 'dB', peerName: '-' });
          continue;
        }
        const before = rangeRms(p.M, p.T, p.range);
        await b.run.apply();
        await b.run.measure(true);
        const rms = b.run.check?.rms ?? NaN;
        const max = b.run.check?.max ?? NaN;
        worstGap = Math.max(worstGap, max);
        if (!(max <= 1.5)) over++;
        cases++;
        lines.push({
          name: `${what}: residual before ${before.toFixed(2)} dB, after (predicted)`,
          ours: p.fit.rms,
          peer: before,
          unit: 'dB',
          peerName: 'before EQ',
        });
        lines.push({
          name: `${what}: measured after applying vs predicted, max ${max.toFixed(2)} dB (goal ≤ 1.5), RMS`,
          ours: rms,
          peer: 0.5,
          unit: 'dB',
          peerName: 'goal',
          goal: '≤ 1',
        });
        lines.push({ name: `${what}: duration of one measurement, device time`, ours: took, peer: floor, unit: 's', peerName: `${sweeps} full sweeps + probe + settle waits`, goal: '≤ 1.2' });
      }
    }
  }
  lines.push({
    name: `re-measured vs predicted, max: ours ${worstGap.toFixed(2)} dB (goal ≤ 1.5); cases over the goal ${over} of ${cases}`,
    ours: worstGap,
    peer: 1.5,
    unit: 'dB',
    peerName: 'goal',
    goal: '≤ 1',
  });
  lines.push(...(await heldOut()));
  lines.push({ name: 'Auto Phase, slowest measurement against its floor', ours: worstRatio, peer: 1, unit: '×', peerName: 'floor', goal: '≤ 1.2' });
  return lines;
};

/** Positions measured with the first in the held-out comparison. */
const MEASURED = [3, 4, 5];

/** Every choice of `m` items of `items`, in order. */
function choices(items: readonly number[], m: number): number[][] {
  if (m === 0) return [[]];
  return items.flatMap((x, i) => choices(items.slice(i + 1), m - 1).map((rest) => [x, ...rest]));
}

/**
 * Per family and room: every listening position measured once, then for 3,
 * 4 and 5 measured positions the fit on the first with the others (every
 * choice of them) against the fit on the first alone, both judged on the
 * room's true paths at the positions the multi-position fit did not measure.
 */
async function heldOut(): Promise<BenchLine[]> {
  const G = PHASE_FIT_GRID;
  const perCount = MEASURED.map((m) => ({ m, lines: [] as BenchLine[], lower: 0, rooms: 0, worseRooms: [] as string[] }));
  for (const family of ['x5', 'x12'] as FamilyId[]) {
    for (const room of Object.keys(ROOMS) as RoomName[]) {
      const N = ROOMS[room].positions.length;
      const b = await positionsRun(family, room, Array.from({ length: N }, (_, i) => i));
      const curves = b.run.curves.slice(0, N);
      const fit = (cs: number[][]): Proposal => computeProposal(G, cs, TARGETS[b.run.target].f, b.am.eqSets('main', false)[0].n, false, 'main', cs.length > 1);
      const single = fit([curves[0]]);
      const alone = Array.from({ length: N }, (_, i) => trueAlone(b, i));
      const others = Array.from({ length: N - 1 }, (_, i) => i + 1);
      for (const c of perCount) {
        if (c.m >= N) continue;
        const sum = { multi: 0, single: 0, before: 0, n: 0 };
        let worse = -Infinity;
        for (const extra of choices(others, c.m - 1)) {
          const multi = fit([curves[0], ...extra.map((j) => curves[j])]);
          for (const i of others) {
            if (extra.includes(i)) continue;
            const after = residualWith(alone[i], multi, multi);
            const before = residualWith(alone[i], null, multi);
            sum.multi += after;
            sum.single += residualWith(alone[i], single, multi);
            sum.before += before;
            sum.n++;
            worse = Math.max(worse, after - before);
          }
        }
        const mean = (x: number): number => x / sum.n;
        if (sum.multi < sum.single) c.lower++;
        if (worse > 0) c.worseRooms.push(`${family} ${ROOMS[room].label} +${worse.toFixed(2)} dB`);
        c.rooms++;
        c.lines.push({
          name: `Auto Phase ${family} Main, ${ROOMS[room].label}: ${heldOutName(c.m)}, residual after EQ: ours multi-position ${mean(sum.multi).toFixed(2)} dB | single-position ${mean(sum.single).toFixed(2)} dB | before ${mean(sum.before).toFixed(2)} dB; worst held-out position after − before ${worse.toFixed(2)} dB`,
          ours: mean(sum.multi),
          peer: mean(sum.single),
          unit: 'dB',
          peerName: 'single-position',
          goal: '< 1',
        });
      }
    }
  }
  return perCount.flatMap((c) => [
    ...c.lines,
    {
      name: `${heldOutName(c.m)}: multi-position below single-position in ${c.lower} of ${c.rooms} family × room; worse than before EQ at some position in ${c.worseRooms.length} (${c.worseRooms.join(', ') || 'none'})`,
      ours: c.worseRooms.length,
      peer: c.rooms,
      unit: 'rooms',
      peerName: 'family × room',
      goal: '0',
    },
  ]);
}

/** The held-out lines' name; three measured positions keep the name their figures have been tracked under. */
const heldOutName = (m: number): string => (m === 3 ? 'held-out positions' : `held-out positions (${m} measured)`);
