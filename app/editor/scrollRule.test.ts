import { describe, expect, it } from 'vitest';
import { moreToRight, wheelScroll } from './scrollRule';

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
});
