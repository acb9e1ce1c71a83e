/*
 * Checks the text `editName` gives an edit for the three models. A case pairs a view (model,
 * current tab, document, view choices) with an edit and expects the tab name and control label
 * joined by a dash. The control sought may lie on the shown tab, on another tab or in another
 * scene; when no tab has it, the address itself is the name.
 */
import { describe, it, expect } from 'vitest';
import { MAP, Preset, X8Model, X12Model, type FamilyView } from '../preset';
import { editName, type EditView } from './editNames';
import { panelRows } from './panelRows';
import { x12Groups } from './x12Tabs';

const view: FamilyView = { ch: 0, fx: 'echoA', mic: 'micA' };
/**
 * Expected line and label are read from the panel's own rows, so the X12 case follows a change of
 * layout.
 */
const x12Slider = panelRows(x12Groups('music', X12Model.blank(), view)).find((r) => r.kind === 'slider')!;

describe('the names of edits in notices', () => {
  it.each<[string, EditView, Parameters<typeof editName>[1], string]>([
    ['an X5 parameter of another tab', { model: 'x5', tab: 'music', P: new Preset(), x12: view }, { addr: MAP.main.delayL }, 'Main output – L CH Delay'],
    ['an X5 EQ band, counted from 1', { model: 'x5', tab: 'mic', P: new Preset(), x12: view }, { tab: 'mic', band: 2 }, 'EQ MIC – băng 3'],
    ['an X8 / X10 line of the scene not shown', { model: 'x8', tab: 'music', P: X8Model.blank(), x12: view }, { addr: 310 }, 'Main output – Music Level'],
    [
      'an X12 control of the current tab',
      { model: 'x12', tab: 'music', P: X12Model.blank(), x12: view },
      { addr: 'line' in x12Slider ? x12Slider.line : -1 },
      `Music – ${'label' in x12Slider ? x12Slider.label : ''}`,
    ],
    ['a parameter no tab shows', { model: 'x5', tab: 'music', P: new Preset(), x12: view }, { addr: 2000 }, 'thông số ở địa chỉ 2000'],
  ])('%s', (_, v, edit, want) => {
    expect(editName(v, edit)).toBe(want);
  });
});
