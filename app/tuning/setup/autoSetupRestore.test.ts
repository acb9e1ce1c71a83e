// Auto Setup on the virtual room, on its clock: "Khôi phục thông số trước
// Setup" after a stored run (the save's failures: autoSetupSaveOffer).
import { describe, expect, it } from 'vitest';
import { NddtPreset } from '../../preset';
import { setupBench } from '../../../test/autoSetupRoom';
import { contents, LONG } from '../../../test/autoSetupRuns';

describe('going back after a stored run', () => {
  it('stores the old mode 1 again under its name and puts the earlier running preset back', async () => {
    const b = setupBench('x8');
    const mode1 = contents(b.slotPreset(0));
    const before = contents(b.state.P);
    await b.run.run();
    expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
    await b.run.restore(() => {});
    expect(b.slotName(0)).toBe('MODE 1 CU');
    expect(contents(b.slotPreset(0))).toEqual(mode1);
    expect(contents(b.state.P)).toEqual(before);
    expect(contents(b.dev.running as NddtPreset)).toEqual(before);
  }, LONG);
});
