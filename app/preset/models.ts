// Family descriptors of X8/X10 and X12: their tabs, EQ groups and blank
// preset, so that the editor, the file code and the automatic tools reach a
// family without knowing its line layout.
import { EQ, EQ_GAIN_FLAT } from './eq';
import type { EqGroup } from './map';
import { NDDT_KEY, NddtPreset, type NddtKind } from './nddt';
import { X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from './defaultDocs';
import { X8_ROWS, x8Line, x8Scene, x8SceneLine } from './x8map';
import { x12Line, x12OutRow, x12Scene } from './x12map';

/** One tab of a family's editor. */
export interface ModelTab {
  readonly id: string;
  readonly name: string;
  /** the tab has left and right channels */
  readonly ch: boolean;
  /** its values depend on the scene */
  readonly sc: boolean;
}

export type X12EffectBlock = 'echoA' | 'echoB' | 'reverb';

/** The view choices of the X8/X12 panels that pick which EQ group a tab shows. */
export interface FamilyView {
  /** 0 left, 1 right channel of two-channel groups (X12) */
  readonly ch: number;
  /** effect block shown on the X12 Effect tab */
  readonly fx: X12EffectBlock;
  /** microphone shown on the X8/X10 MIC tab */
  readonly mic: 'micA' | 'micB';
}

export interface FamilyModel {
  readonly id: NddtKind;
  readonly label: string;
  readonly scenes: readonly string[];
  readonly tabs: readonly ModelTab[];
  /** The EQ group a tab shows for the document and view choices; raises for a tab the family does not have. */
  def(tab: string, p: Pick<NddtPreset, 'get'>, view: FamilyView): EqGroup;
  /** Every EQ group of the family. */
  readonly allDefs: readonly EqGroup[];
  /** A new blank preset: the family's default document with every EQ band at 0 dB, counting as unchanged. */
  blank(key?: Uint8Array): NddtPreset;
}

function noGroup(tabId: string): never {
  throw new Error(`Thẻ "${tabId}" không có nhóm EQ`);
}

const group = (g: number, n: number, row: number): EqGroup => Object.freeze({ g, n, row });

function tab(id: string, name: string, ch = false, sc = false): ModelTab {
  return Object.freeze({ id, name, ch, sc });
}

/**
 * The family's default document, under the given key, with every band of
 * every EQ group flattened to 0 dB and the result taken as its loaded state.
 */
function blankFrom(text: string, name: string, groups: readonly EqGroup[], key: Uint8Array): NddtPreset {
  const d = new NddtPreset(text, name);
  d.rekey(key);
  for (const eg of groups) {
    for (let i = 0; i < eg.n; i++) EQ.write(d, eg.g, i, { ...EQ.read(d, eg.g, i), gain: EQ_GAIN_FLAT });
  }
  d.orig = d.v.slice();
  return d;
}

// ---- X12 ----

const X12_FX_ROW = Object.freeze({ echoA: 4, echoB: 24, reverb: 5 } satisfies Record<X12EffectBlock, number>);
const X12_OUT_TABS: readonly string[] = Object.freeze(['main', 'sur', 'center', 'sub']);

const x12Eq = Object.freeze({
  music: (channel: number) => group(x12Line(0, 10 + 75 * channel), 15, 0),
  deq: (channel: number) => group(x12Line(1, 2 + 30 * channel), 3, 1),
  micA: group(x12Line(2, 15), 20, 2),
  micB: group(x12Line(3, 15), 20, 3),
  echoA: group(x12Line(4, 14), 7, 4),
  echoB: group(x12Line(24, 14), 7, 24),
  reverb: group(x12Line(5, 11), 7, 5),
  /** output EQ of a tab, channel and scene (0 Sing, 1 Disco, 2 Decode) */
  out(tabId: string, channel: number, scene: number): EqGroup {
    const r = x12OutRow(tabId, channel, scene);
    return group(x12Line(r, 21), 10, r);
  },
});

const X12_ALL: readonly EqGroup[] = Object.freeze([
  x12Eq.music(0),
  x12Eq.music(1),
  x12Eq.deq(0),
  x12Eq.deq(1),
  x12Eq.micA,
  x12Eq.micB,
  x12Eq.echoA,
  x12Eq.echoB,
  x12Eq.reverb,
  ...Array.from({ length: 18 }, (_, k) => group(x12Line(6 + k, 21), 10, 6 + k)),
]);

export const X12Model = Object.freeze({
  id: 'x12',
  label: 'X12',
  scenes: Object.freeze(['Sing', 'Disco', 'Decode']),
  fxRow: X12_FX_ROW,
  eq: x12Eq,
  tabs: Object.freeze([
    tab('music', 'Music', true),
    tab('deq', 'Dynamic EQ', true),
    tab('micA', 'MIC A'),
    tab('micB', 'MIC B'),
    tab('effect', 'Effect'),
    tab('main', 'Main', true, true),
    tab('sur', 'Surround', true, true),
    tab('center', 'Center', false, true),
    tab('sub', 'SUB', false, true),
  ]),
  def(tabId: string, p: Pick<NddtPreset, 'get'>, view: FamilyView): EqGroup {
    switch (tabId) {
      case 'music':
        return x12Eq.music(view.ch);
      case 'deq':
        return x12Eq.deq(view.ch);
      case 'effect':
        return x12Eq[view.fx];
      case 'micA':
      case 'micB':
        return x12Eq[tabId];
    }
    if (!X12_OUT_TABS.includes(tabId)) noGroup(tabId);
    const two = tabId === 'main' || tabId === 'sur';
    return x12Eq.out(tabId, two ? view.ch : 0, x12Scene(p));
  },
  allDefs: X12_ALL,
  blank(key: Uint8Array = NDDT_KEY): NddtPreset {
    return blankFrom(X12_DEFAULT_NDDT, 'X12 mặc định', X12_ALL, key);
  },
} as const satisfies FamilyModel & Record<string, unknown>);

// ---- X8/X10 ----

const x8Group = (row: number, offset: number): EqGroup => group(x8Line(row, offset), X8_ROWS.eqN[row]!, row);

const x8Eq = Object.freeze({
  /** Music EQ of a scene (0 Sing, 1 Disco) */
  music: (scene: number) => group(x8SceneLine(0, 4, scene), 10, 0),
  micA: x8Group(1, 4),
  micB: x8Group(2, 4),
  effect: x8Group(3, 13),
  main: x8Group(5, 30),
  sub: x8Group(6, 28),
  center: x8Group(7, 28),
  sur: x8Group(8, 28),
});

const X8_ALL: readonly EqGroup[] = Object.freeze([
  x8Eq.music(0),
  x8Eq.music(1),
  x8Eq.micA,
  x8Eq.micB,
  x8Eq.effect,
  x8Eq.main,
  x8Eq.sub,
  x8Eq.center,
  x8Eq.sur,
]);

export const X8Model = Object.freeze({
  id: 'x8',
  label: 'X8 / X10',
  scenes: Object.freeze(['Sing', 'Disco']),
  eq: x8Eq,
  tabs: Object.freeze([
    tab('music', 'Music', false, true),
    tab('mic', 'MIC'),
    tab('effect', 'Effect'),
    tab('main', 'Main output', false, true),
    tab('center', 'Center output', false, true),
    tab('sub', 'SUB output', false, true),
    tab('sur', 'SUR output', false, true),
  ]),
  def(tabId: string, p: Pick<NddtPreset, 'get'>, view: FamilyView): EqGroup {
    switch (tabId) {
      case 'music':
        return x8Eq.music(x8Scene(p));
      case 'mic':
        return x8Eq[view.mic];
      case 'micA':
      case 'micB':
      case 'effect':
      case 'main':
      case 'sub':
      case 'center':
      case 'sur':
        return x8Eq[tabId];
    }
    return noGroup(tabId);
  },
  allDefs: X8_ALL,
  blank(key: Uint8Array = NDDT_KEY): NddtPreset {
    return blankFrom(X8_DEFAULT_NDDT, 'X8 mặc định', X8_ALL, key);
  },
} as const satisfies FamilyModel & Record<string, unknown>);

/** Descriptor of each document family. */
export const MODELS: Readonly<Record<NddtKind, FamilyModel>> = Object.freeze({ x12: X12Model, x8: X8Model });

/** Descriptor of a family; null for the X3/X5/X6 family ("x5") or any other id. */
export function modelInfo(model: string): FamilyModel | null {
  return Object.prototype.hasOwnProperty.call(MODELS, model) ? MODELS[model as NddtKind] : null;
}
