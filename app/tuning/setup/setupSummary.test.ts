// The numbers of the Auto Setup summary against what the processor holds
// afterwards: the cuts said to be added are the microphone EQ bands the run
// turned into cuts on the device, whatever Auto Feedback's cut list held
// before the step.
import { describe, expect, it } from 'vitest';
import { EQ, type EqBand } from '../../preset';
import { setupBench } from '../../../test/autoSetupRoom';
import { micEqSet } from '../access';

const bandsOf = (p: { get(l: number): number }, g: { g: number; n: number }): EqBand[] => Array.from({ length: g.n }, (_, i) => EQ.read(p as never, g.g, i));
const isCut = (b: EqBand): boolean => b.type === 0 && b.gain < 120;

describe('the Auto Setup summary against the device', () => {
  it.each([
    ['x12', 'karaoke'],
    ['x5', 'karaoke'],
  ] as const)('%s in %s: the cuts said to be added are the cut bands the device gained, with a cut list of another microphone EQ left in Auto Feedback', async (family, room) => {
    const b = setupBench(family, { room });
    // Auto Feedback was used on another EQ set before: its three cuts are in the list
    b.fb.owner = 'x8:other';
    b.fb.cuts = [0, 1, 2].map((band) => ({ band, f: 1000, db: -6, q: 8, lvl: -20 }));
    const g = micEqSet(b.state);
    const before = bandsOf(b.dev.running, g);
    await b.run.run();
    expect(b.stopped).toBeNull();
    const after = bandsOf(b.dev.running, g);
    const gained = after.filter((x, i) => isCut(x) && JSON.stringify(x) !== JSON.stringify(before[i])).length;
    expect(gained).toBeGreaterThan(0);
    const line = b.offered!.find((l) => l.startsWith('✔ Cắt hú'))!;
    expect(Number(/, (-?\d+) điểm cắt đã thêm vào EQ MIC/.exec(line)?.[1])).toBe(gained);
  });
});
