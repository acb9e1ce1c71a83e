/*
 * Checks the conversion of the effect modes into device values on the X5, X8/X10 and X12 families,
 * and then writing, recognising and undoing them in a preset. The expected ranges come from the
 * editor's own panel rows or, on X5, from the scale map, so a converted value can't leave what a
 * control is able to show. Fixed numbers for modes 1 and 4 pin the unit conversions. The last
 * group runs snapshot, pick and restore in that order, as the picker does.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, type AppState, type FamilyId } from '../../core';
import { fakeController } from '../../device/controller.fixtures';
import { CONV, EQ, MAP, MAP_SCALE, X8Model, X12Model, x8Line, x12Line, type NddtPreset } from '../../preset';
import { x8Groups, x12Groups, type PanelRow } from '../../editor';
import { applyEffectMode, effectModeValues, effectSnapshot, matchEffectMode, pickEffectMode, restoreEffect } from './effect';
import { EFFECT_BASE_HALL, EFFECT_BASE_STANDARD, EFFECT_MODES } from './effectModes';

/**
 * X5 keeps the preset that `createAppState` made; the other two families need a blank one of their
 * own layout, since the conversion and the EQ access address it by family.
 */
function stateOf(model: FamilyId, fx: AppState['x12']['fx'] = 'echoA'): AppState {
  const s = createAppState(fakeController());
  s.model = model;
  if (model === 'x8') s.P = X8Model.blank();
  if (model === 'x12') s.P = X12Model.blank();
  s.x12.fx = fx;
  return s;
}

/** Highest value of every line a control of the Effect tab writes, as the editor's controls know it. */
function panelScales(s: AppState): Map<number, number> {
  // On X12 the groups are built twice, for the selected echo block and for the reverb block,
  // because a mode writes both rows while `fx` names just one.
  const P = s.P as NddtPreset;
  const groups =
    s.model === 'x8'
      ? x8Groups('effect', P, s.x12)
      : [...x12Groups('effect', P, { ch: 0, fx: s.x12.fx }), ...x12Groups('effect', P, { ch: 0, fx: 'reverb' })];
  const max = new Map<number, number>();
  const add = (r: PanelRow) => {
    // A row's own `max` takes precedence over that of its conversion. A choice stores an option
    // index, so its highest value is one less than the number of options.
    if (r.kind === 'slider') max.set(r.line, r.max ?? CONV[r.conv].max);
    if (r.kind === 'select' || r.kind === 'segment') max.set(r.line, r.options.length - 1);
  };
  groups.forEach((g) => g.rows.forEach(add));
  return max;
}

function x5Scales(): Map<number, number> {
  const max = new Map<number, number>();
  for (const [key, ref] of Object.entries(MAP_SCALE.effect)) {
    // Entries without a conversion have no scale to read and are skipped; a mode writing to such
    // an address would fail the `scales.has` check.
    if (!('conv' in ref)) continue;
    max.set((MAP.effect as unknown as Record<string, number>)[key], ref.max ?? CONV[ref.conv].max);
  }
  return max;
}

describe('effect mode conversion', () => {
  const families: [string, () => AppState][] = [
    ['X5', () => stateOf('x5')],
    ['X8/X10', () => stateOf('x8')],
    ['X12 Echo A', () => stateOf('x12')],
    ['X12 Echo B', () => stateOf('x12', 'echoB')],
  ];
  it.each(families)('every value of every mode lands inside its control\'s scale on %s, and each mode is told apart', (_n, make) => {
    const s = make();
    const scales = s.model === 'x5' ? x5Scales() : panelScales(s);
    const seen = new Set<string>();
    for (const m of EFFECT_MODES) {
      const vals = effectModeValues(m, s);
      // Nine echo and six reverb values make 15. X12 stores each of its four filters as a type
      // line and a frequency line, hence 19 there.
      expect(vals.size).toBe(15 + (s.model === 'x12' ? 4 : 0));
      for (const [addr, v] of vals) {
        expect(scales.has(addr), `mode ${m.id} writes ${addr}, which no control shows`).toBe(true);
        expect(Number.isInteger(v) && v >= 0 && v <= scales.get(addr)!, `mode ${m.id} at ${addr}: ${v}`).toBe(true);
      }
      // The values come sorted by address, so two modes with equal values would give the same
      // string and the set would end up smaller than nine.
      seen.add(JSON.stringify([...vals]));
      applyEffectMode(s, m);
      // `matchEffectMode` returns the first mode that fits, so this also shows that no earlier
      // mode fits the same values. The state is carried from mode to mode, so a filter bypassed by
      // one must come back with the next.
      expect(matchEffectMode(s)).toBe(m.id);
    }
    expect(seen.size).toBe(9);
  });

  it('gives mode 1 its known device values on each family', () => {
    const x5 = effectModeValues(EFFECT_MODES[0], stateOf('x5'));
    const e = MAP.effect;
    // Times are halved (pre 10 ms gives 5, delay 230 ms gives 115) and the signed offset is raised
    // by 50 (+10 % gives 60). Both high-passes are at 80 Hz, index 73, but the echo line adds 1,
    // hence 74 here and 73 for the reverb.
    expect([e.echoLevel, e.echoDirect, e.echoPre, e.echoTime, e.echoRepeat, e.echoRTime, e.echoRPre, e.echoHpf, e.echoLpf].map((a) => x5.get(a))).toEqual([
      100, 100, 5, 115, 60, 60, 20, 74, 36,
    ]);
    expect([e.revLevel, e.revDirect, e.revPre, e.revTime, e.revHpf, e.revLpf].map((a) => x5.get(a))).toEqual([30, 50, 5, 24, 73, 51]);

    const x8 = effectModeValues(EFFECT_MODES[0], stateOf('x8'));
    expect([1, 3, 4, 5, 6, 7, 8, 9, 10].map((l) => x8.get(x8Line(3, l)))).toEqual([100, 100, 74, 165, 5, 115, 60, 60, 20]);
    expect([1, 3, 4, 5, 6, 7].map((l) => x8.get(x8Line(4, l)))).toEqual([30, 50, 24, 5, 74, 180]);

    const s12 = stateOf('x12');
    const P = s12.P as NddtPreset;
    P.set(x12Line(4, 9), 8); // a 24 dB Butterworth high-pass already set is kept
    P.set(x12Line(4, 11), 0); // a bypassed low-pass becomes 12 dB Butterworth
    const x12 = effectModeValues(EFFECT_MODES[0], s12);
    expect([0, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((l) => x12.get(x12Line(4, l)))).toEqual([100, 100, 5, 115, 60, 20, 60, 8, 73, 3, 333]);
    expect([0, 2, 4, 5, 7, 9].map((l) => x12.get(x12Line(5, l)))).toEqual([30, 50, 5, 24, 73, 348]);
  });

  it.each([
    ['x5', (v: Map<number, number>) => [v.get(MAP.effect.revHpf), v.get(MAP.effect.echoPre)], [0, 125]],
    ['x8', (v: Map<number, number>) => [v.get(x8Line(4, 6)), v.get(x8Line(3, 6))], [0, 125]],
    ['x12', (v: Map<number, number>) => [v.get(x12Line(5, 6)), v.get(x12Line(5, 7)), v.get(x12Line(5, 8)), v.get(x12Line(5, 9)), v.get(x12Line(4, 4))], [0, 0, 3, 357, 125]],
  ] as const)('mode 4 (hall base) on %s: reverb high-pass at its lowest / off, 250 ms echo pre-delay', (model, pick, expected) => {
    // On X12 the reverb high-pass at 0 Hz gives type 0 and frequency 0. The low-pass at 19 kHz is
    // still under the 19.5 kHz bypass limit, so it gets type 3 and index 357.
    expect(pick(effectModeValues(EFFECT_MODES[3], stateOf(model)))).toEqual(expected);
  });

  it('puts the echo of a mode into the Echo B row when that block is selected', () => {
    const v = effectModeValues(EFFECT_MODES[0], stateOf('x12', 'echoB'));
    expect(v.get(x12Line(24, 0))).toBe(100);
    expect(v.has(x12Line(4, 0))).toBe(false);
  });

  it('keeps the two bases and every mode apart', () => {
    expect(EFFECT_MODES[3].eq).toEqual(EFFECT_BASE_HALL.eq);
    // Equal content but separate objects: modes 4 and 8 share the hall base, and each needs its
    // own copy of the band.
    expect(EFFECT_MODES[3].eq).not.toBe(EFFECT_MODES[7].eq);
    expect(EFFECT_BASE_STANDARD.e.time).toBe(230);
    expect(EFFECT_BASE_HALL.r.level).toBe(100);
    expect(EFFECT_MODES.filter((m) => m.eq).map((m) => m.id)).toEqual([4, 8]);
  });
});

describe('applying and undoing a mode', () => {
  it.each([
    ['x5', MAP.effect.eq.g],
    ['x8', X8Model.eq.effect.g],
    ['x12', X12Model.eq.echoA.g],
  ] as const)('mode 4 sets effect-EQ band 0 on %s; undo restores echo and reverb but leaves the band', async (model, g) => {
    const s = stateOf(model);
    const before = EQ.read(s.P, g, 0);
    // Cleared so that a dirty mark found later must come from the mode.
    s.dirty.clear();
    const snap = effectSnapshot(s);
    const m = await pickEffectMode(s, 4);
    expect(m.id).toBe(4);
    const band = EQ.read(s.P, g, 0);
    expect(band).toMatchObject({ type: 0, f: 61, gain: 113, q: 16 });
    if (model !== 'x5') expect(band.by).toBe(false);
    // The band is read, changed and written back, so a field the mode doesn't set keeps its value.
    expect(band.qs).toBe(before.qs);
    expect(s.dirty.size).toBeGreaterThan(0);
    restoreEffect(s, snap);
    for (const [addr, v] of snap) expect(s.P.get(addr)).toBe(v);
    // The snapshot holds just the echo and reverb addresses, so restoring it can't reach the EQ
    // band.
    expect(EQ.read(s.P, g, 0)).toEqual(band);
  });

  it('refuses a mode that does not exist', async () => {
    await expect(pickEffectMode(stateOf('x5'), 10)).rejects.toThrow('Không có mode Effect số 10.');
  });
});
