// Driving a virtual clock from the controller tests.
import type { VirtualClock } from './clock';

/**
 * Runs the clock in steps of `step` ms until `p` settles, for at most `limit`
 * ms of virtual time; resolves or fails as `p` does, or fails with "still
 * running" when it has not settled by then.
 */
export async function runClock<T>(clock: VirtualClock, p: Promise<T>, limit = 120_000, step = 1): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  if (!(await clock.runUntil(() => done, limit, step))) throw new Error('still running');
  return p;
}
