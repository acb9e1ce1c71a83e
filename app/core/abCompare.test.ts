/*
 * Checks the exchange of the kept preset A with the current one at two levels. The first suite
 * uses a fake controller that only records the keys of live sends, so it can look at state, undo
 * and the cached scene view. The second runs a real X12Device over a virtual link to a simulated
 * processor and cuts the link during a swap. In both, storeA has to come before the edits that
 * make B, because a swap sends only the cells that differ.
 */
import { describe, expect, it } from 'vitest';
import { EQ, MAP, x12Line } from '../preset';
import { fakeController } from '../device/controller.fixtures';
import { VirtualClock } from '../device/clock';
import { runClock } from '../device/clock.fixtures';
import { X12Device } from '../device/x12Device';
import { VirtualLink } from '../../sim/link';
import { X12Processor } from '../../sim/x12';
import { createAppState } from './state';
import { installLiveSend } from './liveSend';
import { aInShownScene, memoryA, NO_A, SAME_AB, storeA, swapAB } from './abCompare';
import { undoEdit, redoEdit } from './undo';

const MUSIC = MAP.music.eq;
const MAIN_DISCO = MAP.main.eq[1];

function x5State() {
  const keys: string[] = [];
  const s = createAppState(fakeController({ connected: true, live: (key: string) => void keys.push(key) }));
  s.live = true;
  installLiveSend(s);
  return { s, keys };
}

describe('A/B comparison', () => {
  it('swaps in place as one undoable step, sending every value that differs', async () => {
    const { s, keys } = x5State();
    expect(swapAB(s)).toEqual({ ok: false, message: NO_A });
    storeA(s);
    expect(swapAB(s)).toEqual({ ok: false, message: SAME_AB });
    // Kept to show later that the swap writes into this same object instead of replacing it.
    const P = s.P;
    EQ.writeGain(P, MUSIC.g, 2, 150);
    P.set(MAP.main.delayL, 25);
    // Forgets earlier marks, so that a non-empty set afterwards can only come from the swap.
    s.dirty.clear();
    const r = swapAB(s);
    expect(r).toMatchObject({ ok: true, changed: 2, notLive: [], live: true });
    expect(r.ok && (await r.confirmed)).toEqual({ of: 2, missed: 0 });
    expect(s.P).toBe(P);
    expect([EQ.read(P, MUSIC.g, 2).gain, P.get(MAP.main.delayL)]).toEqual([120, 0]);
    // Just the swap's two cells appear: the edits above wrote straight into the preset and sent
    // nothing.
    expect(keys).toEqual(['c102', 'eq42_2']);
    expect(s.dirty.size).toBeGreaterThan(0);
    // A now holds what B was
    expect(EQ.read(memoryA(s)!.P, MUSIC.g, 2).gain).toBe(150);

    undoEdit(s);
    expect(EQ.read(P, MUSIC.g, 2).gain).toBe(150);
    expect(EQ.read(memoryA(s)!.P, MUSIC.g, 2).gain).toBe(120);
    redoEdit(s);
    expect(P.get(MAP.main.delayL)).toBe(0);
    expect(memoryA(s)!.P.get(MAP.main.delayL)).toBe(25);
  });

  it('names what the device cannot take live: the scene of A that is not in force', () => {
    const { s } = x5State();
    storeA(s);
    // The edit touches the Disco EQ while the scene word is 0, so the swap changes the preset but
    // reports this band as not live. Band index 0 is named band 1.
    EQ.writeGain(s.P, MAIN_DISCO.g, 0, 90);
    const r = swapAB(s);
    expect(r.ok && r.notLive).toEqual(['EQ Main (Disco) band 1']);
  });

  it('draws A in the scene shown: a copy of A with the current scene word', () => {
    const { s } = x5State();
    storeA(s);
    const a = memoryA(s)!;
    // While both scenes agree no copy is made and A's own preset is returned.
    expect(aInShownScene(s, a)).toBe(a.P);
    s.P.set(MAP.scene.disco, 1);
    const shown = aInShownScene(s, a);
    expect(shown).not.toBe(a.P);
    expect(shown.get(MAP.scene.disco)).toBe(1);
    expect(a.P.get(MAP.scene.disco)).toBe(0);
    // A second call in the same scene must give the identical cached copy.
    expect(aInShownScene(s, a)).toBe(shown);
  });
});

describe('A ⇄ B on a device whose cable is pulled mid-way', () => {
  it('counts the values the device did not confirm; after reconnecting they reach it', async () => {
    const clock = new VirtualClock(() => new Promise((r) => setImmediate(r)));
    // the cable goes with the 15th single value of the swap
    const device = new X12Processor({ clock, seed: 4, faults: [{ on: { kind: 'param' }, do: { type: 'disconnect' }, skip: 14, times: 1 }] });
    const dev = new X12Device(() => {}, clock);
    dev.onLost = () => dev.dropLink();
    const link = new VirtualLink(device);
    await runClock(clock, dev.open(link));
    const s = createAppState(dev);
    s.model = 'x12';
    // Starting from a clone of the device's values means that only the lines changed below can
    // differ.
    s.P = device.running.clone();
    s.live = true;
    installLiveSend(s);
    storeA(s);
    // B: 40 delays and levels of the Main rows differ from A (and from the device)
    const unique = Array.from({ length: 8 }, (_, k) => [0, 2, 4, 10, 12].map((o) => x12Line(6 + k, o))).flat();
    // The 8 rows of 5 lines get offsets from 5 to 44, so none of the 40 can end up equal to A.
    for (const [i, l] of unique.entries()) s.P.set(l, device.running.get(l) + 5 + i);
    const b = s.P.clone();
    // the device holds B: the swap sends A's values
    for (const l of unique) device.running.set(l, b.get(l));
    const r = swapAB(s);
    if (!r.ok) throw new Error(r.message);
    expect(r.changed).toBe(unique.length);
    const c = await runClock(clock, r.confirmed);
    // After the swap the state's preset holds A's values, so a line that still differs on the
    // device is one that never arrived. The missed count must match this direct comparison.
    const differing = unique.filter((l) => device.running.get(l) !== s.P.get(l));
    expect(dev.connected).toBe(false);
    expect(c).toEqual({ of: unique.length, missed: differing.length });
    expect(c.missed).toBeGreaterThan(0);
    // Together with the check above, this proves the cut fell inside the swap: some values arrived
    // and some did not.
    expect(c.missed).toBeLessThan(unique.length);

    await runClock(clock, dev.open(link));
    // No second swap is made here, so the outstanding values have to come from what the controller
    // still holds to send.
    await runClock(clock, dev.liveFlush());
    expect(unique.filter((l) => device.running.get(l) !== s.P.get(l))).toEqual([]);
    await runClock(clock, dev.close());
  });
});
