/*
 * Checks which filters the response graph adds for a tab, by their label, corner frequency and
 * sections. Helpers write raw values at row and offset into a blank document, then the filter
 * functions read them back for the scene and view in force. X8/X10 filters are mostly switched off
 * by a raw 0, so those tests clear them first and then set the few under test. X12 filters are
 * switched off by their type instead.
 */
import { describe, expect, it } from 'vitest';
import { CONV, FREQ, SUBQ, X8Model, X8_SCENE_LINE, X12Model, X12_SCENE_LINE, x8Line, x12Line, type FamilyView, type NddtPreset } from '../preset';
import { x8PathFilters, x12PathFilters } from './familyFilters';
import { x12FilterSections, xoverSections } from './sections';

const view = (v: Partial<FamilyView> = {}): FamilyView => ({ ch: 0, fx: 'echoA', mic: 'micA', ...v });
const hpfHz = (v: number) => CONV.hpfOff.hz!(v);

/**
 * The scene line is written last, so the `disco` flag wins over a value for that line in `lines`.
 */
function x8(lines: Record<number, number>, disco = false): NddtPreset {
  const p = X8Model.blank();
  for (const [l, v] of Object.entries(lines)) p.set(Number(l), v);
  p.set(X8_SCENE_LINE, disco ? 1 : 0);
  return p;
}
const zeroFilters = (p: NddtPreset) => {
  for (const [r, o] of [[1, 0], [2, 0], [3, 4], [5, 16], [5, 17], [7, 16], [8, 16], [6, 10], [6, 16]] as const) p.set(x8Line(r, o), 0);
  // The Effect low-pass is drawn whenever `lpf194` gives a frequency other than 0; a raw 0 does
  // not switch it off as it does the high-passes.
  p.set(x8Line(3, 5), 194);
  return p;
};

describe('X8/X10 graph filters', () => {
  // The wanted triples are label, corner in Hz and section count. A slope line of 1 gives two
  // sections (24 dB) and 0 gives one (12 dB). Two cases repeat an earlier one with the other
  // microphone or scene, and there the same stored value must draw nothing.
  it.each([
    ['mic', view({ mic: 'micB' }), { [x8Line(2, 0)]: 40 }, false, [['HPF', hpfHz(40), 1]]],
    ['mic', view(), { [x8Line(2, 0)]: 40 }, false, []],
    ['effect', view(), { [x8Line(3, 4)]: 30, [x8Line(3, 5)]: 100 }, false, [['HPF', CONV.hpf241.hz!(30), 1], ['LPF', CONV.lpf194.hz!(100), 1]]],
    // Disco reads the Disco copies of the Main high-pass and its slope
    ['main', view(), { [x8Line(5, 17)]: 50, [x8Line(5, 19)]: 1, [x8Line(5, 16)]: 0 }, true, [['HPF', hpfHz(50), 2]]],
    ['main', view(), { [x8Line(5, 17)]: 50, [x8Line(5, 19)]: 1 }, false, []],
    ['center', view(), { [x8Line(7, 16)]: 20, [x8Line(7, 18)]: 0 }, false, [['HPF', hpfHz(20), 1]]],
    ['sur', view(), { [x8Line(8, 17)]: 20 }, true, [['HPF', hpfHz(20), 1]]],
    ['music', view(), {}, false, []],
  ] as const)('%s %j', (tab, v, lines, disco, want) => {
    const p = zeroFilters(x8(lines, disco));
    // `zeroFilters` has just cleared lines that `x8` wrote, so the case's values go in again;
    // without this the MIC value 40 would be 0 and draw no high-pass.
    for (const [l, val] of Object.entries(lines)) p.set(Number(l), val);
    expect(x8PathFilters(tab, p, v).map((b) => [b.label, b.hz, b.secs.length])).toEqual(want);
  });

  it('SUB crossovers use their type and the USER Q of their row', () => {
    const p = zeroFilters(x8({}));
    const set = (o: number, val: number) => p.set(x8Line(6, o), val);
    // Offsets 8, 10 and 12 hold the high-pass type, corner and Q index; 14, 16 and 18 hold the
    // same for the low-pass.
    set(8, 3); set(10, 30); set(12, 5);
    set(14, 4); set(16, 70); set(18, 9);
    const blocks = x8PathFilters('sub', p, view());
    expect(blocks.map((b) => b.label)).toEqual(['HPF', 'LPF']);
    expect(blocks[0]!.secs).toEqual(xoverSections(3, hpfHz(30), true, SUBQ[5]));
    expect(blocks[1]!.secs).toEqual(xoverSections(4, hpfHz(70), false, SUBQ[9]));
    // The two Q indexes differ (5 and 9) so that a low-pass reading the high-pass's Q is caught.
    expect(blocks[1]!.secs).not.toEqual(xoverSections(4, hpfHz(70), false, SUBQ[5]));
    // a stored index past the table has no USER Q: the crossover's own default
    set(18, 40);
    expect(x8PathFilters('sub', p, view())[1]!.secs).toEqual(xoverSections(4, hpfHz(70), false, undefined));
  });
});

describe('X12 graph filters', () => {
  // Writes four consecutive lines from offset `o`: high-pass type, high-pass frequency index,
  // low-pass type, low-pass frequency index.
  function x12(row: number, o: number, values: [number, number, number, number], scene = 0): NddtPreset {
    const p = X12Model.blank();
    p.set(X12_SCENE_LINE, scene);
    values.forEach((v, k) => p.set(x12Line(row, o + k), v));
    return p;
  }

  it('draws the high-pass and low-pass of the tab\'s filter block by type', () => {
    // Main's block for channel 1 in scene 2 lies in row 11. The values 100 and 300 are indexes
    // into `FREQ`, not Hz, while 9 and 4 are the filter types.
    const p = x12(11, 16, [9, 100, 4, 300], 2);
    const blocks = x12PathFilters('main', p, view({ ch: 1 }));
    expect(blocks.map((b) => [b.label, b.hz])).toEqual([['HPF', FREQ[100]], ['LPF', FREQ[300]]]);
    expect(blocks[0]!.secs).toEqual(x12FilterSections(9, FREQ[100]!, true));
    expect(blocks[1]!.secs).toEqual(x12FilterSections(4, FREQ[300]!, false));
    // the left channel's block is another row
    [0, 1, 2, 3].forEach((k) => p.set(x12Line(8, 16 + k), 0));
    expect(x12PathFilters('main', p, view())).toEqual([]);
  });

  it.each([
    ['effect', view({ fx: 'reverb' }), 5, 6],
    ['effect', view({ fx: 'echoB' }), 24, 9],
    ['micA', view(), 2, 9],
    ['music', view({ ch: 1 }), 0, 4],
  ] as const)('%s %j reads row %i from offset %i; Bypass draws nothing', (tab, v, row, o) => {
    // The low-pass type is 0, so its frequency index 250 draws nothing and the high-pass is left
    // alone.
    expect(x12PathFilters(tab, x12(row, o, [3, 150, 0, 250]), v).map((b) => [b.label, b.secs.length])).toEqual([['HPF', 1]]);
    expect(x12PathFilters(tab, x12(row, o, [0, 150, 0, 250]), v)).toEqual([]);
  });

  it('Dynamic EQ has no filter block', () => {
    expect(x12PathFilters('deq', X12Model.blank(), view())).toEqual([]);
  });
});
