// Auto Phase on the virtual room, for the tests and the benchmark: the tool
// opened on an editor connected to a virtual processor in a room, with the
// page's notices collected.
import type { FamilyId } from '../app/core';
import { irSpectrum } from '../app/measure';
import { EQ } from '../app/preset';
import { AutoPhase, eqAt, fineBands, fineWith, firstArrival, meanBetween, PHASE_FIT_GRID, rangeRms, type AutoPhaseEnv, type FinePower, type Proposal } from '../app/tuning';
import type { OutputGroup } from '../app/tuning/access';
import type { RoomName } from '../sim/room';
import { truePath } from './autoDelayRoom';
import { deviceCopy, expectRestored as putBack, roomBench, type RoomBench, type RoomBenchOptions } from './roomBench';

export interface PhaseBench extends RoomBench {
  run: AutoPhase;
  toasts: string[];
}

export interface PhaseBenchOptions extends RoomBenchOptions {
  side?: 'main' | 'rear';
  env?: Partial<AutoPhaseEnv>;
}

export function phaseBench(family: FamilyId, opts: PhaseBenchOptions = {}): PhaseBench {
  const b = roomBench(family, opts);
  const toasts: string[] = [];
  const env: AutoPhaseEnv = {
    state: b.state,
    rig: b.rig,
    am: b.am,
    sleep: (ms) => b.rig.sleep(ms),
    masters: b.sliders,
    toast: (t) => void toasts.push(t),
    ...opts.env,
  };
  return { ...b, run: new AutoPhase(env, opts.side ?? 'main'), toasts };
}

/** Auto Phase on the main speakers with the microphone moved from listening position to position (0: the first), one measurement at each. */
export async function positionsRun(family: FamilyId, room: RoomName, positions: readonly number[]): Promise<PhaseBench> {
  const b = phaseBench(family, { room });
  b.run.setPositions(positions.length);
  for (const [k, i] of positions.entries()) {
    b.room.moveMic(i);
    await b.run.measure(k > 0);
  }
  return b;
}

/**
 * What the main speakers alone give at listening position `i` on the room's
 * true paths under the device's settings, as power per bin of the window a
 * measurement takes (the EQ in force taken out).
 */
export function trueAlone(b: PhaseBench, i: number): FinePower {
  const G = PHASE_FIT_GRID;
  b.room.moveMic(i);
  const h = truePath(b.room, deviceCopy(b.dev), ['mainL', 'mainR']);
  const r = { ir: Float32Array.from(h), fs: b.room.fs, peak: peakOf(h) };
  // the window a measurement takes: from 5 ms before the first arrival
  const sp = irSpectrum(r, 0.3, Math.max(0, firstArrival(r) - Math.round(0.005 * r.fs)));
  const pw = new Float64Array((sp.n >> 1) + 1);
  for (let k = 0; k < pw.length; k++) pw[k] = sp.re[k] ** 2 + sp.im[k] ** 2;
  const E = b.am.eqSets('main', false)[0];
  const inForce = eqAt(Array.from({ length: E.n }, (_, k) => EQ.read(b.dev.running, E.g, k)));
  return fineWith({ pw, n: sp.n, fs: sp.fs }, G, (f) => -inForce(f));
}

/**
 * The residual against `ref`'s target over its correction range of what
 * `alone` gives with the bands of `q` (none: before any EQ), banded as a
 * measurement is, on the offset of the measured curves.
 */
export function residualWith(alone: FinePower, q: Proposal | null, ref: Proposal): number {
  const G = PHASE_FIT_GRID;
  const A = fineBands(alone, G);
  const c = meanBetween(G, A, 300, 3000);
  const L = q ? fineBands(fineWith(alone, G, eqAt(q.fit.bands)), G) : A;
  return rangeRms(
    L.map((v) => v - c),
    ref.T,
    ref.range,
  );
}

const peakOf = (h: ArrayLike<number>): number => {
  let k = 0;
  for (let n = 1; n < h.length; n++) if (Math.abs(h[n]) > Math.abs(h[k])) k = n;
  return k;
};

const GROUPS: OutputGroup[] = ['main', 'center', 'sub', 'rear'];

/** Runs `act` and expects every mute back, on the preset and the device, and the masters back. */
export const expectRestored = (b: PhaseBench, act: () => Promise<void>, device = true): Promise<void> =>
  putBack(b, GROUPS.flatMap((g) => [...b.am.mutes[g]]), act, device);
