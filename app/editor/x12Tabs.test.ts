/*
 * Checks which document lines the X12 tabs put their controls on, and that copying an EQ touches
 * only the other channel. Each test starts from a blank document with a chosen scene and a view
 * holding channel, effect block and microphone, since these together select the row. Controls are
 * found by label in the flattened groups and their lines compared with x12Line or the row table.
 * One sweep over all tabs then checks line bounds and scale names, and the copy tests compare the
 * document's values before and after.
 */
import { describe, expect, it } from 'vitest';
import { CONV, EQ, X12Model, X12_ROWS, X12_SCENE_LINE, x12Line, type FamilyView } from '../preset';
import { panelRows, type PanelGroup, type PanelRow } from './panelRows';
import { copyChannelEq, x12FilterAt, x12Groups } from './x12Tabs';

const view = (v: Partial<FamilyView> = {}): FamilyView => ({ ch: 0, fx: 'echoA', mic: 'micA', ...v });
const doc = (scene = 0) => {
  const p = X12Model.blank();
  p.set(X12_SCENE_LINE, scene);
  return p;
};
/**
 * Finds the last row whose base is not above the line, which relies on the bases being in
 * ascending order. It does not check the row's length, so a caller that cares must compare the
 * offset itself.
 */
const rowOfLine = (line: number): number => {
  let r = 0;
  while (r + 1 < X12_ROWS.base.length && X12_ROWS.base[r + 1]! <= line) r++;
  return r;
};
/**
 * A mute row keeps its label on its first item rather than on itself. The first match wins, so
 * this suits only labels that occur once in a tab; "Attack", for instance, appears twice on the
 * microphone tabs.
 */
const labelled = (groups: PanelGroup[], label: string): PanelRow =>
  panelRows(groups).find((x) => ('label' in x && x.label === label) || (x.kind === 'mute' && x.items[0]!.label === label))!;

describe('X12 tab groups', () => {
  it('Main, right channel, Decode: every control on row 11, legend "Main R · Decode"', () => {
    const groups = x12Groups('main', doc(2), view({ ch: 1 }));
    expect(groups.map((g) => g.title)).toEqual(['Kênh', 'Main R · Decode', 'Mức trộn · Delay', 'Limiter', 'Lọc Main']);
    // View and sync rows have no line and drop out here, so the set holds just the rows that the
    // controls write to.
    const rows = new Set(
      panelRows(groups).flatMap((r) => (r.kind === 'mute' ? r.items.map((m) => rowOfLine(m.line)) : 'line' in r ? [rowOfLine(r.line)] : [])),
    );
    expect([...rows]).toEqual([11]);
    expect(labelled(groups, 'R CH Delay')).toMatchObject({ line: x12Line(11, 10), conv: 'dly' });
    expect(labelled(groups, 'Main R')).toMatchObject({ kind: 'mute', items: [{ label: 'Main R', line: x12Line(11, 11) }] });
    expect(labelled(groups, 'Echo B Level')).toMatchObject({ line: x12Line(11, 6), ph: x12Line(11, 7) });
  });

  // The Center case asks for channel 1 and still expects row 18, because the channel counts only
  // on Main and Surround. SUB is the one output whose music level uses the pctx2 scale.
  it.each([
    ['sub', 1, view(), 22, 'SUB · Disco', 'Delay', 'pctx2'],
    ['center', 0, view({ ch: 1 }), 18, 'Center · Sing', 'Delay', 'lvl200'],
    ['sur', 1, view({ ch: 1 }), 16, 'SUR R · Disco', 'R CH Delay', 'lvl200'],
  ] as const)('%s in scene %i: row %i, legend "%s"', (tab, scene, v, row, legend, delay, musicScale) => {
    const groups = x12Groups(tab, doc(scene), v);
    expect(groups.some((g) => g.title === legend)).toBe(true);
    expect(labelled(groups, delay)).toMatchObject({ line: x12Line(row, 10) });
    expect(labelled(groups, 'Music Level')).toMatchObject({ line: x12Line(row, 0), conv: musicScale, ph: x12Line(row, 1) });
  });

  it('Effect follows the block choice: Echo B on row 24, Reverb on row 5', () => {
    const echoB = x12Groups('effect', doc(), view({ fx: 'echoB' }));
    expect(echoB.map((g) => g.title)).toEqual(['Khối', 'ECHO B', 'ECHO thời gian', 'ECHO lặp', 'Lọc Echo']);
    expect(labelled(echoB, 'ECHO Level')).toMatchObject({ line: x12Line(24, 0), ph: x12Line(24, 1) });
    expect(labelled(echoB, 'ECHO Repeat')).toMatchObject({ line: x12Line(24, 6), max: 90 });
    // The low-pass type is the third entry of the filter block: offset 9 + 2 = 11 for an echo,
    // while the reverb block starts at 6 and has its high-pass frequency at 7.
    expect(labelled(echoB, 'Kiểu LPF')).toMatchObject({ line: x12Line(24, 11) });
    const reverb = x12Groups('effect', doc(), view({ fx: 'reverb' }));
    expect(reverb.map((g) => g.title)).toEqual(['Khối', 'REVERB', 'Lọc Reverb']);
    expect(labelled(reverb, 'Reverb Time')).toMatchObject({ line: x12Line(5, 5), conv: 'rev' });
    expect(labelled(reverb, 'HPF')).toMatchObject({ line: x12Line(5, 7), conv: 'f361' });
    expect(X12Model.def('effect', doc(), view({ fx: 'reverb' }))).toMatchObject({ n: 7, row: 5 });
  });

  it('Dynamic EQ bands of the right channel start at offset 31; Music input is the input line', () => {
    const deq = x12Groups('deq', doc(), view({ ch: 1 }));
    expect(deq.map((g) => g.title)).toEqual(['Kênh', 'Band 1', 'Band 2', 'Band 3']);
    // Index 3 is Band 3, as the channel group comes first. Its first offset is 1 + 10 * 2 + 30 * 1
    // = 51, and the four sliders follow at 6 to 9 beyond it.
    expect(deq[3]!.rows.map((r) => ('line' in r ? r.line - X12_ROWS.base[1]! : -1))).toEqual([51, 57, 58, 59, 60]);
    expect(labelled(x12Groups('music', doc(), view()), 'Ngõ vào')).toMatchObject({ kind: 'select', line: X12_ROWS.input });
  });

  it('every control of every tab, scene and view is inside its row, with a known scale', () => {
    for (const tab of X12Model.tabs.map((t) => t.id))
      for (const scene of [0, 1, 2])
        for (const v of [view(), view({ ch: 1, fx: 'echoB' }), view({ fx: 'reverb' })])
          for (const r of panelRows(x12Groups(tab, doc(scene), v))) {
            // A slider may own a second line, `ph`, which has to obey the same bounds as its main
            // line.
            const lines = r.kind === 'mute' ? r.items.map((m) => m.line) : 'line' in r ? [r.line, ...(r.kind === 'slider' && r.ph !== undefined ? [r.ph] : [])] : [];
            for (const l of lines) {
              const row = rowOfLine(l);
              // The Music input line is exempt because it is addressed directly, not as an offset
              // within a row.
              expect(l === X12_ROWS.input || l - X12_ROWS.base[row]! < X12_ROWS.n[row]!, `${tab} ${JSON.stringify(r)}`).toBe(true);
            }
            if (r.kind === 'slider') expect(CONV[r.conv], r.conv).toBeDefined();
          }
  });

  // Outputs follow the scene: Main R is on row 10 here but on 11 in Decode, and Center is on 19
  // here but on 18 in Sing. Dynamic EQ has no filter block, hence null.
  it.each([
    ['music', view(), { row: 0, o: 4 }],
    ['micB', view(), { row: 3, o: 9 }],
    ['effect', view({ fx: 'echoB' }), { row: 24, o: 9 }],
    ['effect', view({ fx: 'reverb' }), { row: 5, o: 6 }],
    ['main', view({ ch: 1 }), { row: 10, o: 16 }],
    ['center', view({ ch: 1 }), { row: 19, o: 16 }],
    ['deq', view(), null],
  ] as const)('the filter block of %s %j (Disco)', (tab, v, want) => {
    expect(x12FilterAt(tab, doc(1), v)).toEqual(want);
  });
});

describe('copy EQ to the other channel', () => {
  it('copies the 15 left Music bands onto the right ones and names the right channel', () => {
    const p = doc();
    const left = X12Model.eq.music(0);
    const right = X12Model.eq.music(1);
    // Gain and frequency differ for every band, so a copy to the wrong index would show: band 3
    // gets gain 63 and frequency index 50.
    for (let i = 0; i < 15; i++) EQ.write(p, left.g, i, { ...EQ.read(p, left.g, i), gain: 60 + i, f: 20 + 10 * i, by: i % 2 === 0 });
    // Taken after the left bands are written, so that only the copy's own writes count as changes.
    const before = p.v.slice();
    expect(copyChannelEq(p, 'music', view())).toBe('phải');
    for (let i = 0; i < 15; i++) expect(EQ.read(p, right.g, i)).toEqual(EQ.read(p, left.g, i));
    // nothing outside the right group changed
    const changed = [...p.v.keys()].filter((k) => p.v[k] !== before[k]);
    expect(changed.every((k) => k >= right.g && k < right.g + 75)).toBe(true);
    // `every` is true for an empty list, so this makes sure that the copy did write something.
    expect(changed.length).toBeGreaterThan(0);
  });

  it('from the right channel of Main in Disco names the left one; tabs without channels copy nothing', () => {
    const p = doc(1);
    // Both groups are looked up with the same document because the Main row depends on its scene
    // as well as on the channel.
    const from = X12Model.def('main', p, view({ ch: 1 }));
    const to = X12Model.def('main', p, view());
    EQ.write(p, from.g, 3, { ...EQ.read(p, from.g, 3), gain: 150 });
    expect(copyChannelEq(p, 'main', view({ ch: 1 }))).toBe('trái');
    expect(EQ.read(p, to.g, 3).gain).toBe(150);
    // This snapshot includes the copy just made; the two calls that return null must leave it as
    // it is.
    const before = p.v.slice();
    expect(copyChannelEq(p, 'center', view())).toBeNull();
    expect(copyChannelEq(p, 'micA', view())).toBeNull();
    expect(p.v).toEqual(before);
  });
});
