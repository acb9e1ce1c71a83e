import { describe, it, expect } from 'vitest';
import { MODELS, X8Model, X12Model, modelInfo, type FamilyView } from './models';
import { NddtPreset } from './nddt';
import { EQ } from './eq';
import { X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from './defaultDocs';
import { x12Line } from './x12map';

const view = (v: Partial<FamilyView> = {}): FamilyView => ({ ch: 0, fx: 'echoA', mic: 'micA', ...v });
/**
 * Stands in for a preset where `def` needs only `get`; a line not listed reads 0, which selects
 * Sing.
 */
const lines = (l: Record<number, number>) => ({ get: (k: number) => l[k] ?? 0 });
const none = lines({});
const OTHER_KEY = Uint8Array.of(9, 8, 7, 6, 5, 4, 3, 2);

describe('X8/X10 descriptor', () => {
  it.each([
    ['mic', {}, none, { g: 113, n: 15, row: 1 }],
    ['mic', { mic: 'micB' }, none, { g: 193, n: 15, row: 2 }],
    ['music', {}, none, { g: 6, n: 10, row: 0 }],
    ['music', {}, lines({ 3: 1 }), { g: 58, n: 10, row: 0 }],
    ['effect', {}, none, { g: 282, n: 3, row: 3 }],
    ['main', {}, lines({ 3: 1 }), { g: 337, n: 5, row: 5 }],
    ['sub', {}, none, { g: 391, n: 3, row: 6 }],
    ['center', {}, none, { g: 435, n: 5, row: 7 }],
    ['sur', {}, none, { g: 489, n: 5, row: 8 }],
  ] as const)('def(%s, %j)', (tab, v, p, want) => {
    expect(X8Model.def(tab, p, view(v))).toEqual(want);
  });

  it('allDefs are the nine groups', () => {
    expect(X8Model.allDefs.map((g) => [g.g, g.n])).toEqual([
      [6, 10], [58, 10], [113, 15], [193, 15], [282, 3], [337, 5], [391, 3], [435, 5], [489, 5],
    ]);
  });
});

describe('X12 descriptor', () => {
  // Scene word 2 selects Decode, the third X12 scene.
  const decode = lines({ [x12Line(0, 161)]: 2 });
  // Center and SUB are given channel 1 on purpose: they have one channel, so the view's choice
  // must be ignored.
  it.each([
    ['music', { ch: 1 }, none, { g: x12Line(0, 85), n: 15, row: 0 }],
    ['deq', { ch: 1 }, none, { g: 199, n: 3, row: 1 }],
    ['deq', {}, none, { g: 169, n: 3, row: 1 }],
    ['effect', { fx: 'echoB' }, none, { g: x12Line(24, 14), n: 7, row: 24 }],
    ['effect', { fx: 'reverb' }, none, { g: x12Line(5, 11), n: 7, row: 5 }],
    ['micB', {}, none, { g: x12Line(3, 15), n: 20, row: 3 }],
    ['main', { ch: 1 }, decode, { g: x12Line(11, 21), n: 10, row: 11 }],
    ['sur', { ch: 0 }, decode, { g: x12Line(14, 21), n: 10, row: 14 }],
    ['center', { ch: 1 }, none, { g: x12Line(18, 21), n: 10, row: 18 }],
    ['sub', { ch: 1 }, lines({ [x12Line(0, 161)]: 1 }), { g: x12Line(22, 21), n: 10, row: 22 }],
  ] as const)('def(%s, %j)', (tab, v, p, want) => {
    expect(X12Model.def(tab, p, view(v))).toEqual(want);
  });

  it('allDefs: Music L/R, Dynamic EQ L/R, MIC A/B, Echo A/B, Reverb and the 18 output rows', () => {
    expect(X12Model.allDefs.length).toBe(27);
    // Echo B, on row 24, is among the first nine groups, so the rest run over rows 6 to 23 without
    // a gap.
    expect(X12Model.allDefs.slice(9).map((g) => g.row)).toEqual(Array.from({ length: 18 }, (_, k) => 6 + k));
  });
});

describe.each([
  [X8Model, X8_DEFAULT_NDDT, 'X8 mặc định'],
  [X12Model, X12_DEFAULT_NDDT, 'X12 mặc định'],
] as const)('$label blank preset', (model, text, name) => {
  it('is the default document, flat, counting as unchanged', () => {
    const b = model.blank();
    expect([b.name, b.kind]).toEqual([name, model.id]);
    expect(Array.from(b.orig)).toEqual(Array.from(b.v));
    // A raw gain of 120 is 0 dB.
    for (const g of model.allDefs) for (let i = 0; i < g.n; i++) expect(EQ.read(b, g.g, i).gain).toBe(120);
    expect(b.toText()).toBe(new NddtPreset(text, '').toText());
  });

  it('under another key writes a document that key reads back', () => {
    const b = model.blank(OTHER_KEY);
    const back = new NddtPreset(b.toText(), '', OTHER_KEY);
    expect(Array.from(back.v)).toEqual(Array.from(model.blank().v));
    // Without the third argument the parser uses the built-in key, which must fail here.
    expect(() => new NddtPreset(b.toText(), '')).toThrow();
  });
});

// `toString` exists on every plain object by inheritance, so it shows that only own keys of
// `MODELS` count as families.
describe('family lookup', () => {
  it.each([
    ['x8', X8Model],
    ['x12', X12Model],
    ['x5', null],
    ['toString', null],
  ])('modelInfo(%s)', (id, want) => {
    expect(modelInfo(id)).toBe(want);
  });

  it('MODELS by kind, labels and tabs', () => {
    expect([MODELS.x8.label, MODELS.x12.label]).toEqual(['X8 / X10', 'X12']);
    expect(X8Model.tabs.map((t) => t.id)).toEqual(['music', 'mic', 'effect', 'main', 'center', 'sub', 'sur']);
    expect(X12Model.tabs.filter((t) => t.ch).map((t) => t.id)).toEqual(['music', 'deq', 'main', 'sur']);
    expect(X12Model.tabs.filter((t) => t.sc).map((t) => t.id)).toEqual(['main', 'sur', 'center', 'sub']);
    // Dynamic EQ is an X12 tab; X8/X10 must raise instead of returning some other group.
    expect(() => X8Model.def('deq', none, view())).toThrow();
  });
});
