/*
 * Validates the built-in X8/X10 and X12 default documents against the parameter maps and scales.
 * Tables of row, offsets and range are flattened into pairs of document line and highest allowed
 * value, which one shared suite then runs over each parsed document. The EQ bands are read
 * separately through the model's group definitions, and a final test writes the document back to
 * text. A parameter added to a map is covered here only once its row and offsets are entered in
 * the tables.
 */
import { describe, it, expect } from 'vitest';
import { X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from './defaultDocs';
import { NddtPreset } from './nddt';
import { CONV, OPT, type ConvKey } from './scales';
import { EQ } from './eq';
import { X8Model, X12Model } from './models';
import { x8SceneLine } from './x8map';
import { X12_OPT, X12_ROWS, x12Line } from './x12map';

/** Highest allowed value: a scale's maximum or a plain number (options, on/off, lowered maxima). */
type Range = ConvKey | number;
type Check = readonly [line: number, range: Range];
/**
 * A named range takes its maximum from the scale table; a number is the maximum itself, so option
 * lists pass their length - 1.
 */
const hi = (r: Range) => (typeof r === 'number' ? r : CONV[r].max);
const ON_OFF = 1;

// ---- X8/X10: (row, Sing offsets, range); scene-paired values are checked in both scenes ----
const X8_PAIRS: readonly (readonly [number, readonly number[], Range])[] = [
  [0, [0, 1, 3], ON_OFF],
  ...[1, 2].flatMap((r) => [[r, [0], 'hpfOff'], [r, [1], OPT.afb.length - 1]] as const),
  [3, [0, 2], ON_OFF],
  [3, [1, 3], 'pct'],
  [3, [4], 'hpf241'],
  [3, [5], 'lpf194'],
  [3, [6], 'ms2p'],
  [3, [7], 'ms2'],
  [3, [8], 90],
  [3, [9], 'pct50'],
  [3, [10], 50],
  [4, [0, 2], ON_OFF],
  [4, [1, 3], 'pct'],
  [4, [4], 'rev'],
  [4, [5], 'ms2s'],
  [4, [6], 'hpf241'],
  [4, [7], 'lpf194'],
  ...[5, 7, 8].flatMap(
    (r) => [[r, [0, 4, 8, 12], 'pct'], [r, [2, 6, 10, 14], ON_OFF], [r, [16], 'hpfOff']] as const,
  ),
  ...[5, 7].flatMap((r) => [[r, [18], OPT.slope.length - 1], [r, [20], 'atk'], [r, [21], 'rel'], [r, [22], 'lim20'], [r, [23], 'ratio']] as const),
  [5, [24, 25], 'dly'],
  [5, [26, 27], ON_OFF],
  [7, [24], 'dly'],
  [7, [25], ON_OFF],
  [8, [18], 'atk'],
  [8, [19], 'rel'],
  [8, [20], 'lim20'],
  [8, [21], 'ratio'],
  [8, [22, 23], 'dly'],
  [8, [24, 25], ON_OFF],
  [6, [0, 4], 'pctx2'],
  [6, [2, 6], ON_OFF],
  [6, [8, 14], OPT.xover.length - 1],
  [6, [10, 16], 'hpfOff'],
  [6, [12, 18], 'subq'],
  [6, [20], 'atk'],
  [6, [21], 'rel'],
  [6, [22], 'lim20'],
  [6, [23], 'ratio'],
  [6, [24], 'dly'],
  [6, [25], ON_OFF],
];
/**
 * Each offset is resolved for scenes 0 and 1. Where both give the same line, the Set keeps one, so
 * a shared parameter is checked once.
 */
const X8_CHECKS: Check[] = X8_PAIRS.flatMap(([r, offs, range]) =>
  offs.flatMap((o) => [...new Set([0, 1].map((s) => x8SceneLine(r, o, s)))].map((line) => [line, range] as const)),
);

// ---- X12: (row, offsets, range) ----
const filter = (r: number, at: number): [number, number[], Range][] => [
  [r, [at, at + 2], X12_OPT.FILT.length - 1],
  [r, [at + 1, at + 3], 'f361'],
];
/**
 * Each entry of the filter helper covers two pairs: the option at `at` and `at + 2`, the frequency
 * at `at + 1` and `at + 3`.
 */
const X12_ENTRIES: [number, number[], Range][] = [
  [0, [0, 1, 2], 'g40'],
  [0, [3], 'pitch'],
  ...filter(0, 4),
  [0, [8, 160], ON_OFF],
  [0, [161], 2],
  ...[0, 1].flatMap((c) =>
    [0, 1, 2].flatMap((b): [number, number[], Range][] => {
      // Start of a ten-line record: three bands for each of two channels, so h runs 1, 11, 21, 31,
      // 41, 51. Only the first line and the last four are listed here; the EQ test reads bands
      // through the model's definitions.
      const h = 1 + 10 * b + 30 * c;
      return [[1, [h], 2], [1, [h + 6], 'th60'], [1, [h + 7], 'atk20'], [1, [h + 8], 'rel'], [1, [h + 9], 'ratio']];
    }),
  ),
  ...[2, 3].flatMap((r): [number, number[], Range][] => [
    [r, [0], 'g40'],
    [r, [1], 'fbe'],
    [r, [2], 'ng90'],
    [r, [3, 6], 'atk20'],
    [r, [4, 7], 'rel'],
    [r, [5], 'lim34'],
    [r, [8], 'ratio'],
    ...filter(r, 9),
  ]),
  ...[4, 24].flatMap((r): [number, number[], Range][] => [
    [r, [0, 2], 'pct'],
    [r, [1, 3], ON_OFF],
    [r, [4, 5], 'ms2'],
    [r, [6], 90],
    [r, [7], 50],
    [r, [8], 'pct50'],
    ...filter(r, 9),
  ]),
  [5, [0, 2], 'pct'],
  [5, [1, 3], ON_OFF],
  [5, [4], 'ms2s'],
  [5, [5], 'rev'],
  ...filter(5, 6),
  ...Array.from({ length: 18 }, (_, k) => 6 + k).flatMap((r): [number, number[], Range][] => [
    [r, [0], r >= 21 ? 'pctx2' : 'lvl200'],
    [r, [2, 4, 6, 8], 'lvl200'],
    [r, [1, 3, 5, 7, 9, 11], ON_OFF],
    [r, [10], 'dly'],
    [r, [12], 'lim20'],
    [r, [13], 'atk20'],
    [r, [14], 'rel'],
    [r, [15], 'ratio'],
    ...filter(r, 16),
  ]),
];
/**
 * The input row is used as a line number directly, without going through x12Line.
 */
const X12_CHECKS: Check[] = [
  ...X12_ENTRIES.flatMap(([r, offs, range]) => offs.map((o) => [x12Line(r, o), range] as const)),
  [X12_ROWS.input, X12_OPT.INPUT.length - 1],
];

describe.each([
  ['X8/X10', X8_DEFAULT_NDDT, X8Model, X8_CHECKS, 517],
  ['X12', X12_DEFAULT_NDDT, X12Model, X12_CHECKS, 1883],
] as const)('built-in %s default document', (_, text, model, checks, lines) => {
  // Parsed once per family and shared by the tests below, which only read it.
  const doc = new NddtPreset(text, 'd');

  it('is a valid document of its family, long enough for its map', () => {
    expect(doc.kind).toBe(model.id);
    expect(doc.size).toBeGreaterThanOrEqual(lines);
  });

  it('holds every mapped parameter inside its scale', () => {
    // The condition is negated as a whole so that a NaN value, for which both comparisons are
    // false, is reported as bad too.
    const bad = checks.filter(([line, r]) => !(doc.get(line) >= 0 && doc.get(line) <= hi(r)));
    expect(bad.map(([line, r]) => `line ${line} = ${doc.get(line)} (${r})`)).toEqual([]);
  });

  it('has every EQ band flat at 0 dB, with fields in range', () => {
    for (const g of model.allDefs)
      for (let i = 0; i < g.n; i++) {
        // Reading does not clamp the indices, so a stored value beyond its range shows up here.
        // Gain index 120 is 0 dB.
        const b = EQ.read(doc, g.g, i);
        expect(b).toMatchObject({ gain: 120, by: false });
        expect(b.type >= 0 && b.type <= 2 && b.f >= 0 && b.f <= 361 && b.q <= 95 && b.qs <= 95).toBe(true);
      }
  });

  it('carries correct count and checksum lines: saved unchanged, it reproduces its tokens', () => {
    // Compared token by token: the built-in text may be split by any whitespace, while the written
    // text must use CRLF.
    expect(doc.toText().trim().split('\r\n')).toEqual(text.trim().split(/\s+/));
  });
});
