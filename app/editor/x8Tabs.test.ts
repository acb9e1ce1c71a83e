/*
 * Checks that the controls of the X8/X10 tabs act on the right lines of the document. A table of
 * known lines covers scene-paired values, values shared by both scenes and the two microphones. A
 * sweep over every tab, scene and microphone then checks that all lines stay inside the document
 * and that slider scales exist. The helpers build a blank document in the wanted scene and find a
 * row by the label a user sees.
 */
import { describe, expect, it } from 'vitest';
import { CONV, X8_ROWS, X8_SCENE_LINE, X8Model, type FamilyView } from '../preset';
import { panelRows, type PanelGroup, type PanelRow } from './panelRows';
import { x8Groups } from './x8Tabs';

const view = (mic: FamilyView['mic'] = 'micA') => ({ mic });
const doc = (disco = false) => {
  const p = X8Model.blank();
  p.set(X8_SCENE_LINE, disco ? 1 : 0);
  return p;
};
const lastLine = X8_ROWS.base[8]! + X8_ROWS.cnt[8]!;

/**
 * Mute rows carry labels on their items and not on the row, so both places are searched. The first
 * match wins, and a missing label throws with its name instead of failing later on undefined.
 */
function row(groups: PanelGroup[], label: string): PanelRow {
  const r = panelRows(groups).find((x) => ('label' in x && x.label === label) || (x.kind === 'mute' && x.items.some((m) => m.label === label)));
  if (!r) throw new Error('no row ' + label);
  return r;
}
/**
 * For a mute row this is the line of its first item. Rows without a line give -1, which no
 * expected line equals.
 */
const lineOf = (r: PanelRow): number => ('line' in r ? r.line : r.kind === 'mute' ? r.items[0]!.line : -1);

describe('X8/X10 tab groups', () => {
  // Music Level on Main shows a scene pair: 307 in Sing and 308 in Disco, with polarity at 309 and
  // 310. The L CH mute stays on 333 in both scenes, and Limit Level is at its plain offset 22 even
  // in Disco.
  it.each([
    // tab, scene Disco, mic, label, line, polarity line
    ['main', false, 'micA', 'Music Level', 307, 309],
    ['main', true, 'micA', 'Music Level', 308, 310],
    ['main', false, 'micA', 'L CH', 333, undefined],
    ['main', true, 'micA', 'L CH', 333, undefined],
    ['main', true, 'micA', 'Dốc HPF', 307 + 19, undefined],
    ['main', true, 'micA', 'Limit Level', 307 + 22, undefined],
    ['sur', true, 'micA', 'Limit Level', 461 + 20, undefined],
    ['sur', true, 'micA', 'SUR HPF', 461 + 17, undefined],
    ['mic', false, 'micB', 'MIC HPF', 189, undefined],
    ['mic', true, 'micA', 'Chống hú (FBE)', 110, undefined],
    ['effect', true, 'micA', 'ECHO Level', 270, 269],
    ['effect', false, 'micA', 'Reverb Time', 302, undefined],
    ['sub', true, 'micA', 'MIC Level', 363 + 5, 363 + 7],
    ['sub', true, 'micA', 'SUB', 363 + 25, undefined],
    ['music', true, 'micA', 'EQ pass', 5, undefined],
  ] as const)('%s (Disco %s, %s): "%s" acts on line %i', (tab, disco, mic, label, line, ph) => {
    const r = row(x8Groups(tab, doc(disco), view(mic)), label);
    expect(lineOf(r)).toBe(line);
    expect(r.kind === 'slider' ? r.ph : undefined).toBe(ph);
  });

  it('names the scene and the microphone in the legends; SUB has no effect levels', () => {
    expect(x8Groups('main', doc(true), view()).map((g) => g.title)).toEqual(['Mức trộn · cảnh Disco', 'Lọc & Delay', 'Limiter']);
    expect(x8Groups('sub', doc(false), view()).map((g) => g.title)).toEqual([
      'Mức trộn · cảnh Sing', 'Lọc HPF · cảnh Sing', 'Lọc LPF · cảnh Sing', 'Delay & Mute', 'Limiter',
    ]);
    expect(x8Groups('sub', doc(), view())[0]!.rows.map((r) => ('label' in r ? r.label : ''))).toEqual(['Music Level', 'MIC Level']);
    expect(x8Groups('mic', doc(), view('micB'))[0]!.title).toBe('MIC B group');
    expect(x8Groups('music', doc(true), view())[0]!.title).toBe('Music · cảnh Disco');
    expect(x8Groups('nope', doc(), view())).toEqual([]);
  });

  it('every control of every tab, scene and microphone is on a line of the document with a known scale', () => {
    for (const tab of X8Model.tabs.map((t) => t.id))
      for (const disco of [false, true])
        for (const mic of ['micA', 'micB'] as const)
          for (const r of panelRows(x8Groups(tab, doc(disco), view(mic)))) {
            // A mute row gives one line per item and a slider its own line plus the polarity line
            // if it has one. Register, view and hint rows have no line and add nothing to check.
            const lines = r.kind === 'mute' ? r.items.map((m) => m.line) : 'line' in r ? [r.line, ...(r.kind === 'slider' && r.ph !== undefined ? [r.ph] : [])] : [];
            for (const l of lines) expect(l >= 2 && l <= lastLine, `${tab} ${JSON.stringify(r)}`).toBe(true);
            if (r.kind === 'slider') expect(CONV[r.conv], r.conv).toBeDefined();
          }
  });
});
