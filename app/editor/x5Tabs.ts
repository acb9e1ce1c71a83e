// The tabs of the X3 / X5 / X6 editor and the parameter groups each one shows
// beside its EQ strips. Each tab id is also its `MAP` section and EQ group.
import { MAP, MAP_SCALE, SUR_MUTE_L, type MapEntry, type ScaleRef, type SceneEntry, type X5Tab } from '../preset';

export interface TabInfo {
  readonly id: string;
  readonly label: string;
}

export const X5_TABS: readonly (TabInfo & { readonly id: X5Tab })[] = Object.freeze([
  { id: 'music', label: 'Music' },
  { id: 'mic', label: 'MIC' },
  { id: 'effect', label: 'Effect' },
  { id: 'main', label: 'Main output' },
  { id: 'center', label: 'Center output' },
  { id: 'sub', label: 'SUB output' },
  { id: 'rear', label: 'SUR output' },
]);

/** The tabs a unit with `outs` outputs has: the SUR tab only with 6. */
export function x5TabsFor(outs: number): readonly TabInfo[] {
  return outs === 6 ? X5_TABS : X5_TABS.filter((t) => t.id !== 'rear');
}

/**
 * An EQ band that the screen turns into a −24 dB shelf to stand in for a
 * filter the unit lacks: a high-pass row uses a low shelf, a low-pass row a
 * high shelf.
 */
export interface EmulatedFilter {
  readonly label: string;
  /** band index in the tab's EQ group */
  readonly band: number;
  readonly high: boolean;
  readonly defHz: number;
  readonly loHz: number;
  readonly hiHz: number;
}

export const MIC_LPF: EmulatedFilter = { label: 'MIC LPF', band: 14, high: false, defHz: 12000, loHz: 4000, hiHz: 18000 };
export const MAIN_HPF: EmulatedFilter = { label: 'Main HPF', band: 0, high: true, defHz: 50, loHz: 25, hiHz: 250 };
export const MAIN_LPF: EmulatedFilter = { label: 'Main LPF', band: 4, high: false, defHz: 16000, loHz: 5000, hiHz: 20000 };

/** A mute word: by key of the tab's section, or by address where the map has no key. */
export type MuteRef = { readonly label: string; readonly key: string } | { readonly label: string; readonly addr: number };

/** One row of a parameter group; scales come from `MAP_SCALE` of the tab's section. */
export type RowSpec =
  | { readonly kind: 'slider'; readonly label: string; readonly key: string; readonly ph?: string }
  | { readonly kind: 'select'; readonly label: string; readonly key: string }
  | { readonly kind: 'radio'; readonly label: string; readonly key: string }
  | { readonly kind: 'mute'; readonly items: readonly MuteRef[] }
  | { readonly kind: 'filter'; readonly filter: EmulatedFilter };

export interface GroupSpec {
  readonly title: string;
  readonly rows: readonly RowSpec[];
}

const slider = (label: string, key: string, ph?: string): RowSpec => (ph ? { kind: 'slider', label, key, ph } : { kind: 'slider', label, key });
const select = (label: string, key: string): RowSpec => ({ kind: 'select', label, key });
const mute = (...items: MuteRef[]): RowSpec => ({ kind: 'mute', items });

const SCENE_NAMES = ['Sing', 'Disco'] as const;

function mixTitle(scene: 0 | 1): string {
  return `Mức trộn (${SCENE_NAMES[scene]})`;
}

const LIMITER: GroupSpec = {
  title: 'Limiter',
  rows: [slider('Limit Level', 'lim'), slider('Attack Time', 'atk'), slider('Release Time', 'rel'), slider('Limit Ratio', 'ratio')],
};

function mixGroup(scene: 0 | 1, word: 'Level' | 'Gain'): GroupSpec {
  return {
    title: mixTitle(scene),
    rows: [
      slider(`Music ${word}`, 'music', 'musicPh'),
      slider(`Direct ${word}`, 'direct', 'directPh'),
      slider(`ECHO ${word}`, 'echo', 'echoPh'),
      slider(`Reverb ${word}`, 'reverb', 'reverbPh'),
    ],
  };
}

/** The parameter groups of a tab, for the scene in force (the mix legends name it). */
export function x5Groups(tab: string, scene: 0 | 1): GroupSpec[] {
  switch (tab) {
    case 'music':
      return [
        { title: 'Lựa chọn ngõ vào music', rows: [{ kind: 'radio', label: 'Music input', key: 'input' }, select('Music gain', 'gain')] },
        { title: 'Lọc thấp Music', rows: [slider('Music HPF', 'hpf'), select('LHP (dốc cắt)', 'slope')] },
      ];
    case 'mic':
      return [
        { title: 'MIC', rows: [select('Chống hú', 'afb'), slider('MIC HPF', 'hpf'), { kind: 'filter', filter: MIC_LPF }] },
        { title: 'Limiter MIC', rows: LIMITER.rows },
      ];
    case 'effect':
      return [
        {
          title: 'ECHO',
          rows: [
            slider('ECHO Level', 'echoLevel', 'echoLevelPh'),
            slider('ECHO Direct', 'echoDirect', 'echoDirectPh'),
            slider('ECHO HPF', 'echoHpf'),
            slider('ECHO LPF', 'echoLpf'),
          ],
        },
        {
          title: 'ECHO thời gian',
          rows: [
            slider('ECHO PER Delay', 'echoPre'),
            slider('ECHO Delay Time', 'echoTime'),
            slider('ECHO Repeat', 'echoRepeat'),
            slider('ECHO R CH PER Delay', 'echoRPre'),
            slider('ECHO R CH Delay Time', 'echoRTime'),
          ],
        },
        {
          title: 'REVERB',
          rows: [
            slider('Reverb Level', 'revLevel', 'revLevelPh'),
            slider('Reverb Direct', 'revDirect', 'revDirectPh'),
            slider('Reverb HPF', 'revHpf'),
            slider('Reverb LPF', 'revLpf'),
          ],
        },
        { title: 'REVERB thời gian', rows: [slider('Reverb PER Delay', 'revPre'), slider('Reverb Time', 'revTime')] },
      ];
    case 'main':
      return [
        mixGroup(scene, 'Level'),
        LIMITER,
        { title: 'Lọc Main (mô phỏng)', rows: [{ kind: 'filter', filter: MAIN_HPF }, { kind: 'filter', filter: MAIN_LPF }] },
        {
          title: 'Delay & Mute',
          rows: [
            slider('L CH Delay', 'delayL'),
            slider('R CH Delay', 'delayR'),
            mute({ label: 'Kênh trái', key: 'muteL' }, { label: 'Kênh phải', key: 'muteR' }),
          ],
        },
      ];
    case 'center':
      return [
        mixGroup(scene, 'Gain'),
        LIMITER,
        {
          title: 'Lọc & Delay',
          rows: [slider('HPF', 'hpf'), select('LPH (dốc cắt)', 'slope'), slider('Delay', 'delay'), mute({ label: 'Center', key: 'mute' })],
        },
      ];
    case 'rear':
      return [
        mixGroup(scene, 'Gain'),
        LIMITER,
        {
          title: 'Lọc & Delay (Surround)',
          rows: [
            slider('HPF', 'hpf'),
            slider('L CH Delay', 'delayL'),
            slider('R CH Delay', 'delayR'),
            // the left SUR mute sits beside `rear.mute` without a key of its own
            mute({ label: 'Kênh trái', addr: SUR_MUTE_L }, { label: 'Kênh phải', key: 'mute' }),
          ],
        },
      ];
    case 'sub':
      return [
        {
          title: mixTitle(scene),
          rows: [
            slider('Music Gain', 'music', 'musicPh'),
            slider('Direct Gain', 'direct', 'directPh'),
            slider('Delay', 'delay'),
            mute({ label: 'SUB', key: 'mute' }),
          ],
        },
        LIMITER,
        { title: 'Lọc HPF', rows: [slider('HPF', 'hpf'), slider('HPF Q (USER)', 'hpfQ'), select('Kiểu', 'hpfType')] },
        { title: 'Lọc LPF', rows: [slider('LPF', 'lpf'), slider('LPF Q (USER)', 'lpfQ'), select('Kiểu', 'lpfType')] },
      ];
    default:
      return [];
  }
}

/** The `MAP` entry of a key of a tab's section (an address or a Sing / Disco pair). */
export function x5Entry(tab: X5Tab, key: string): SceneEntry<number> {
  const entry = (MAP[tab] as Readonly<Record<string, MapEntry>>)[key];
  if (typeof entry === 'number' || (Array.isArray(entry) && typeof entry[0] === 'number')) return entry as SceneEntry<number>;
  throw new Error(`Không có thông số "${tab}.${key}"`);
}

/** The scale of a key of a tab's section. */
export function x5Scale(tab: X5Tab, key: string): ScaleRef {
  const ref = (MAP_SCALE[tab] as Readonly<Record<string, ScaleRef>>)[key];
  if (!ref) throw new Error(`Thông số "${tab}.${key}" không có thang giá trị`);
  return ref;
}
