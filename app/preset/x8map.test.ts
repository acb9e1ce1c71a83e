/*
 * Checks the X8/X10 layout, where a scene-dependent value has a Sing and a Disco line but one
 * device address. The cases go forward through the scene offset to a line, then back from the line
 * to the address, and a last loop ties both directions together over every row.
 */
import { describe, it, expect } from 'vitest';
import { X8_ROWS, x8DevAddr, x8Line, x8Scene, x8SceneLine, x8SceneOffset } from './x8map';

describe('X8/X10 line map', () => {
  it('rows follow one another from line 2 and end at line 514', () => {
    for (let r = 1; r < 9; r++) expect(X8_ROWS.base[r]).toBe(X8_ROWS.base[r - 1]! + X8_ROWS.cnt[r - 1]! + 1);
    expect(x8Line(8, X8_ROWS.cnt[8]!)).toBe(514);
    expect(x8Line(9, 0)).toBe(-1);
  });

  it.each([
    [2 + 60, 8], // Disco Music EQ goes to the Sing address
    [2 + 8, 8],
    [2 + 3, 3],
    [2 + 55, 55], // below the Disco copies
    [307 + 13, 5 * 256 + 12], // scene-paired Disco value
    [307 + 12, 5 * 256 + 12],
    [307 + 20, 5 * 256 + 20], // not paired
    [461 + 17, 8 * 256 + 16], // SUR pairs end at 17
    [461 + 18, 8 * 256 + 18],
    [2 + 107, 256], // row 0 ends at offset 106
    [514, 8 * 256 + 53],
    [1, null],
    [515, null],
    [-1, null],
  ])('x8DevAddr(%d) is %s', (line, addr) => {
    expect(x8DevAddr(line)).toBe(addr);
  });

  // The function adds the scene without checking parity, so a Disco offset such as 19 yields 20,
  // outside the pairs; callers must pass Sing offsets.
  it.each([
    [0, 3, 1, 3],
    [0, 4, 1, 56],
    [0, 53, 1, 105],
    [0, 4, 0, 4],
    [5, 19, 1, 20],
    [5, 20, 1, 20],
    [8, 16, 1, 17],
    [8, 18, 1, 18],
    [1, 0, 1, 0],
  ])('x8SceneOffset(row %d, offset %d, scene %d) is %d', (row, off, scene, want) => {
    expect(x8SceneOffset(row, off, scene)).toBe(want);
  });

  it('both scene copies of every value share the Sing copy\'s address', () => {
    for (let r = 0; r < 9; r++)
      for (let o = 0; o <= X8_ROWS.cnt[r]!; o++) {
        // Sing offsets only: row 0 below its Disco copies, even offsets of the pairs
        const sing = r === 0 ? o < 56 : o > X8_ROWS.scRow[r]! || o % 2 === 0;
        // Row 0 offset 55 would map to offset 107, past the row's last offset 106 and into row 1,
        // hence the bound in the next condition.
        const disco = x8SceneLine(r, o, 1);
        if (sing && disco <= x8Line(r, X8_ROWS.cnt[r]!)) expect(x8DevAddr(disco)).toBe(x8DevAddr(x8SceneLine(r, o, 0)));
      }
  });

  it.each([
    [0, 0],
    [1, 1],
    [-3, 1],
  ])('scene line %d gives scene %d, and the Music EQ moves with it', (v, scene) => {
    const p = { get: (l: number) => (l === 3 ? v : 0) };
    expect(x8Scene(p)).toBe(scene);
    expect(x8SceneLine(0, 4, x8Scene(p))).toBe(scene ? 58 : 6);
  });
});
