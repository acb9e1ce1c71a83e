/*
 * Checks the whole-group reset and the EQ PASS toggle by storing patterned bands, running the
 * operation and reading the bands back through the codec. Snapshots are read after the pattern is
 * stored, so they hold what the layout really keeps rather than what was passed in. Each toggle
 * test creates its own map for the parked gains and hands it to every call.
 */
import { describe, it, expect } from 'vitest';
import { EQ, type EqStore } from './eq';
import { resetEq, toggleEqPass, type EqBypassMap } from './eqGroup';
import { MAP, type EqGroup } from './map';
import { x12Line } from './x12map';
import { x8Line } from './x8map';
import { blankDoc, blankX5 } from './eq.fixtures';

const stores: [string, () => EqStore, EqGroup][] = [
  ['X5 MIC', blankX5, MAP.mic.eq],
  ['X8/X10 MIC A', () => blankDoc(517), { g: x8Line(1, 4), n: 15 }],
  ['X12 dynamic EQ', () => blankDoc(1883), { g: x12Line(1, 2), n: 3 }],
];

/** Fills every band with distinct, recognisable values. */
function scribble(p: EqStore, grp: EqGroup): void {
  // Gains run 60, 67, 74 and so on, stepping over the flat 120 (band 8 has 116, band 9 has 123),
  // so an untouched band shows up. Only X12 keeps the bypass flag, and there a bypassed band reads
  // back as type 0.
  for (let i = 0; i < grp.n; i++)
    EQ.write(p, grp.g, i, { type: i % 3, f: 10 + i, gain: 60 + 7 * i, q: 30 + i, qs: 5 + i, by: i % 2 === 1 });
}

function bands(p: EqStore, grp: EqGroup) {
  return Array.from({ length: grp.n }, (_, i) => EQ.read(p, grp.g, i));
}

describe('resetEq', () => {
  it('places a 15-band group at the default frequencies, flat, Q 1', () => {
    const p = blankX5();
    scribble(p, MAP.mic.eq);
    resetEq(p, MAP.mic.eq);
    const f = [2, 25, 49, 73, 96, 120, 144, 167, 187, 215, 238, 262, 287, 309, 333];
    expect(bands(p, MAP.mic.eq)).toEqual(f.map((fi) => ({ type: 0, f: fi, gain: 120, q: 16, qs: 0, by: false })));
  });

  it.each(stores)('%s: clears every band, bypass included', (_n, make, grp) => {
    const p = make();
    scribble(p, grp);
    resetEq(p, grp);
    // Frequency is left out because it depends on whether the band count has a default layout.
    for (const b of bands(p, grp)) expect(b).toMatchObject({ type: 0, gain: 120, q: 16, qs: 0, by: false });
  });

  it('leaves the other scene set alone', () => {
    const p = blankX5();
    const [sing, disco] = MAP.main.eq;
    scribble(p, disco);
    const before = bands(p, disco);
    resetEq(p, sing);
    expect(bands(p, disco)).toEqual(before);
  });
});

describe('toggleEqPass', () => {
  it.each(stores)('%s: twice in a row restores every gain, touching nothing else', (_n, make, grp) => {
    const p = make();
    scribble(p, grp);
    const before = bands(p, grp);
    const bypass: EqBypassMap = new Map();

    expect(toggleEqPass(p, grp, bypass)).toBe(true);
    expect(bands(p, grp)).toEqual(before.map((b) => ({ ...b, gain: 120 })));
    expect(bypass.get(grp.g)).toEqual(before.map((b) => b.gain));

    expect(toggleEqPass(p, grp, bypass)).toBe(false);
    expect(bands(p, grp)).toEqual(before);
    expect(bypass.has(grp.g)).toBe(false);
  });

  it('a gain edited while passed is lost when the pass is undone; other edits stay', () => {
    const p = blankX5();
    const grp = MAP.effect.eq;
    scribble(p, grp);
    const before = bands(p, grp);
    const bypass: EqBypassMap = new Map();
    toggleEqPass(p, grp, bypass);
    // Band 1 has 67 parked when it is edited to 150. The second toggle writes 67 back over it,
    // while f 200 stays because only gains are written.
    EQ.write(p, grp.g, 1, { ...EQ.read(p, grp.g, 1), gain: 150, f: 200 });
    toggleEqPass(p, grp, bypass);
    expect(EQ.read(p, grp.g, 1)).toEqual({ ...before[1], f: 200 });
  });

  it('keeps a stored Q index above the edit range while passing', () => {
    const p = blankX5();
    const grp = MAP.effect.eq;
    // Set directly, because EQ.write would clamp 98 to 95; the toggle keeps it by going through
    // writeGain.
    p.set(EQ.rec(grp.g, 0) + 6, 98);
    const bypass: EqBypassMap = new Map();
    toggleEqPass(p, grp, bypass);
    toggleEqPass(p, grp, bypass);
    expect(EQ.read(p, grp.g, 0).q).toBe(98);
  });

  it('groups are passed independently, keyed by their start', () => {
    const p = blankX5();
    const [sing, disco] = MAP.main.eq;
    scribble(p, sing);
    scribble(p, disco);
    const bypass: EqBypassMap = new Map();
    toggleEqPass(p, sing, bypass);
    expect(toggleEqPass(p, disco, bypass)).toBe(true);
    expect([...bypass.keys()]).toEqual([sing.g, disco.g]);
    // Undoing one group must delete only its own entry, or the other group's gains could not be
    // put back.
    toggleEqPass(p, sing, bypass);
    expect(bands(p, disco).every((b) => b.gain === 120)).toBe(true);
    expect(bypass.has(disco.g)).toBe(true);
  });
});
