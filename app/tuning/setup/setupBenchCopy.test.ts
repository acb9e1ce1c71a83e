// The copies of a finished run's state that the fault cells restore on: each
// holds what the bench held, and none reaches the bench or another copy.
import { describe, expect, it } from 'vitest';
import { keepAfterRun, setupBench } from '../../../test/autoSetupRoom';
import { contents } from '../../../test/autoSetupRuns';
import { encodeName } from '../../preset';
import { X8Processor } from '../../../sim';

describe('a copy of the state after a run', () => {
  it.each(['x5', 'x8', 'x12'] as const)('on %s holds what the processor, the editor, the masters and the run held, and stays apart', async (family) => {
    const b = setupBench(family);
    // what a run leaves: a changed running preset and slot 0, an edited editor preset, masters moved, the run's memory
    const line = family === 'x5' ? 40 : 7;
    const dev = b.dev as unknown as { running: { get(l: number): number; set(l: number, v: number): void }; slots: { name: Uint8Array }[] };
    (b.run as unknown as { mem: { before: unknown; kept: string[] } }).mem.before = b.state.P.clone();
    (b.run as unknown as { mem: { kept: string[] } }).mem.kept.push('a kept line');
    dev.running.set(line, dev.running.get(line) ^ 1);
    expect(await b.state.dev.savePreset(0, 'KESTRANE AUTO SETUP')).toBe(true);
    b.state.P.set(line, b.state.P.get(line) ^ 2);
    b.state.dirty.add(3);
    b.sliders('mvMic')!.set(12);
    if (b.dev instanceof X8Processor) b.dev.regs.set(99, 5);
    b.env.setup.chips[0] = 'ok';
    b.msgs.push('Bước 1: Cân phase');
    const take = keepAfterRun(b, family);
    const seen = (x: typeof b) => ({
      slot0Preset: contents(x.slotPreset(0)),
      dev: contents(x.dev.running as never),
      slot0: x.slotName(0),
      P: contents(x.state.P),
      dirty: [...x.state.dirty],
      masters: { ...x.masters },
      mem: (x.run as unknown as { mem: { kept: string[]; before: { get(l: number): number } } }).mem.kept,
      memBefore: (x.run as unknown as { mem: { before: { get(l: number): number } } }).mem.before.get(line),
      chips: [...x.env.setup.chips],
      msgs: [...x.msgs],
      regs: x.dev instanceof X8Processor ? x.dev.regs.get(99) : null,
    });
    const want = seen(b);
    const c = take();
    expect(seen(c)).toEqual(want);
    expect(c.dev).not.toBe(b.dev);
    // what a restore or a save does on the copy stays there, and a second copy is taken from the run again
    (c.dev as unknown as typeof dev).slots[0].name = encodeName('OTHER');
    c.state.P.set(line, 0);
    c.state.dirty.clear();
    c.sliders('mvMic')!.set(40);
    (c.run as unknown as { mem: { kept: string[] } }).mem.kept.length = 0;
    c.env.setup.chips[0] = '';
    c.msgs.length = 0;
    if (c.dev instanceof X8Processor) c.dev.regs.set(99, 0);
    expect(seen(b)).toEqual(want);
    expect(seen(take())).toEqual(want);
  });

  it('refuses state it does not know how to copy, and a run that has not ended', () => {
    const b = setupBench('x5');
    (b.state as unknown as { extra: unknown }).extra = new Date();
    expect(() => keepAfterRun(b, 'x5')).toThrow('state.extra is a Date');
    const r = setupBench('x5');
    r.env.setup.run = true;
    expect(() => keepAfterRun(r, 'x5')).toThrow('the run has not ended');
  });
});
