// The parameter groups of the X8/X10 editor tabs. Every control names its
// Sing offset; the line it acts on is taken for the scene in force, so the
// Disco copies of scene-paired values are edited while Disco is shown.
import { OPT, X8Model, x8Line, x8Scene, x8SceneLine, type ConvKey, type FamilyView, type NddtPreset } from '../preset';
import { X8_SYS } from '../device/protocol';
import { muteRow, offsetSliders, onOffRow, segmentedRow, selectRow, type PanelGroup } from './panelRows';

/**
 * Building the groups only reads the document, so any object with a matching get will do.
 */
type Doc = Pick<NddtPreset, 'get'>;

/** The microphone row of the MIC tab: 1 for MIC A, 2 for MIC B. */
export function x8MicRow(view: Pick<FamilyView, 'mic'>): number {
  // Any value other than micB falls to row 1, so MIC A is the default.
  return view.mic === 'micB' ? 2 : 1;
}

export const X8_FBE = Object.freeze(['OFF', '1', '2', '3']);
/**
 * Main and Center hand out this same array with their rows, so it is frozen against a change in
 * one reaching the other.
 */
export const X8_SLOPE = Object.freeze(['12 dB', '24 dB']);

/** Builds rows on the lines of one row of the document for a scene. */
function rowLines(row: number, scene: number) {
  const at = (off: number) => x8SceneLine(row, off, scene);
  return {
    at,
    slider: offsetSliders(at),
    // The line is fixed when the row is built. After a scene change the groups must be built
    // again, or the controls would still act on the lines of the earlier scene.
    segment: (label: string, off: number, options: readonly string[]) => segmentedRow(label, at(off), options),
    select: (label: string, off: number, options: readonly string[]) => selectRow(label, at(off), options),
    // mute offsets are not scene-paired
    mutes: (...items: [string, number][]) => muteRow(...items.map(([label, off]) => ({ label, line: x8Line(row, off) }))),
  };
}

function mixGroup(row: number, scene: number, conv: ConvKey, withEffects: boolean): PanelGroup {
  const r = rowLines(row, scene);
  // Each level takes four offsets: the level for Sing and Disco, then its polarity for Sing and
  // Disco. Music uses 0 to 3 and MIC starts at 4, so only the Sing offsets 0, 2, 4 and 6 are named
  // here.
  const rows = [r.slider('Music Level', 0, conv, { ph: 2 }), r.slider('MIC Level', 4, conv, { ph: 6 })];
  // Must stay off for the SUB row, where offset 8 holds the high-pass type and the offsets after
  // it the rest of the crossover settings.
  if (withEffects) rows.push(r.slider('ECHO Level', 8, conv, { ph: 10 }), r.slider('Reverb Level', 12, conv, { ph: 14 }));
  return { title: 'Mức trộn · cảnh ' + X8Model.scenes[scene], rows };
}

/**
 * The parameter a is the offset of the attack time. Release, level and ratio follow it in that
 * order, while the screen shows the level first. With a = 20 on Main the level is offset 22. These
 * values are shared by both scenes, so an edit in Disco also changes Sing.
 */
function limiterGroup(row: number, scene: number, a: number): PanelGroup {
  const r = rowLines(row, scene);
  return {
    title: 'Limiter',
    rows: [r.slider('Limit Level', a + 2, 'lim20'), r.slider('Attack Time', a, 'atk'), r.slider('Release Time', a + 1, 'rel'), r.slider('Limit Ratio', a + 3, 'ratio')],
  };
}

/**
 * Echo is row 3 and reverb row 4. Here the polarity comes just before its level, at offsets 0 and
 * 1, the reverse of the mix groups. The echo offsets run from 0 to 10 without gaps, which leaves
 * no room for Disco copies, so both scenes edit the same lines.
 */
function effectGroups(scene: number): PanelGroup[] {
  const e = rowLines(3, scene);
  const v = rowLines(4, scene);
  return [
    {
      title: 'ECHO',
      rows: [
        e.slider('ECHO Level', 1, 'pct', { ph: 0 }),
        e.slider('ECHO Direct', 3, 'pct', { ph: 2 }),
        e.slider('ECHO HPF', 4, 'hpf241'),
        e.slider('ECHO LPF', 5, 'lpf194'),
      ],
    },
    {
      title: 'ECHO thời gian',
      rows: [
        e.slider('ECHO PER Delay', 6, 'ms2p'),
        e.slider('ECHO Delay Time', 7, 'ms2'),
        e.slider('ECHO Repeat', 8, 'pct', { max: 90 }),
        e.slider('ECHO R CH Delay Time', 9, 'pct50'),
        e.slider('ECHO R CH PER Delay', 10, 'pct', { max: 50 }),
      ],
    },
    {
      title: 'REVERB',
      rows: [
        v.slider('Reverb Level', 1, 'pct', { ph: 0 }),
        v.slider('Reverb Direct', 3, 'pct', { ph: 2 }),
        v.slider('Reverb HPF', 6, 'hpf241'),
        v.slider('Reverb LPF', 7, 'lpf194'),
      ],
    },
    { title: 'REVERB thời gian', rows: [v.slider('Reverb PER Delay', 5, 'ms2s'), v.slider('Reverb Time', 4, 'rev')] },
  ];
}

/** The groups of a tab for the document's scene and the microphone choice. */
export function x8Groups(tab: string, p: Doc, view: Pick<FamilyView, 'mic'>): PanelGroup[] {
  const scene = x8Scene(p);
  // Used in the legends only; the lines are worked out from the scene number.
  const sceneName = X8Model.scenes[scene]!;
  switch (tab) {
    case 'music':
      // The EQ pass row acts on a line of the document and follows the scene. Port and gain name a
      // device register instead of a line, so they stay the same in both scenes.
      return [
        {
          title: 'Music · cảnh ' + sceneName,
          rows: [
            onOffRow('EQ pass', x8SceneLine(0, 3, scene), 'Bỏ qua toàn bộ EQ Music (nút "EQ pass" của phần mềm gốc)'),
            { kind: 'hint', text: 'Music có 2 bộ EQ 10 band riêng cho Sing và Disco — chọn cảnh ở góc dưới phải.' },
          ],
        },
        {
          title: 'Ngõ vào Music (lưu trong vang)',
          rows: [
            { kind: 'register', label: 'Music Port', reg: X8_SYS.port, options: OPT.input },
            { kind: 'register', label: 'Music Gain', reg: X8_SYS.gain, options: OPT.mgain },
          ],
        },
      ];
    case 'mic': {
      // The microphone choice selects the whole row, so the same offsets 0 and 1 serve both
      // microphones. The view row in this group is the control that changes the choice, and the
      // groups must be rebuilt after it.
      const row = x8MicRow(view);
      const r = rowLines(row, scene);
      return [
        {
          title: row === 2 ? 'MIC B group' : 'MIC A group',
          rows: [
            {
              kind: 'view',
              key: 'mic',
              stacked: false,
              options: [
                { text: 'MIC A', value: 'micA' },
                { text: 'MIC B', value: 'micB' },
              ],
            },
            r.slider('MIC HPF', 0, 'hpfOff'),
            r.segment('Chống hú (FBE)', 1, X8_FBE),
          ],
        },
      ];
    }
    case 'effect':
      return effectGroups(scene);
    case 'main': {
      // After the mix at 0 to 15, the cutoff and slope pairs start at 16 and 18, the limiter takes
      // 20 to 23, and the delays and mutes 24 to 27.
      const r = rowLines(5, scene);
      return [
        mixGroup(5, scene, 'pct', true),
        {
          title: 'Lọc & Delay',
          rows: [
            r.slider('Main HPF', 16, 'hpfOff'),
            r.segment('Dốc HPF', 18, X8_SLOPE),
            r.slider('L CH Delay', 24, 'dly'),
            r.slider('R CH Delay', 25, 'dly'),
            r.mutes(['L CH', 26], ['R CH', 27]),
          ],
        },
        limiterGroup(5, scene, 20),
      ];
    }
    case 'center': {
      // Laid out like Main up to the limiter, but with one delay at 24 and one mute at 25. On
      // Main, offset 25 is the right delay, so the two lists can't be swapped.
      const r = rowLines(7, scene);
      return [
        mixGroup(7, scene, 'pct', true),
        {
          title: 'Lọc & Delay',
          rows: [r.slider('Center HPF', 16, 'hpfOff'), r.segment('Dốc HPF', 18, X8_SLOPE), r.slider('Delay', 24, 'dly'), r.mutes(['Center', 25])],
        },
        limiterGroup(7, scene, 20),
      ];
    }
    case 'sur': {
      // There is no slope here, so everything after the cutoff pair sits two offsets lower than on
      // Main: the limiter starts at 18, the delays at 22 and the mutes at 24.
      const r = rowLines(8, scene);
      return [
        mixGroup(8, scene, 'pct', true),
        {
          title: 'Lọc & Delay',
          rows: [r.slider('SUR HPF', 16, 'hpfOff'), r.slider('L CH Delay', 22, 'dly'), r.slider('R CH Delay', 23, 'dly'), r.mutes(['L CH', 24], ['R CH', 25])],
        },
        limiterGroup(8, scene, 18),
      ];
    }
    case 'sub': {
      // Offsets 8 to 19 hold type, cutoff and Q of the two crossovers, each as a scene pair, which
      // is why the Sing offsets go up in twos. Both cutoffs use the hpfOff scale, the low-pass
      // included.
      const r = rowLines(6, scene);
      return [
        mixGroup(6, scene, 'pctx2', false),
        {
          title: 'Lọc HPF · cảnh ' + sceneName,
          rows: [r.select('Kiểu', 8, OPT.xover), r.slider('HPF', 10, 'hpfOff'), r.slider('HPF Q (USER)', 12, 'subq')],
        },
        {
          title: 'Lọc LPF · cảnh ' + sceneName,
          rows: [r.select('Kiểu', 14, OPT.xover), r.slider('LPF', 16, 'hpfOff'), r.slider('LPF Q (USER)', 18, 'subq')],
        },
        { title: 'Delay & Mute', rows: [r.slider('Delay', 24, 'dly'), r.mutes(['SUB', 25])] },
        limiterGroup(6, scene, 20),
      ];
    }
    // An unknown tab id gives an empty panel, not an error.
    default:
      return [];
  }
}
