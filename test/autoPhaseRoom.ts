// Auto Phase on the virtual room, for the tests and the benchmark: the tool
// opened on an editor connected to a virtual processor in a room, with the
// page's notices collected.
import type { FamilyId } from '../app/core';
import { irSpectrum } from '../app/measure';
import { EQ } from '../app/preset';
import { AutoPhase, eqAt, fineBands, fineWith, meanBetween, PHASE_FIT_GRID, rangeRms, type AutoPhaseEnv, type Proposal } from '../app/tuning';
import type { RoomName } from '../sim/room';
import { truePath } from './autoDelayRoom';
import { deviceCopy, roomBench, type RoomBench, type RoomBenchOptions } from './roomBench';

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
 * The residual against the target over the correction range at listening
 * position `i`, from the room's true path of the main speakers under the
 * device's settings (banded as a measurement is): before any EQ, with the
 * bench's proposal and with `other`, all on the bench proposal's target and range.
 */
export function heldOutResidual(b: PhaseBench, i: number, other: Proposal | null): { before: number; after: number; other: number } {
  const p = b.run.proposal;
  if (!p || !other) throw new Error('no proposal');
  const G = PHASE_FIT_GRID;
  b.room.moveMic(i);
  const h = truePath(b.room, deviceCopy(b.dev), ['mainL', 'mainR']);
  const peak = h.reduce((k, v, n) => (Math.abs(v) > Math.abs(h[k]) ? n : k), 0);
  const sp = irSpectrum({ ir: Float32Array.from(h), fs: b.room.fs }, 0.3, Math.max(0, peak - Math.round(0.005 * b.room.fs)));
  const pw = new Float64Array((sp.n >> 1) + 1);
  for (let k = 0; k < pw.length; k++) pw[k] = sp.re[k] ** 2 + sp.im[k] ** 2;
  const E = b.am.eqSets('main', false)[0];
  const inForce = eqAt(Array.from({ length: E.n }, (_, k) => EQ.read(b.dev.running, E.g, k)));
  const alone = fineWith({ pw, n: sp.n, fs: sp.fs }, G, (f) => -inForce(f));
  const A = fineBands(alone, G);
  const c = meanBetween(G, A, 300, 3000);
  const residual = (q: Proposal | null): number => {
    const L = q ? fineBands(fineWith(alone, G, eqAt(q.fit.bands)), G) : A;
    return rangeRms(
      L.map((v) => v - c),
      p.T,
      p.range,
    );
  };
  return { before: residual(null), after: residual(p), other: residual(other) };
}
