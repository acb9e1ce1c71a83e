/*
 * Checks the group name for each model against one preset per model, with the scene set away from
 * its first value so that a missing or wrong scene shows.
 */
import { describe, expect, it } from 'vitest';
import { MAP, Preset, X12Model, X12_SCENE_LINE, X8Model, X8_SCENE_LINE } from '../preset';
import { eqGroupName } from './groupName';

const view = { ch: 0, fx: 'echoA', mic: 'micA' } as const;

describe('EQ group names', () => {
  const x5 = new Preset();
  x5.set(MAP.scene.disco, 1);
  const x8 = X8Model.blank();
  x8.set(X8_SCENE_LINE, 1);
  const x12 = X12Model.blank();
  x12.set(X12_SCENE_LINE, 2);
  // Tabs without a scene of their own must leave it out even though one is set, as X5 music does.
  // The mic view adds a letter on X8 alone; X12 has the microphone in its tab name.
  it.each([
    ['x5', 'music', x5, view, 'Music (X5)'],
    ['x5', 'main', x5, view, 'Main output · Disco (X5)'],
    ['x8', 'mic', x8, { ...view, mic: 'micB' }, 'MIC B (X8 / X10)'],
    ['x8', 'music', x8, view, 'Music · Disco (X8 / X10)'],
    ['x12', 'main', x12, { ...view, ch: 1 }, 'Main R · Decode (X12)'],
    ['x12', 'effect', x12, { ...view, fx: 'echoB' }, 'Effect · Echo B (X12)'],
    ['x12', 'micA', x12, view, 'MIC A (X12)'],
  ] as const)('%s %s', (model, tab, P, v, name) => {
    expect(eqGroupName(model, tab, P, v)).toBe(name);
  });
});
