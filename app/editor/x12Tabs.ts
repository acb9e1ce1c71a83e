// The parameter groups of the X12 editor tabs, on the lines of the row the
// tab, channel, effect block and scene in force select; where each tab keeps
// its filter block; and the copy of a tab's EQ onto its other channel.
import { EQ, X12Model, X12_OPT, X12_ROWS, x12Line, x12OutRow, x12Scene, type EqGroup, type FamilyView, type NddtPreset } from '../preset';
import { selectRow, sliderRow, muteRow, offsetSliders, onOffRow, type PanelGroup, type ViewOption } from './panelRows';

type Doc = Pick<NddtPreset, 'get'>;

/** Scene name of the legends: "Sing", "Disco" or "Decode". */
export function x12SceneName(p: Doc): string {
  return X12Model.scenes[x12Scene(p)]!;
}

const OUT_NAME: Readonly<Record<string, string>> = Object.freeze({ main: 'Main', sur: 'SUR', center: 'Center', sub: 'SUB' });

/** Tabs whose groups exist for a left and a right channel. */
export function x12HasChannels(tab: string): boolean {
  return X12Model.tabs.some((t) => t.id === tab && t.ch);
}

/** The output row a tab shows: the channel counts on Main and Surround only. */
export function x12TabOutRow(tab: string, p: Doc, view: Pick<FamilyView, 'ch'>): number {
  return x12OutRow(tab, tab === 'main' || tab === 'sur' ? view.ch : 0, x12Scene(p));
}

/** Row and first offset of the tab's filter block (high-pass type, frequency, low-pass type, frequency); null on Dynamic EQ. */
export function x12FilterAt(tab: string, p: Doc, view: Pick<FamilyView, 'ch' | 'fx'>): { row: number; o: number } | null {
  switch (tab) {
    case 'music':
      return { row: 0, o: 4 };
    case 'micA':
      return { row: 2, o: 9 };
    case 'micB':
      return { row: 3, o: 9 };
    case 'effect':
      return view.fx === 'reverb' ? { row: 5, o: 6 } : { row: X12Model.fxRow[view.fx], o: 9 };
    default:
      return OUT_NAME[tab] ? { row: x12TabOutRow(tab, p, view), o: 16 } : null;
  }
}

/** The filter block as a group: type and frequency of the high-pass, then of the low-pass. */
export function filterGroup(title: string, row: number, o: number): PanelGroup {
  const at = (k: number) => x12Line(row, o + k);
  return {
    title,
    rows: [selectRow('Kiểu HPF', at(0), X12_OPT.FILT), sliderRow('HPF', at(1), 'f361'), selectRow('Kiểu LPF', at(2), X12_OPT.FILT), sliderRow('LPF', at(3), 'f361')],
  };
}

export function channelGroup(left: string, right: string): PanelGroup {
  return {
    title: 'Kênh',
    narrow: true,
    rows: [
      {
        kind: 'view',
        key: 'ch',
        stacked: true,
        options: [
          { text: left, value: 0 },
          { text: right, value: 1 },
        ],
      },
      { kind: 'sync' },
    ],
  };
}

const FX_CHOICE: readonly ViewOption[] = Object.freeze([
  { text: 'Echo A', value: 'echoA' },
  { text: 'Echo B', value: 'echoB' },
  { text: 'Reverb', value: 'reverb' },
]);

/** Rows on the lines of one row of the document. */
function rowLines(row: number) {
  return { slider: offsetSliders((off) => x12Line(row, off)) };
}

function effectGroups(view: Pick<FamilyView, 'fx'>): PanelGroup[] {
  const choice: PanelGroup = { title: 'Khối', narrow: true, rows: [{ kind: 'view', key: 'fx', stacked: true, options: FX_CHOICE }] };
  if (view.fx === 'reverb') {
    const r = rowLines(5);
    return [
      choice,
      {
        title: 'REVERB',
        rows: [
          r.slider('Reverb Level', 0, 'pct', { ph: 1 }),
          r.slider('Reverb Direct', 2, 'pct', { ph: 3 }),
          r.slider('Reverb PER Delay', 4, 'ms2s'),
          r.slider('Reverb Time', 5, 'rev'),
        ],
      },
      filterGroup('Lọc Reverb', 5, 6),
    ];
  }
  const row = X12Model.fxRow[view.fx];
  const r = rowLines(row);
  return [
    choice,
    { title: view.fx === 'echoB' ? 'ECHO B' : 'ECHO A', rows: [r.slider('ECHO Level', 0, 'pct', { ph: 1 }), r.slider('ECHO Direct', 2, 'pct', { ph: 3 })] },
    { title: 'ECHO thời gian', rows: [r.slider('ECHO PER Delay', 4, 'ms2'), r.slider('ECHO Delay Time', 5, 'ms2')] },
    {
      title: 'ECHO lặp',
      rows: [r.slider('ECHO Repeat', 6, 'pct', { max: 90 }), r.slider('ECHO R CH PER Delay', 7, 'pct', { max: 50 }), r.slider('ECHO R CH Delay Time', 8, 'pct50')],
    },
    filterGroup('Lọc Echo', row, 9),
  ];
}

function micGroups(tab: 'micA' | 'micB'): PanelGroup[] {
  const row = tab === 'micB' ? 3 : 2;
  const r = rowLines(row);
  return [
    { title: tab === 'micB' ? 'MIC B' : 'MIC A', rows: [r.slider('Input Gain', 0, 'g40'), r.slider('Chống hú (FBE)', 1, 'fbe')] },
    { title: 'Noise Gate', rows: [r.slider('Ngưỡng', 2, 'ng90'), r.slider('Attack', 3, 'atk20'), r.slider('Release', 4, 'rel')] },
    {
      title: 'Limiter MIC',
      rows: [r.slider('Limit Level', 5, 'lim34'), r.slider('Attack', 6, 'atk20'), r.slider('Release', 7, 'rel'), r.slider('Ratio', 8, 'ratio')],
    },
    filterGroup('Lọc MIC', row, 9),
  ];
}

const DEQ_TYPES = Object.freeze(['Off', 'Below', 'Above']);

function dynamicEqGroups(view: Pick<FamilyView, 'ch'>): PanelGroup[] {
  const r = rowLines(1);
  const bands = [0, 1, 2].map((b): PanelGroup => {
    const h = 1 + 10 * b + 30 * view.ch;
    return {
      title: 'Band ' + (b + 1),
      rows: [
        selectRow('Kiểu', x12Line(1, h), DEQ_TYPES),
        r.slider('Ngưỡng', h + 6, 'th60'),
        r.slider('Attack', h + 7, 'atk20'),
        r.slider('Release', h + 8, 'rel'),
        r.slider('Ratio', h + 9, 'ratio'),
      ],
    };
  });
  return [channelGroup('Left', 'Right'), ...bands];
}

function outputGroups(tab: string, p: Doc, view: Pick<FamilyView, 'ch'>): PanelGroup[] {
  const row = x12TabOutRow(tab, p, view);
  const name = OUT_NAME[tab]!;
  const two = tab === 'main' || tab === 'sur';
  const side = two ? (view.ch === 1 ? 'R' : 'L') : '';
  const full = side ? `${name} ${side}` : name;
  const r = rowLines(row);
  const groups: PanelGroup[] = two ? [channelGroup(name + ' L', name + ' R')] : [];
  groups.push(
    {
      title: `${full} · ${x12SceneName(p)}`,
      rows: [
        r.slider('Music Level', 0, tab === 'sub' ? 'pctx2' : 'lvl200', { ph: 1 }),
        r.slider('MIC Level', 2, 'lvl200', { ph: 3 }),
        r.slider('Echo A Level', 4, 'lvl200', { ph: 5 }),
      ],
    },
    {
      title: 'Mức trộn · Delay',
      rows: [
        r.slider('Echo B Level', 6, 'lvl200', { ph: 7 }),
        r.slider('Reverb Level', 8, 'lvl200', { ph: 9 }),
        r.slider((side ? side + ' CH ' : '') + 'Delay', 10, 'dly'),
        muteRow({ label: full, line: x12Line(row, 11) }),
      ],
    },
    {
      title: 'Limiter',
      rows: [r.slider('Limit Level', 12, 'lim20'), r.slider('Attack', 13, 'atk20'), r.slider('Release', 14, 'rel'), r.slider('Ratio', 15, 'ratio')],
    },
    filterGroup('Lọc ' + name, row, 16),
  );
  return groups;
}

/** The groups of a tab for the document's scene and the view choices. */
export function x12Groups(tab: string, p: Doc, view: Pick<FamilyView, 'ch' | 'fx'>): PanelGroup[] {
  switch (tab) {
    case 'music': {
      const r = rowLines(0);
      return [
        channelGroup('EQ Left', 'EQ Right'),
        {
          title: 'Music',
          rows: [selectRow('Ngõ vào', X12_ROWS.input, X12_OPT.INPUT), r.slider('Pitch (Key)', 3, 'pitch'), onOffRow('EQ pass', x12Line(0, 8), 'Bỏ qua toàn bộ EQ Music')],
        },
        { title: 'Music Gain', rows: [r.slider('Gain 1', 0, 'g40'), r.slider('Gain 2', 1, 'g40'), r.slider('Gain 3', 2, 'g40')] },
        filterGroup('Lọc Music', 0, 4),
      ];
    }
    case 'deq':
      return dynamicEqGroups(view);
    case 'micA':
    case 'micB':
      return micGroups(tab);
    case 'effect':
      return effectGroups(view);
    default:
      return OUT_NAME[tab] ? outputGroups(tab, p, view) : [];
  }
}

/**
 * Copies every band of the tab's EQ group for the shown channel onto the
 * group of the other channel, in the document only. Returns the channel
 * copied to ("trái" or "phải"), or null when the tab has no second channel.
 */
export function copyChannelEq(p: NddtPreset, tab: string, view: FamilyView): 'trái' | 'phải' | null {
  if (!x12HasChannels(tab)) return null;
  const other: FamilyView = { ...view, ch: view.ch === 1 ? 0 : 1 };
  let from: EqGroup;
  let to: EqGroup;
  try {
    from = X12Model.def(tab, p, view);
    to = X12Model.def(tab, p, other);
  } catch {
    return null;
  }
  for (let i = 0; i < Math.min(from.n, to.n); i++) EQ.write(p, to.g, i, EQ.read(p, from.g, i));
  return view.ch === 1 ? 'trái' : 'phải';
}
