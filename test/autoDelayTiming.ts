// Auto Delay's timing judged in the virtual room, per family: across the rooms,
// both pairs (SUB ↔ Main, SUB ↔ SUR) and an audio interface as found in the
// field or a clean one, the measured timing of the SUB against the true paths
// and the summation the result gives on them. Each family's file runs its
// cells, so the families run side by side.
import { describe, expect, it } from 'vitest';
import type { FamilyId } from '../app/core';
import type { RoomName } from '../sim/room';
import { delayBench, timingError, trueDecision, trueEfficiency } from './autoDelayRoom';

/** An audio interface as found in the field: latencies, a drifting clock, hum, a noise floor. */
export const FIELD = { outLatency: 0.006, inLatency: 0.004, driftPpm: 10, hum: { hz: 50, db: -50 }, noise: [{ at: 0, db: -70 }] };

const FAMILIES: FamilyId[] = ['x5', 'x8', 'x12'];

/** The timing of the SUB in each room of the family's share of the pairs and interfaces. */
export function timingCells(family: FamilyId): void {
  // both pairs and both interfaces across the rooms of each family
  const cases = (['karaoke', 'hall', 'ring2k', 'lateSub'] as RoomName[]).map(
    (room, i) => [room, i % 2 ? 'rear' : 'main', (i + FAMILIES.indexOf(family)) % 2 === 0] as const,
  );
  describe('Auto Delay in the virtual room', () => {
    it.each(cases)(`${family} in %s, SUB ↔ %s, field interface %s: timing within 0.2 ms, summation improved`, async (room, side, field) => {
      const b = delayBench(family, { room, side, iface: field ? FIELD : undefined });
      await b.run.measure();
      expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
      const m = b.run.data!;
      const truth = trueDecision(b, m);
      expect(Math.abs(timingError(m, truth.Hm, truth.Hs))).toBeLessThanOrEqual(0.2);
      const before = trueEfficiency(b, m, truth.Hm, truth.Hs, null);
      const after = trueEfficiency(b, m, truth.Hm, truth.Hs, b.run.result);
      expect(after).toBeGreaterThan(before + 0.1);
      // within reach of what the same search finds on the true paths
      expect(after).toBeGreaterThan(truth.res.eff - 0.05);
    });
  });
}
