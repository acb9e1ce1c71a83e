// Address map of the X3 / X5 / X6 preset image: every parameter by section
// and key, the Sing / Disco scene pairs, the EQ groups and the scale each
// control uses.
import type { ConvKey, OptKey } from './scales';

/** An EQ group: first band record `g`, `n` bands (`row`: the device row, X8/X10 and X12 only). */
export interface EqGroup {
  readonly g: number;
  readonly n: number;
  readonly row?: number;
}

/** A parameter that exists once per scene: Sing member, then Disco member. */
export type ScenePair<T> = readonly [sing: T, disco: T];
/** A single value or a Sing / Disco pair. */
export type SceneEntry<T> = T | ScenePair<T>;
/** What a `MAP` key names: an address, an address pair, an EQ group or a pair of groups. */
export type MapEntry = SceneEntry<number> | SceneEntry<EqGroup>;

/** Anything holding an X5 image that can be read by address. */
export interface WordSource {
  get(addr: number, signed?: boolean): number;
}

/** Every X5 parameter, by section and key. */
export const MAP = {
  scene: {
    auto: 52,
    disco: 54,
  },
  music: {
    hpf: [56, 58],
    slope: [60, 62],
    gain: 398,
    input: 426,
    eq: { g: 516, n: 7 },
  },
  mic: {
    afb: 0,
    hpf: 2,
    atk: 4,
    rel: 6,
    lim: 8,
    ratio: 10,
    eq: { g: 772, n: 15 },
  },
  effect: {
    echoLevelPh: 12,
    echoLevel: 14,
    echoDirectPh: 16,
    echoDirect: 18,
    echoPre: 20,
    echoHpf: 22,
    echoLpf: 24,
    echoTime: 26,
    echoRepeat: 28,
    echoRTime: 32,
    echoRPre: 34,
    revLevelPh: 36,
    revLevel: 38,
    revDirectPh: 40,
    revDirect: 42,
    revTime: 44,
    revPre: 46,
    revHpf: 48,
    revLpf: 50,
    eq: { g: 1028, n: 3 },
  },
  main: {
    music: [64, 66],
    musicPh: [68, 70],
    direct: [72, 74],
    directPh: [76, 78],
    echo: [80, 82],
    echoPh: [84, 86],
    reverb: [88, 90],
    reverbPh: [92, 94],
    atk: 96,
    rel: 98,
    lim: 100,
    ratio: 102,
    delayL: 104,
    delayR: 106,
    muteL: 108,
    muteR: 110,
    mute: 110,
    eq: [{ g: 1284, n: 5 }, { g: 1338, n: 5 }],
  },
  center: {
    music: [256, 258],
    musicPh: [260, 262],
    direct: [264, 266],
    directPh: [268, 270],
    echo: [272, 274],
    echoPh: [276, 278],
    reverb: [280, 282],
    reverbPh: [284, 286],
    hpf: [288, 290],
    slope: [292, 294],
    atk: 296,
    rel: 298,
    lim: 300,
    ratio: 302,
    delay: 304,
    mute: 306,
    eq: [{ g: 1540, n: 3 }, { g: 1574, n: 3 }],
  },
  sub: {
    music: [112, 114],
    musicPh: [116, 118],
    direct: [120, 122],
    directPh: [124, 126],
    hpfType: [128, 130],
    hpf: [132, 134],
    hpfQ: [136, 138],
    lpfType: [140, 142],
    lpf: [144, 146],
    lpfQ: [148, 150],
    atk: 152,
    rel: 154,
    lim: 156,
    ratio: 158,
    delay: 160,
    mute: 162,
    eq: [{ g: 1796, n: 3 }, { g: 1830, n: 3 }],
  },
  rear: {
    music: [308, 310],
    musicPh: [312, 314],
    direct: [316, 318],
    directPh: [320, 322],
    echo: [324, 326],
    echoPh: [328, 330],
    reverb: [332, 334],
    reverbPh: [336, 338],
    hpf: [340, 342],
    atk: 344,
    rel: 346,
    lim: 348,
    ratio: 350,
    delayL: 352,
    delayR: 354,
    mute: 358,
    eq: [{ g: 2052, n: 3 }, { g: 2086, n: 3 }],
  },
  volume: {
    startMusic: 410,
    limMusic: 412,
    startMic: 414,
    limMic: 416,
    startFx: 418,
    limFx: 420,
  },
} as const satisfies Record<string, Record<string, MapEntry>>;

export type MapSection = keyof typeof MAP;

/** SUR left mute: addressed directly beside `rear.mute`, without a `MAP` key. */
export const SUR_MUTE_L = 356;

/** The scale of a control: a `CONV` key (with a lower or, for the echo high-pass, higher maximum), or an `OPT` list. */
export type ScaleRef = { readonly conv: ConvKey; readonly max?: number } | { readonly opt: OptKey };

const c = (conv: ConvKey, max?: number): ScaleRef => (max === undefined ? { conv } : { conv, max });
const o = (opt: OptKey): ScaleRef => ({ opt });

/** Scale of every `MAP` key that has one (polarity, mute and scene words have none). */
export const MAP_SCALE = {
  music: { hpf: c('hpfOff'), slope: o('slope'), gain: o('mgain'), input: o('input') },
  mic: { afb: o('afb'), hpf: c('hpfOff'), atk: c('atk'), rel: c('rel'), lim: c('lim34'), ratio: c('ratio') },
  effect: {
    echoLevel: c('pct'),
    echoDirect: c('pct'),
    echoPre: c('ms2p'),
    // The echo high-pass runs past the usual high-pass range, up to 1 kHz.
    echoHpf: c('hpfOff', 205),
    echoLpf: c('lpf'),
    echoTime: c('ms2'),
    echoRepeat: c('pct', 90),
    echoRTime: c('pct50'),
    echoRPre: c('pct', 50),
    revLevel: c('pct'),
    revDirect: c('pct'),
    revTime: c('rev'),
    revPre: c('ms2s'),
    revHpf: c('hpfMin'),
    revLpf: c('lpf'),
  },
  main: {
    music: c('pct200'),
    direct: c('pct200'),
    echo: c('pct200'),
    reverb: c('pct200'),
    atk: c('atk'),
    rel: c('rel'),
    lim: c('lim20'),
    ratio: c('ratio'),
    delayL: c('dly'),
    delayR: c('dly'),
  },
  center: {
    music: c('pct200'),
    direct: c('pct200'),
    echo: c('pct200'),
    reverb: c('pct200'),
    hpf: c('hpfOff'),
    slope: o('slope'),
    atk: c('atk'),
    rel: c('rel'),
    lim: c('lim20'),
    ratio: c('ratio'),
    delay: c('dly'),
  },
  sub: {
    music: c('pctx2'),
    direct: c('pctx2'),
    hpfType: o('xover'),
    hpf: c('hpfOff'),
    hpfQ: c('subq'),
    lpfType: o('xover'),
    lpf: c('hpfOff'),
    lpfQ: c('subq'),
    atk: c('atk'),
    rel: c('rel'),
    lim: c('lim20'),
    ratio: c('ratio'),
    delay: c('dly'),
  },
  rear: {
    music: c('pct200'),
    direct: c('pct200'),
    echo: c('pct200'),
    reverb: c('pct200'),
    hpf: c('hpfOff'),
    atk: c('atk'),
    rel: c('rel'),
    lim: c('lim20'),
    ratio: c('ratio'),
    delayL: c('dly'),
    delayR: c('dly'),
  },
  volume: {
    startMusic: c('vol'),
    limMusic: c('vol'),
    startMic: c('vol'),
    limMic: c('vol'),
    startFx: c('vol'),
    limFx: c('vol'),
  },
} as const satisfies { readonly [S in MapSection]?: { readonly [K in keyof (typeof MAP)[S]]?: ScaleRef } };

/** Scene in force: 0 Sing, 1 Disco (any non-zero scene word). */
export function sceneIndex(P: WordSource): 0 | 1 {
  return P.get(MAP.scene.disco) !== 0 ? 1 : 0;
}

function isPair<T>(e: SceneEntry<T>): e is ScenePair<T> {
  return Array.isArray(e);
}

/** The member of a Sing / Disco pair for a scene; a single entry as it is. */
export function pickScene<T>(entry: SceneEntry<T>, scene: 0 | 1): T {
  return isPair(entry) ? entry[scene] : entry;
}

/** Address of a `MAP` entry for the scene the preset is in. */
export function sceneAddr(entry: SceneEntry<number>, P: WordSource): number {
  return pickScene(entry, sceneIndex(P));
}

/** X5 tab ids: each is also the `MAP` section holding the tab's EQ group. */
export const X5_EQ_TABS = ['music', 'mic', 'effect', 'main', 'center', 'sub', 'rear'] as const;
export type X5Tab = (typeof X5_EQ_TABS)[number];

function isX5Tab(tab: string): tab is X5Tab {
  return (X5_EQ_TABS as readonly string[]).includes(tab);
}

/**
 * The EQ group the editor shows for a tab. X5 (no `def`): the `eq` entry of the
 * tab's section for the preset's scene. Other families pass their descriptor's
 * group picker, already bound to the view's channel / effect / microphone choices.
 */
export function eqGroupOf(tab: string, P: WordSource, def?: (tab: string) => EqGroup): EqGroup {
  if (def) return def(tab);
  if (!isX5Tab(tab)) throw new Error(`Thẻ "${tab}" không có nhóm EQ`);
  return pickScene<EqGroup>(MAP[tab].eq, sceneIndex(P));
}

/** Centre frequencies in Hz of a flat EQ group, by band count. */
export const DEFAULT_EQ_FREQS: Readonly<Record<number, readonly number[]>> = Object.freeze({
  3: [80.3, 1000, 12000],
  5: [32.5, 143, 642, 2940, 12500],
  7: [31.9, 80.3, 191, 490, 1260, 3780, 12000],
  10: [20.5, 36.5, 65, 116, 206, 367, 655, 1170, 2080, 3700],
  15: [20.5, 31.9, 50.6, 80.3, 125, 198, 315, 490, 721, 1240, 1920, 3050, 4940, 7550, 12000],
  20: [
    20.5, 31.9, 50.6, 80.3, 125, 198, 315, 490, 721, 1240, 1920, 3050, 4940, 6230, 8160, 9890, 12000, 14500,
    17600, 20200,
  ],
});
