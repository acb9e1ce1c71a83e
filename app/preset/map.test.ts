/*
 * Checks the X5 address map against the rules its users rely on: which address a scene selects,
 * how words and EQ sets are laid out in blocks, and which words have a scale. The map is walked
 * once into flat lists of words and EQ groups, which the layout checks then share. The last part
 * applies the default EQ to a preset filled with a pattern, so that both the flattened bands and
 * the untouched bytes can be told apart.
 */
import { describe, it, expect } from 'vitest';
import {
  DEFAULT_EQ_FREQS, MAP, MAP_SCALE, SUR_MUTE_L, X5_EQ_TABS, eqGroupOf, sceneAddr, sceneIndex,
  type EqGroup, type MapEntry,
} from './map';
import { FREQ } from './scales';
import { applyDefaultEqLayout } from './eqGroup';
import { EQ } from './eq';
import { Preset } from './preset';

/**
 * A new preset with only the scene word written, so differences between rows come from that word
 * alone.
 */
const withScene = (disco: number): Preset => {
  const P = new Preset();
  P.set(MAP.scene.disco, disco);
  return P;
};

/**
 * An entry is either a single address or group, or an array with one per scene; wrapping the
 * single form lets the loops treat both alike.
 */
const members = (e: MapEntry): readonly (number | EqGroup)[] => (Array.isArray(e) ? e : [e as number | EqGroup]);
const isGroup = (m: number | EqGroup): m is EqGroup => typeof m === 'object';

describe('scenes', () => {
  // 0xffff stands beside 1 to show that the word is not used directly as an index: both give scene
  // 1. Main EQ moves from 1284 to 1338, while `delayL` and the MIC group have one address for both
  // scenes.
  it.each([
    [0, 0, 64, 1284],
    [1, 1, 66, 1338],
    [0xffff, 1, 66, 1338],
  ])('scene word %i: scene %i, main.music at %i, Main EQ at %i', (word, scene, music, eq) => {
    const P = withScene(word);
    expect(sceneIndex(P)).toBe(scene);
    expect(sceneAddr(MAP.main.music, P)).toBe(music);
    expect(eqGroupOf('main', P).g).toBe(eq);
    expect(sceneAddr(MAP.main.delayL, P)).toBe(104);
    expect(eqGroupOf('mic', P)).toEqual({ g: 772, n: 15 });
  });

  it('takes the family picker for other families and refuses a tab without EQ', () => {
    const grp = { g: 193, n: 15, row: 2 };
    // `toBe` demands the very object the picker returned, so its extra `row` field is kept and the
    // map is not consulted.
    expect(eqGroupOf('mic', new Preset(), (tab) => (tab === 'mic' ? grp : { g: 0, n: 0 }))).toBe(grp);
    expect(() => eqGroupOf('volume', new Preset())).toThrow('Thẻ "volume" không có nhóm EQ');
  });
});

describe('MAP layout', () => {
  // Starts with `SUR_MUTE_L`, which is exported on its own and would otherwise escape the
  // uniqueness check.
  const words: number[] = [SUR_MUTE_L];
  const groups: { sec: string; sets: EqGroup[] }[] = [];
  for (const [sec, keys] of Object.entries(MAP)) {
    for (const [key, entry] of Object.entries(keys) as [string, MapEntry][]) {
      const ms = members(entry);
      // `main.mute` is left out because it shares its address with `main.muteR`; counting both
      // would break the uniqueness check. The alias itself is asserted separately below.
      if (ms.every(isGroup)) groups.push({ sec, sets: ms as EqGroup[] });
      else if (!(sec === 'main' && key === 'mute')) words.push(...(ms as number[]));
    }
  }

  it('gives every word its own even address inside its block', () => {
    expect(new Set(words).size).toBe(words.length);
    for (const a of words) {
      // A word takes two bytes, so an odd address would overlap a neighbour. The high byte of an
      // address is its block and the low byte the place inside it.
      expect(a % 2).toBe(0);
      expect(a & 255).toBeLessThanOrEqual(170);
      expect(a >> 8).toBeLessThanOrEqual(1);
    }
    expect(MAP.main.mute).toBe(MAP.main.muteR);
  });

  it('places each EQ block at data offset 4, the Disco set 4 addresses after the Sing set', () => {
    expect(groups.map((x) => x.sec)).toEqual([...X5_EQ_TABS]);
    const blocks = new Set<number>();
    for (const { sets } of groups) {
      const [sing, disco] = sets;
      expect(sing.g & 255).toBe(4);
      blocks.add(sing.g >> 8);
      if (disco) {
        expect(disco.n).toBe(sing.n);
        // Ten addresses per band, then a gap of 4. For Main with 5 bands: 1284 + 50 + 4 = 1338.
        expect(disco.g).toBe(sing.g + 10 * sing.n + 4);
      }
    }
    expect([...blocks].sort()).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it('scales only what a control shows; the rest are polarity, mute and scene words', () => {
    for (const [sec, keys] of Object.entries(MAP)) {
      const scales = (MAP_SCALE as Record<string, Record<string, unknown> | undefined>)[sec] ?? {};
      // Checked both ways: a scale without a map entry fails here, and an entry without a scale
      // must match one of the exempt kinds below.
      for (const k of Object.keys(scales)) expect(keys).toHaveProperty(k);
      for (const k of Object.keys(keys)) {
        if (!(k in scales)) expect(k === 'eq' || sec === 'scene' || /Ph$|^mute/.test(k)).toBe(true);
      }
    }
    expect(MAP_SCALE.effect.echoHpf).toEqual({ conv: 'hpfOff', max: 205 });
  });
});

describe('default EQ layout', () => {
  it.each([
    [3, [73, 204, 333]],
    [5, [26, 103, 181, 260, 335]],
    [7, [25, 73, 118, 167, 216, 273, 333]],
    [10, [2, 32, 62, 92, 122, 152, 182, 212, 242, 272]],
    [15, [2, 25, 49, 73, 96, 120, 144, 167, 187, 215, 238, 262, 287, 309, 333]],
    [20, [2, 25, 49, 73, 96, 120, 144, 167, 187, 215, 238, 262, 287, 299, 313, 323, 333, 343, 353, 360]],
  ])('%i bands sit on FREQ entries %j', (n, idx) => {
    const freqs = DEFAULT_EQ_FREQS[n];
    // Looks up both ways, so a frequency must be exactly an entry of `FREQ`; one that was merely
    // close to an entry would fail the second check.
    expect(freqs.map((f) => EQ.idxOf(f))).toEqual(idx);
    expect(idx.map((i) => FREQ[i])).toEqual(freqs);
  });

  it('flattens Music, MIC and both Main sets and nothing else', () => {
    const P = new Preset();
    // Fills the EQ area of blocks 2 to 8 with a pattern that differs from the default bands, so a
    // band that was skipped or a block wrongly written is visible.
    for (let k = 2; k <= 8; k++) P.b.fill(0x37, k * 256 + 4, k * 256 + 200);
    // A copy, since `applyDefaultEqLayout` changes `P.b` in place.
    const before = P.b.slice();
    applyDefaultEqLayout(P);
    for (const grp of [MAP.music.eq, MAP.mic.eq, ...MAP.main.eq]) {
      for (let i = 0; i < grp.n; i++) {
        expect(EQ.read(P, grp.g, i)).toEqual({
          type: 0, f: EQ.idxOf(DEFAULT_EQ_FREQS[grp.n][i]), gain: 120, q: 16, qs: 0, by: false,
        });
      }
    }
    // Blocks 2, 3 and 5 hold the flattened sets; these four must stay equal byte for byte.
    for (const k of [4, 6, 7, 8]) {
      expect(P.b.subarray(k * 256, k * 256 + 256)).toEqual(before.subarray(k * 256, k * 256 + 256));
    }
    // the gap between the two Main sets stays as it was
    expect(P.get(1334)).toBe(before[P.fo(1334)] | (before[P.fo(1334) + 1] << 8));
  });
});
