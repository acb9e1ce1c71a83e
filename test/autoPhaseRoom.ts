// Auto Phase on the virtual room, for the tests and the benchmark: the tool
// opened on an editor connected to a virtual processor in a room, with the
// page's notices collected.
import type { FamilyId } from '../app/core';
import { AutoPhase, type AutoPhaseEnv } from '../app/tuning';
import { roomBench, type RoomBench, type RoomBenchOptions } from './roomBench';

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
