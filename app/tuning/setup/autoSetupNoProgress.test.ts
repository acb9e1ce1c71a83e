// Auto Setup's feedback step on the virtual room when a howl keeps coming
// back at the top of the ramp and no new cut helps: each round gives up in
// bounded time with the MIC brought down, and the summary says so.
import { describe, expect, it } from 'vitest';
import { setupBench } from '../../../test/autoSetupRoom';
import type { Candidate } from '../feedback/feedbackState';

const LONG = 240000;

describe('the feedback step without progress', () => {
  it('gives a round up when a howl keeps coming back at the top with no new cut, and says so', async () => {
    const b = setupBench('x8');
    let t0: number | null = null;
    const KEY = 99999;
    // Auto Feedback tracks only one howl, which it sees for 2 s, then not for 2 s, and never cuts
    b.fb.cand = new (class extends Map<number, Candidate> {
      override set(k: number, v: Candidate): this {
        return k === KEY ? super.set(k, v) : this;
      }
    })();
    b.timers.setInterval(() => {
      if (t0 === null) return;
      if (Math.floor((b.rig.now() - t0) / 2000) % 2 === 0) b.fb.cand.set(KEY, { f: 3000, f0: 3000, t: 300, v: -20, vmax: -20, miss: 0 });
      else b.fb.cand.delete(KEY);
    }, 100);
    const view = b.env.view.msg;
    let started = 0;
    b.env.view.msg = (t) => {
      view(t);
      if (t0 === null && / MIC (\d+) \/ \1,/.test(t)) {
        t0 = b.rig.now();
        started = t0;
      }
    };
    await b.run.run();
    expect(b.stopped).toBeNull();
    const gaveUp = b.msgs.filter((m) => / không cắt thêm được sau 8 giây — hạ MIC về \d+\.$/.test(m));
    expect(gaveUp.length).toBe(2);
    expect(b.offered!.find((l) => l.startsWith('✔ Cắt hú'))).toContain('(có tiếng hú không cắt thêm được → đã hạ MIC 3 nấc)');
    // each round gave up within its bounded time, not after minutes of "chờ hết hú"
    expect(b.msgs.filter((m) => m.endsWith('— chờ hết hú…')).length).toBeLessThan(12);
    expect(b.rig.now() - started).toBeLessThan(90_000);
  }, LONG);
});
