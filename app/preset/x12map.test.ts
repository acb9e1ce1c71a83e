/*
 * Checks the X12 layout in both directions, from row and offset to document line and from line
 * back to device address. The output-row and scene helpers are pinned with literal numbers, so a
 * changed row size or tab entry shows up here. The only state is a stub preset built per case.
 */
import { describe, it, expect } from 'vitest';
import { X12_OPT, X12_ROWS, x12DevAddr, x12Line, x12OutRow, x12Scene } from './x12map';

/**
 * x12Scene needs nothing of a preset but `get`; a line not listed reads 0.
 */
const doc = (lines: Record<number, number>) => ({ get: (l: number) => lines[l] ?? 0 });

describe('X12 line map', () => {
  it('lays the rows out from line 2 with the Music input after them', () => {
    expect(X12_ROWS.n.length).toBe(25);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 23, 24].map((r) => X12_ROWS.base[r])).toEqual([
      2, 167, 228, 343, 458, 507, 553, 624, 1760, 1831,
    ]);
    expect(X12_ROWS.input).toBe(1880);
  });

  it.each([
    [0, 0, 2],
    [1, 2, 169],
    [24, 48, 1879],
    [30, 0, 1880],
    [30, 99, 1880],
    [25, 0, -1],
  ])('x12Line(%d, %d) is %d', (row, off, line) => {
    expect(x12Line(row, off)).toBe(line);
  });

  // The row sits above the low eight bits, so the Music input gives 30 * 256 + 20 = 7700.
  it.each([
    [2, 0],
    [167, 256],
    [227, 256 + 60],
    [228, 512],
    [1879, 24 * 256 + 48],
    [1880, 7700],
    [0, null],
    [1, null],
    [1881, null],
    [-4, null],
  ])('x12DevAddr(%d) is %s', (line, addr) => {
    expect(x12DevAddr(line)).toBe(addr);
  });

  it('the reverse map undoes x12Line on every offset of every row', () => {
    for (let r = 0; r < 25; r++)
      for (let o = 0; o < X12_ROWS.n[r]!; o++) expect(x12DevAddr(x12Line(r, o))).toBe((r << 8) | o);
  });

  // Center has no right channel, so channel 1 adds nothing and scene 2 gives 18 + 2 = 20; the
  // unknown tab falls back to SUB row 21.
  it.each([
    ['main', 0, 0, 6],
    ['main', 1, 2, 11],
    ['sur', 0, 1, 13],
    ['sur', 1, 0, 15],
    ['center', 1, 2, 20],
    ['sub', 0, 1, 22],
    ['music', 1, 0, 21],
  ])('x12OutRow(%s, channel %d, scene %d) is row %d', (tab, ch, scene, row) => {
    expect(x12OutRow(tab, ch, scene)).toBe(row);
  });

  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
  ])('with the scene line at %d the scene is %d', (v, s) => {
    expect(x12Scene(doc({ [x12Line(0, 161)]: v }))).toBe(s);
  });

  it('option lists', () => {
    expect([X12_OPT.ATK.length, X12_OPT.FILT.length, X12_OPT.INPUT.length]).toEqual([20, 13, 4]);
    expect([X12_OPT.ATK[19], X12_OPT.FILT[3], X12_OPT.FILT[12]]).toEqual([400, '12 dB Butterworth', '36 dB Linkwitz-Riley']);
  });
});
