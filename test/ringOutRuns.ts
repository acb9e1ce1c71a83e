// Auto Setup's feedback step ringing the room out before it howls, on the
// virtual room: the margin the MIC is left at read from the room's true loop,
// the cuts read back from the processor. Each file runs its cells, so they run
// side by side.
import { describe, expect, it } from 'vitest';
import type { FamilyId } from '../app/core';
import { EQ } from '../app/preset';
import { micEqSet } from '../app/tuning/access';
import { criticalMic, loopPeak } from '../sim/room';
import { setupBench, watchHowls } from './autoSetupRoom';

/** Whole runs with the ring-out on: the family, the margin setting (undefined: the default) and the margin it gives, dB. */
export function ringOutCells(cases: readonly (readonly [FamilyId, number | undefined, number])[]): void {
  describe('the feedback step rings the room out before it howls', () => {
    it.each(cases)('%s, margin setting %s: the MIC is left that far below the true threshold ± 1 dB and the device holds the cuts', async (family, setting, margin) => {
      const b = setupBench(family);
      b.env.tools.ringOut = true;
      b.env.tools.ringMarginDb = setting;
      const before = criticalMic(b.room);
      const seen = watchHowls(b);
      await b.run.run();
      expect(b.stopped).toBeNull();
      const line = b.offered!.find((s) => s.includes('Dò trước khi hú'));
      expect(line).toContain('biên an toàn đặt ' + margin + ' dB');
      expect(seen.first, 'a MIC level at the true threshold').toBeNull();
      expect(criticalMic(b.room)).toBeGreaterThan(before + 4);
      const left = -loopPeak(b.room, b.masters.mvMic).db;
      expect(left, line).toBeGreaterThanOrEqual(margin - 1);
      expect(left, line).toBeLessThanOrEqual(margin + 1);
      const g = micEqSet(b.state);
      expect(b.fb.cuts.length).toBeGreaterThan(0);
      // every cut in the MIC EQ's record came from this step: the rung-out ones count with the check's
      expect(line).toContain('nhờ ' + b.fb.cuts.length + ' điểm cắt');
      for (const c of b.fb.cuts) expect(EQ.read(b.dev.running, g.g, c.band).gain).toBe(EQ.fromDB(c.db));
    }, 300000);
  });
}
