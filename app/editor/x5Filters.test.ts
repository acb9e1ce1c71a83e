/*
 * Checks which filter blocks the response graph gets for a tab. Each case fills a fresh preset
 * word by word, passes it to pathFilters and compares the labels, frequencies or sections with
 * values built directly from the scale and section helpers. One case also feeds the blocks to
 * pathResponseDb, so a wrong section would show up as a wrong level in dB.
 */
import { describe, expect, it } from 'vitest';
import { CONV, MAP, Preset } from '../preset';
import { pathFilters } from './x5Filters';
import { pathResponseDb } from './path';
import { slopeSections, xoverSections } from './sections';
import { eqGroupOf } from '../preset';

/**
 * Object.entries returns the addresses as strings, so each one is turned back into a number before
 * it is written.
 */
function preset(words: Record<number, number>): Preset {
  const P = new Preset();
  for (const [a, v] of Object.entries(words)) P.set(Number(a), v);
  return P;
}

const hz = (v: number) => CONV.hpfOff.hz!(v);

describe('filter blocks of a tab', () => {
  it('gives music a 24 dB high-pass when the slope is set, read for the scene in force', () => {
    // Words 58 and 62 are the Disco cutoff and slope, 56 the Sing cutoff. With 56 at 0, going back
    // to Sing must remove the block.
    const P = preset({ [MAP.scene.disco]: 1, 58: 86, 62: 1, 56: 0 });
    const blocks = pathFilters('music', P);
    expect(blocks.map((b) => [b.label, b.hz])).toEqual([['HPF', hz(86)]]);
    expect(blocks[0].secs).toEqual(slopeSections(true, hz(86), true));
    P.set(MAP.scene.disco, 0);
    expect(pathFilters('music', P)).toEqual([]);
  });

  it('draws a 24 dB music high-pass at 100 Hz below 0 dB under it, flat above', () => {
    const P = preset({ [MAP.scene.disco]: 0, 56: 86, 60: 1 });
    const g = eqGroupOf('music', P);
    // Bands lie 10 words apart and the loop writes offset 4 of each, so that the high-pass alone
    // shapes the curve checked below.
    for (let i = 0; i < g.n; i++) P.set(g.g + 10 * i + 4, 120);
    const blocks = pathFilters('music', P);
    expect(blocks[0].hz).toBeCloseTo(101, 0);
    expect(pathResponseDb(P, g, 40, blocks)).toBeLessThan(-12);
    expect(Math.abs(pathResponseDb(P, g, 2000, blocks))).toBeLessThan(0.1);
  });

  it('always draws the echo low-pass and adds its high-pass only when set', () => {
    const P = preset({ [MAP.effect.echoHpf]: 0, [MAP.effect.echoLpf]: 10 });
    expect(pathFilters('effect', P).map((b) => b.label)).toEqual(['LPF']);
    P.set(MAP.effect.echoHpf, 200);
    expect(pathFilters('effect', P).map((b) => b.label)).toEqual(['HPF', 'LPF']);
    expect(pathFilters('effect', P)[0].hz).toBe(hz(200));
  });

  it('builds the SUB crossovers of their type with the USER Q, and none on Main', () => {
    // The high-pass reads cutoff 132, type 128 and Q index 136, the low-pass 144, 140 and 148.
    // Index 5 gives Q 0.53 and index 0 gives 0.4.
    const P = preset({ 132: 40, 128: 4, 136: 5, 144: 90, 140: 2, 148: 0 });
    const [hp, lp] = pathFilters('sub', P);
    expect(hp.secs).toEqual(xoverSections(4, hz(40), true, 0.53));
    expect(lp.secs).toEqual(xoverSections(2, hz(90), false, 0.4));
    expect(pathFilters('main', P)).toEqual([]);
    // a Q index past the table (from a file) has no USER Q: the default one is drawn
    P.set(136, 40);
    expect(pathFilters('sub', P)[0].secs).toEqual(xoverSections(4, hz(40), true));
    P.set(132, 0);
    P.set(144, 0);
    expect(pathFilters('sub', P)).toEqual([]);
  });
});
