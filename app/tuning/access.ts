// What the automatic tools reach of a family: the output mutes and delays,
// the SUB low-pass, the surround and main high-passes, the SUB polarity and
// the EQ sets of the main, surround and microphone paths. Each family keeps
// them at other places and scales; a descriptor built for the family, scene
// and tab in force hides that, and every write goes through `writeParam`.
import { beginEdit, writeParam, type AppState, type FamilyId } from '../core';
import {
  MAP,
  OPT,
  X8Model,
  X12Model,
  X12_OPT,
  modelInfo,
  pickScene,
  sceneIndex,
  x8Line,
  x8Scene,
  x8SceneLine,
  x12Line,
  x12Scene,
  type EqGroup,
  type NddtPreset,
} from '../preset';
import { slopeSections, x12FilterSections, xoverSections, type Biquad } from '../editor';

export type TuningSide = 'main' | 'rear';

/** A filter with a choice of slope types: the SUB low-pass and the main high-pass. */
export interface FilterControl {
  /** every parameter the control touches (a tool snapshots and restores exactly these) */
  readonly lines: readonly number[];
  /** slope types in the order Auto Delay tries them */
  readonly types: readonly number[];
  /** the biquad sections of the filter of `type` at `hz` */
  secs(type: number, hz: number): Biquad[];
  /** display name of a type */
  name(type: number): string;
  off(): void;
  /** writes the type and the frequency (`idx` into `FREQ`, 0 … 361) */
  set(choice: { type: number; idx: number }): void;
  /** the type and frequency the preset holds now, or null when the filter is off */
  held(): { type: number; idx: number } | null;
}

/** The surround high-pass: the frequency is the only choice. */
export interface HighPassControl {
  readonly lines: readonly number[];
  secs(hz: number): Biquad[];
  off(): void;
  /** writes the frequency (`idx` into `FREQ`, 0 … 361) */
  set(idx: number): void;
  /** the frequency the preset holds now (`idx` into `FREQ`), or null when the filter is off */
  held(): number | null;
}

export interface PolarityControl {
  readonly lines: readonly number[];
  /** the stored value that means inverted */
  readonly inv: number;
  /** judged on the first line */
  isInv(): boolean;
  /** every line to normal when the first is inverted, else every line to inverted */
  flip(): void;
}

export interface OutputLines {
  readonly main: readonly number[];
  readonly center: readonly number[];
  readonly sub: readonly number[];
  readonly rear: readonly number[];
}

export type OutputGroup = keyof OutputLines;

export interface TuningAccess {
  readonly label: string;
  /** editor tab of the microphone EQ that Auto Feedback cuts */
  readonly micTab: string;
  /** editor tabs of the main and surround outputs */
  readonly tab: { readonly main: string; readonly rear: string };
  /** Auto Phase's "every EQ set of the side" option, or null when the family has none */
  readonly bothLabel: string | null;
  /** value 1 = muted */
  readonly mutes: OutputLines;
  /** steps of 0.1 ms, 0 … 500 */
  readonly dly: OutputLines;
  /** X12: makes every scene hold the current scene's delays */
  readonly afterDelay?: () => void;
  eqSets(side: TuningSide, all: boolean): EqGroup[];
  readonly lp: FilterControl;
  readonly hp: HighPassControl;
  /** null where the family has no main high-pass (X3 / X5 / X6) */
  readonly mhp: FilterControl | null;
  readonly pol: PolarityControl;
}

type Build = (state: AppState) => TuningAccess;

/** A stored frequency where 0 means off and v means `FREQ` index v − 1. */
function heldIdx(state: AppState, line: number): number | null {
  const v = state.P.get(line);
  return v > 0 ? v - 1 : null;
}

function writeAll(state: AppState, lines: readonly number[], value: number): void {
  for (const a of lines) writeParam(state, a, value);
}

function polarity(state: AppState, lines: readonly number[], inv: number): PolarityControl {
  const isInv = (): boolean => state.P.get(lines[0]) === inv;
  return {
    lines,
    inv,
    isInv,
    flip: () => writeAll(state, lines, isInv() ? 1 - inv : inv),
  };
}

// ---- X3 / X5 / X6 ----

const x5Access: Build = (state) => {
  const sc = sceneIndex(state.P);
  const lpType = MAP.sub.lpfType[sc];
  const lpFreq = MAP.sub.lpf[sc];
  const hpFreq = MAP.rear.hpf[sc];
  return {
    label: 'X5',
    micTab: 'mic',
    tab: { main: 'main', rear: 'rear' },
    bothLabel: ' Áp dụng cho cả Sing & Disco',
    mutes: { main: [108, 110], center: [306], sub: [162], rear: [356, 358] },
    dly: { sub: [160], main: [104, 106], center: [304], rear: [352, 354] },
    eqSets: (side, all) => (all ? [...MAP[side].eq] : [pickScene<EqGroup>(MAP[side].eq, sc)]),
    lp: {
      lines: [lpType, lpFreq],
      types: [2, 1, 0],
      secs: (type, hz) => xoverSections(type, hz, false),
      name: (type) => OPT.xover[type] ?? '',
      off: () => writeParam(state, lpFreq, 0),
      set: ({ type, idx }) => {
        // the live command of the low-pass frequency carries its type too;
        // the type belongs to the same undo step as the frequency
        beginEdit(state);
        state.P.set(lpType, type);
        writeParam(state, lpFreq, idx + 1);
      },
      held: () => {
        const idx = heldIdx(state, lpFreq);
        return idx === null ? null : { type: state.P.get(lpType), idx };
      },
    },
    hp: {
      lines: [hpFreq],
      secs: (hz) => slopeSections(false, hz, true),
      off: () => writeParam(state, hpFreq, 0),
      set: (idx) => writeParam(state, hpFreq, idx + 1),
      held: () => heldIdx(state, hpFreq),
    },
    mhp: null,
    pol: polarity(state, [116, 118, 124, 126], 0),
  };
};

// ---- X8 / X10 ----

/** Lines (row, o) for each offset o of a row, taken without scene remapping. */
const x8 = (row: number, ...offsets: number[]): number[] => offsets.map((o) => x8Line(row, o));

const x8Access: Build = (state) => {
  const P = state.P as NddtPreset;
  const lpType = x8(6, 14, 15);
  const lpFreq = x8(6, 16, 17);
  const hpFreq = x8(8, 16, 17);
  const mhpFreq = x8(5, 16, 17);
  const mhpSlope = x8(5, 18, 19);
  return {
    label: 'X8 / X10',
    micTab: 'mic',
    tab: { main: 'main', rear: 'sur' },
    bothLabel: null,
    mutes: { main: x8(5, 26, 27), center: x8(7, 25), sub: x8(6, 25), rear: x8(8, 24, 25) },
    dly: { sub: x8(6, 24), main: x8(5, 24, 25), center: x8(7, 24), rear: x8(8, 22, 23) },
    eqSets: (side) => [X8Model.def(side === 'rear' ? 'sur' : 'main', P, state.x12)],
    lp: {
      lines: [...lpType, ...lpFreq],
      types: [2, 1, 0],
      secs: (type, hz) => xoverSections(type, hz, false),
      name: (type) => OPT.xover[type] ?? '',
      off: () => writeAll(state, lpFreq, 0),
      set: ({ type, idx }) => {
        writeAll(state, lpType, type);
        writeAll(state, lpFreq, idx + 1);
      },
      held: () => {
        const idx = heldIdx(state, x8SceneLine(6, 16, x8Scene(P)));
        return idx === null ? null : { type: P.get(x8SceneLine(6, 14, x8Scene(P))), idx };
      },
    },
    hp: {
      lines: hpFreq,
      secs: (hz) => slopeSections(false, hz, true),
      off: () => writeAll(state, hpFreq, 0),
      set: (idx) => writeAll(state, hpFreq, idx + 1),
      held: () => heldIdx(state, x8SceneLine(8, 16, x8Scene(P))),
    },
    mhp: {
      lines: [...mhpFreq, ...mhpSlope],
      types: [1, 0],
      secs: (type, hz) => slopeSections(type === 1, hz, true),
      name: (type) => (type === 1 ? '24 dB' : '12 dB'),
      off: () => writeAll(state, mhpFreq, 0),
      set: ({ type, idx }) => {
        writeAll(state, mhpSlope, type);
        writeAll(state, mhpFreq, idx + 1);
      },
      held: () => {
        const idx = heldIdx(state, x8SceneLine(5, 16, x8Scene(P)));
        return idx === null ? null : { type: P.get(x8SceneLine(5, 18, x8Scene(P))) !== 0 ? 1 : 0, idx };
      },
    },
    pol: polarity(state, x8(6, 2, 3, 6, 7), 1),
  };
};

// ---- X12 ----

/** Line (row, o) of every row from `first` to `last`, for each offset in turn. */
function x12(first: number, last: number, ...offsets: number[]): number[] {
  const lines: number[] = [];
  for (const o of offsets) for (let r = first; r <= last; r++) lines.push(x12Line(r, o));
  return lines;
}

const X12_DELAY = 10;
const X12_MUTE = 11;
const X12_HPF_TYPE = 16;
const X12_HPF_FREQ = 17;
/** first row (Sing) of each output channel: Main L, Main R, SUR L, SUR R, Center, SUB */
const X12_CHANNEL_ROWS = [6, 9, 12, 15, 18, 21] as const;
/** the surround high-pass type used when the scene's SUR filter is bypassed: 12 dB Linkwitz-Riley */
const X12_HP_FALLBACK = 4;

/** An X12 filter on every row of a group (the SUB low-pass, the main high-pass): 24 dB types, the frequency as a `FREQ` index. */
function x12Filter(state: AppState, typeLines: readonly number[], freqLines: readonly number[], high: boolean): FilterControl {
  /** the group's first row of the scene in force: the rows run scene by scene from the first */
  const now = (lines: readonly number[]): number => lines[x12Scene(state.P as NddtPreset)];
  return {
    lines: [...typeLines, ...freqLines],
    types: [9, 8, 7],
    secs: (type, hz) => x12FilterSections(type, hz, high),
    name: (type) => X12_OPT.FILT[type] ?? '',
    off: () => writeAll(state, typeLines, 0),
    set: ({ type, idx }) => {
      writeAll(state, typeLines, type);
      writeAll(state, freqLines, idx);
    },
    held: () => {
      const type = state.P.get(now(typeLines));
      return type === 0 ? null : { type, idx: state.P.get(now(freqLines)) };
    },
  };
}

const x12Access: Build = (state) => {
  const P = state.P as NddtPreset;
  const s = x12Scene(P);
  const dly = (...rows: number[]): number[] => rows.map((r) => x12Line(r + s, X12_DELAY));
  /** the surround high-pass type: the current scene's SUR L type, or 12 dB Linkwitz-Riley when bypassed */
  const hpType = (): number => P.get(x12Line(12 + x12Scene(P), X12_HPF_TYPE)) || X12_HP_FALLBACK;
  const lpType = x12(21, 23, 18);
  const lpFreq = x12(21, 23, 19);
  const hpTypes = x12(12, 17, X12_HPF_TYPE);
  const hpFreq = x12(12, 17, X12_HPF_FREQ);
  const mhpTypes = x12(6, 11, X12_HPF_TYPE);
  const mhpFreq = x12(6, 11, X12_HPF_FREQ);
  return {
    label: 'X12',
    micTab: state.tab === 'micB' ? 'micB' : 'micA',
    tab: { main: 'main', rear: 'sur' },
    bothLabel: ' Áp dụng cho cả kênh L / R và 3 cảnh',
    mutes: { main: x12(6, 11, X12_MUTE), center: x12(18, 20, X12_MUTE), sub: x12(21, 23, X12_MUTE), rear: x12(12, 17, X12_MUTE) },
    dly: { sub: dly(21), main: dly(6, 9), center: dly(18), rear: dly(12, 15) },
    afterDelay: () => {
      const now = x12Scene(P);
      for (const c of X12_CHANNEL_ROWS) {
        const v = P.get(x12Line(c + now, X12_DELAY));
        for (let u = 0; u < 3; u++) {
          const line = x12Line(c + u, X12_DELAY);
          if (u !== now && P.get(line) !== v) writeParam(state, line, v);
        }
      }
    },
    eqSets: (side, all) => {
      if (!all) return [X12Model.def(side === 'rear' ? 'sur' : 'main', P, state.x12)];
      const first = side === 'rear' ? 12 : 6;
      return Array.from({ length: 6 }, (_, k) => ({ g: x12Line(first + k, 21), n: 10, row: first + k }));
    },
    lp: x12Filter(state, lpType, lpFreq, false),
    hp: {
      lines: [...hpTypes, ...hpFreq],
      secs: (hz) => x12FilterSections(hpType(), hz, true),
      off: () => writeAll(state, hpTypes, 0),
      set: (idx) => {
        writeAll(state, hpTypes, hpType());
        writeAll(state, hpFreq, idx);
      },
      held: () => (P.get(hpTypes[x12Scene(P)]) === 0 ? null : P.get(hpFreq[x12Scene(P)])),
    },
    mhp: x12Filter(state, mhpTypes, mhpFreq, true),
    pol: polarity(state, x12(21, 23, 1, 3, 5, 7, 9), 1),
  };
};

/** The descriptor builder of each family. */
export const TUNING_ACCESS: Readonly<Record<FamilyId, Build>> = Object.freeze({ x5: x5Access, x8: x8Access, x12: x12Access });

/** The descriptor of the family, scene and tab in force (rebuilt at every call). */
export function getTuningAccess(state: AppState): TuningAccess {
  return TUNING_ACCESS[state.model](state);
}

/** The EQ set Auto Feedback cuts in: the X5 MIC EQ, or the group the microphone tab shows. */
export function micEqSet(state: AppState): EqGroup {
  const model = modelInfo(state.model);
  return model ? model.def(getTuningAccess(state).micTab, state.P as NddtPreset, state.x12) : MAP.mic.eq;
}
