/*
 * Edits a clone and checks that paramChanges reports the edits in panel units, with the untouched
 * preset as the before side. The X5 case pins the complete list of rows, while X8 and X12 share
 * one body that looks up the EQ row and requires every tab and name pair to be unique.
 */
import { describe, expect, it } from 'vitest';
import { EQ, MAP, Preset, X8Model, X12Model, type FamilyView } from '../preset';
import { x8Groups } from './x8Tabs';
import { panelRows } from './panelRows';
import { bandText, paramChanges } from './paramChanges';

const VIEW: FamilyView = { ch: 0, fx: 'echoA', mic: 'micA' };

describe('what two presets differ in, as the screen shows it', () => {
  it('X5: an EQ band, a slider per scene, a drop-down and a mute, each once, in the editor\'s units', () => {
    const before = new Preset();
    const after = before.clone();
    const sub = MAP.sub.eq as readonly [{ g: number; n: number }, { g: number; n: number }];
    // Entry 1 is the Disco group, and band index 2 is reported as băng 3 because names count from
    // one.
    EQ.writeGain(after, sub[1].g, 2, 105);
    after.set(MAP.mic.afb, 2);
    const hpf = MAP.mic.hpf as number;
    after.set(hpf, after.get(hpf) + 10);
    const rows = paramChanges('x5', before, after, VIEW);
    // Rows follow tab order, not write order: the SUB band was edited first yet comes last.
    expect(rows.map((r) => [r.tab, r.name])).toEqual([
      ['MIC', 'Chống hú'],
      ['MIC', 'MIC HPF'],
      ['SUB output', 'EQ SUB output · Disco (X5) – băng 3'],
    ]);
    expect(rows[0]).toMatchObject({ before: 'Mức 1', after: 'Mức 2' });
    expect(rows[2]!.after).toBe(bandText(EQ.read(after, sub[1].g, 2)));
    expect(rows[2]!.after).toMatch(/ -3\.0 dB Q /);
    expect(paramChanges('x5', before, before.clone(), VIEW)).toEqual([]);
  });

  it.each([
    ['x8', X8Model],
    ['x12', X12Model],
  ] as const)('%s: a slider line and an EQ band, named by tab and control', (model, info) => {
    const before = info.blank();
    const after = before.clone();
    const group = info.def('main', after, VIEW);
    EQ.writeGain(after, group.g, 0, 100);
    // X12 gets an empty list here, so line stays undefined and only its EQ edit is made and
    // checked.
    const line = panelRows(model === 'x8' ? x8Groups('main', after, VIEW) : [])
      .filter((r) => r.kind === 'slider')
      .map((r) => (r as { line: number }).line)[0];
    if (line !== undefined) after.set(line, after.get(line) + 3);
    const rows = paramChanges(model, before, after, VIEW);
    const eq = rows.find((r) => r.name.startsWith('EQ '));
    // Five raw gain steps make 1 dB: 105 reads -3.0 in the X5 case, 100 reads -4.0 here.
    expect(eq).toMatchObject({ before: expect.stringContaining(' 0.0 dB'), after: expect.stringContaining('-4.0 dB') });
    expect(eq!.name).toMatch(/– băng 1$/);
    if (line !== undefined) expect(rows.some((r) => !r.name.startsWith('EQ ') && r.before !== r.after)).toBe(true);
    expect(new Set(rows.map((r) => r.tab + r.name)).size).toBe(rows.length);
  });
});
