/*
 * Runs the A/B swap end to end against a fake connected controller, with live sending installed
 * and the sent keys recorded. Each case builds its own state, stores A, edits the current preset
 * and then swaps or asks for the view of A. The checks cover the preset's values, the dirty set,
 * the keys sent and the stored A, because one undo step has to move the preset and A together.
 */
import { describe, expect, it } from 'vitest';
import { EQ, MAP } from '../preset';
import { fakeController } from '../device/controller.fixtures';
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
  it('swaps in place as one undoable step, sending every value that differs', () => {
    const { s, keys } = x5State();
    expect(swapAB(s)).toEqual({ ok: false, message: NO_A });
    storeA(s);
    expect(swapAB(s)).toEqual({ ok: false, message: SAME_AB });
    const P = s.P;
    EQ.writeGain(P, MUSIC.g, 2, 150);
    P.set(MAP.main.delayL, 25);
    // The edits above may have marked blocks dirty already. Clearing them here means the later
    // size check can only be met by the swap's own marking.
    s.dirty.clear();
    const r = swapAB(s);
    expect(r).toEqual({ ok: true, changed: 2, notLive: [], sent: true });
    expect(s.P).toBe(P);
    expect([EQ.read(P, MUSIC.g, 2).gain, P.get(MAP.main.delayL)]).toEqual([120, 0]);
    expect(keys).toEqual(['c102', 'eq42_2']);
    expect(s.dirty.size).toBeGreaterThan(0);
    // A now holds what B was
    expect(EQ.read(memoryA(s)!.P, MUSIC.g, 2).gain).toBe(150);

    // The undo also puts the stored A back: its gain returns from 150 to 120 while the current
    // preset goes from 120 to 150.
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
    EQ.writeGain(s.P, MAIN_DISCO.g, 0, 90);
    const r = swapAB(s);
    expect(r.ok && r.notLive).toEqual(['EQ Main (Disco) band 1']);
  });

  it('draws A in the scene shown: a copy of A with the current scene word', () => {
    const { s } = x5State();
    storeA(s);
    const a = memoryA(s)!;
    expect(aInShownScene(s, a)).toBe(a.P);
    s.P.set(MAP.scene.disco, 1);
    const shown = aInShownScene(s, a);
    expect(shown).not.toBe(a.P);
    expect(shown.get(MAP.scene.disco)).toBe(1);
    expect(a.P.get(MAP.scene.disco)).toBe(0);
    // The adjusted copy is cached per stored A and scene, so asking again with neither changed
    // gives the same object.
    expect(aInShownScene(s, a)).toBe(shown);
  });
});
