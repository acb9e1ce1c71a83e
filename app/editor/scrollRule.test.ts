import { describe, expect, it } from 'vitest';
import { groupRowHeight, moreToRight, packedWidth, wheelScroll } from './scrollRule';

describe('scrolling group row', () => {
  it.each([
    [0, 600, 900, true],
    [295, 600, 900, true],
    [296, 600, 900, false],
    [300, 600, 900, false],
    [0, 600, 600, false],
  ])('scrolled %i, visible %i of %i: "▸" shown %s', (left, visible, total, want) => {
    expect(moreToRight(left, visible, total)).toBe(want);
  });

  it.each([
    [{ deltaX: 0, deltaY: 100, overflows: true, overControl: false }, 100],
    [{ deltaX: 10, deltaY: -60, overflows: true, overControl: false }, -60],
    [{ deltaX: 80, deltaY: 40, overflows: true, overControl: false }, null],
    [{ deltaX: 50, deltaY: 50, overflows: true, overControl: false }, null],
    [{ deltaX: 0, deltaY: 100, overflows: false, overControl: false }, null],
    [{ deltaX: 0, deltaY: 100, overflows: true, overControl: true }, null],
  ])('wheel %j scrolls by %s', (turn, want) => {
    expect(wheelScroll(turn)).toBe(want);
  });

  const g = (height: number, width = 300) => ({ width, height });

  it.each([
    // column height, groups → width they take
    [250, [g(100), g(100), g(100)], 608],
    [320, [g(100), g(100), g(100)], 300],
    [90, [g(100), g(50)], 608],
    [250, [g(100, 80), g(100), g(100)], 608],
    [250, [], 0],
  ])('columns of %i px hold %j in %i px', (height, groups, want) => {
    expect(packedWidth(groups, height, 8)).toBe(want);
  });

  it.each([
    // the strips' height is enough when the groups fit beside them
    ['fits at the strips', [g(60), g(80)], 700, 240, 400, 240],
    // the lowest height at which one column holds all: 100 + 8 + 120 + 8 + 100
    ['one column', [g(100), g(120), g(100)], 320, 240, 400, 336],
    // two columns fit from 228 on: the first two groups over each other
    ['two columns', [g(100), g(120), g(100), g(90)], 620, 200, 400, 228],
    // even the tallest row scrolls: the lowest height that shows as much as it does
    ['never fits', [g(150), g(150), g(150), g(150)], 320, 100, 330, 308],
    ['no room above the strips', [g(300), g(300)], 320, 240, 200, 240],
  ])('%s', (_, groups, width, min, max, want) => {
    expect(groupRowHeight(groups, width, min, max, 8)).toBe(want);
  });
});
