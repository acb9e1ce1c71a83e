// Auto Setup's feedback step ringing the room out first, on the virtual room: the margin and the cuts read back from the device.
import { describe, expect, it } from 'vitest';
import { setupBench } from '../../../test/autoSetupRoom';
import { criticalMic } from '../../../sim/room';
import { EQ } from '../../preset';
import { micEqSet } from '../access';

describe('the feedback step rings the room out before it howls', () => {
  it.each(['x5'] as const)('%s: the MIC is left 3 ± 1 dB below the true threshold and the device holds the cuts', async (family) => {
    const b = setupBench(family);
    b.env.tools.ringOut = true;
    const before = criticalMic(b.room);
    await b.run.run();
    expect(b.stopped).toBeNull();
    const line = b.offered!.find((s) => s.includes('Dò trước khi hú'));
    expect(line).toBeDefined();
    // every cut in the MIC EQ's record came from this step: the rung-out ones count with the check's
    expect(b.fb.cuts.length).toBeGreaterThan(0);
    expect(line).toContain('nhờ ' + b.fb.cuts.length + ' điểm cắt');
    const after = criticalMic(b.room);
    const margin = (after - b.masters.mvMic) / 2;
    expect(after).toBeGreaterThan(before);
    expect(margin).toBeGreaterThanOrEqual(2);
    expect(margin, line).toBeLessThanOrEqual(4);
    const g = micEqSet(b.state);
    for (const c of b.fb.cuts) expect(EQ.read(b.dev.running, g.g, c.band).gain).toBe(EQ.fromDB(c.db));
  }, 300000);
});
