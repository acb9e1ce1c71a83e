/*
 * Tests the EQ conversions and the reading and writing of bands in each storage layout. The
 * conversions are checked by worked values and against a plain scan of the frequency and Q tables.
 * The band tests then run the same cases over X5, X8/X10 and both X12 group shapes, each on a
 * fresh zeroed store, and look at the raw words as well as the values read back. A band is five
 * words: type, frequency, gain, Q and qs.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { EQ, type EqBand, type EqStore } from './eq';
import { FREQ, Q } from './scales';
import { Preset } from './preset';
import { x12Line } from './x12map';
import { blankDoc, blankX5 } from './eq.fixtures';

const DEQ = x12Line(1, 2); // first X12 dynamic-EQ group: stride 10
const X12_MUSIC = x12Line(0, 10); // an ordinary X12 group: stride 5

const layouts: [string, () => EqStore, number, number][] = [
  // name, store, group start, record stride
  ['X5', blankX5, 1338, 10],
  ['X8/X10', () => blankDoc(517), 300, 5],
  ['X12', () => blankDoc(1883), X12_MUSIC, 5],
  ['X12 dynamic EQ', () => blankDoc(1883), DEQ, 10],
];

/** The five stored words of band i, as raw values. */
function stored(p: EqStore, g: number, stride: number, i: number): number[] {
  // Words lie two offsets apart in an X5 image and one line apart in a document. Five words
  // therefore fill a stride of 10 in X5, while the X12 dynamic EQ has the same stride with five
  // more lines per record that are not part of the band.
  const step = p instanceof Preset ? 2 : 1;
  return [0, 1, 2, 3, 4].map((k) => p.get(g + stride * i + step * k));
}

// Gain is stored in steps of 0.2 dB with 120 as 0 dB: index = 120 + 5 × dB, held within 0 to 180.
// So 0.5 dB is 122.5, rounded up to 123, and 20 dB stops at 180.
describe('unit conversions', () => {
  it.each([
    [0, 120],
    [-30, 0],
    [20, 180],
    [0.5, 123],
    [-24, 0],
    [12, 180],
    [-23.3, 4], // 3.5 steps: halves go upward despite binary representation
    [-0.1, 120], // 119.5 steps
    [NaN, 0],
  ])('fromDB(%s) = %s', (db, g) => expect(EQ.fromDB(db)).toBe(g));

  it.each([
    [120, 0],
    [0, -24],
    [180, 12],
    [121, 0.2],
  ])('dB(%s) = %s', (g, db) => expect(EQ.dB(g)).toBeCloseTo(db, 12));

  it('fromDB inverts dB on every gain index', () => {
    for (let g = 0; g <= 180; g++) expect(EQ.fromDB(EQ.dB(g))).toBe(g);
  });

  it.each([
    [-5, 19.7],
    [999, 20600],
    [204, 1000],
    [0, 19.7],
    [361, 20600],
  ])('hz(%s) = %s', (i, hz) => expect(EQ.hz(i)).toBe(hz));

  it.each([
    [1000, 204],
    [1009, 204],
    [1010, 205],
    [100, 85],
    [0, 0],
    [-50, 0],
    [1, 0],
    [1e6, 361],
    [12000, 333],
    // geometric means of neighbours tie: the lower index wins
    [Math.sqrt(FREQ[166] * FREQ[167]), 166],
    [Math.sqrt(FREQ[247] * FREQ[248]), 247],
  ])('idxOf(%s Hz) = %s', (hz, i) => expect(EQ.idxOf(hz)).toBe(i));

  /** Nearest entry by a plain scan of the table: the lower index on ties. */
  const scan = (table: readonly number[], x: number) => {
    // The strict comparison below replaces the best entry only when a later one is nearer, which
    // gives ties to the lower index.
    let best = 0;
    table.forEach((v, k) => {
      if (Math.abs(Math.log(v / x)) < Math.abs(Math.log(table[best] / x))) best = k;
    });
    return best;
  };

  it.each([
    ['idxOf', EQ.idxOf, FREQ, 1, 40000],
    ['qIdx', EQ.qIdx, Q.slice(0, 96), 0.1, 300],
  ])('%s agrees with a scan of the whole table', (_n, fn, table, min, max) => {
    // Distance is measured on a log scale, so min stays above 0; the ranges reach past both ends
    // of the tables to cover the clamping as well.
    fc.assert(
      fc.property(fc.double({ min, max, noNaN: true }), (x) => {
        expect(fn(x)).toBe(scan(table, x));
      }),
    );
  });

  it('idxOf finds every grid frequency at its own index', () => {
    FREQ.forEach((hz, k) => expect(EQ.idxOf(hz)).toBe(k));
  });

  it.each([
    [0.7, 10],
    [200, 95],
    [1, 16],
    [0, 0],
    [0.1, 0],
    [128, 95], // entries past 95 are never chosen
  ])('qIdx(%s) = %s', (q, i) => expect(EQ.qIdx(q)).toBe(i));

  it('qIdx finds every editable Q at its own index', () => {
    for (let k = 0; k <= 95; k++) expect(EQ.qIdx(Q[k])).toBe(k);
  });
});

describe.each(layouts)('%s layout', (_name, make, g, stride) => {
  // Selects the X12 expectations: the stored type is one higher than the band's, and the bypass
  // flag is kept.
  const x12 = _name.startsWith('X12');
  const arbBand = fc.record({
    type: fc.integer({ min: 0, max: 2 }),
    f: fc.integer({ min: 0, max: 361 }),
    gain: fc.integer({ min: 0, max: 180 }),
    q: fc.integer({ min: 0, max: 95 }),
    qs: fc.integer({ min: 0, max: 95 }),
    by: x12 ? fc.boolean() : fc.constant(false),
  });

  it('round-trips every valid band', () => {
    fc.assert(
      fc.property(arbBand, fc.integer({ min: 0, max: 2 }), (band, i) => {
        // A new store for each run, so no words remain from an earlier band.
        const p = make();
        EQ.write(p, g, i, band);
        // a bypassed X12 band stores no type, so it reads back as a peak
        expect(EQ.read(p, g, i)).toEqual(band.by ? { ...band, type: 0 } : band);
      }),
      { numRuns: 50 },
    );
  });

  it('stores band i at the record stride, in field order, leaving neighbours alone', () => {
    const p = make();
    EQ.write(p, g, 1, { type: 1, f: 204, gain: 130, q: 16, qs: 7, by: false });
    // Every field has a different value, so two swapped fields would be noticed; the zero checks
    // on bands 0 and 2 catch a wrong stride.
    expect(stored(p, g, stride, 1)).toEqual([x12 ? 2 : 1, 204, 130, 16, 7]);
    expect(stored(p, g, stride, 0)).toEqual([0, 0, 0, 0, 0]);
    expect(stored(p, g, stride, 2)).toEqual([0, 0, 0, 0, 0]);
  });

  it.each<[string, Partial<EqBand>, number[]]>([
    ['gain above range', { gain: 200 }, [0, 100, 180, 16, 0]],
    ['type above range', { type: 5 }, [2, 100, 120, 16, 0]],
    ['negative fields', { type: -1, f: -3, gain: -9, q: -1, qs: -2 }, [0, 0, 0, 0, 0]],
    ['indices above range', { f: 400, q: 99, qs: 100 }, [0, 361, 120, 95, 95]],
    ['fractions', { f: 100.5, gain: 119.4 }, [0, 101, 119, 16, 0]],
  ])('clamps on writing: %s', (_c, patch, words) => {
    // Starts from a valid band and overrides only the fields in the patch, so the other expected
    // words are the base values 0, 100, 120, 16 and 0. Fractions are rounded: 100.5 becomes 101
    // and 119.4 becomes 119.
    const p = make();
    EQ.write(p, g, 0, { type: 0, f: 100, gain: 120, q: 16, qs: 0, by: false, ...patch });
    const w = stored(p, g, stride, 0);
    // X12 keeps the type one above (0 is the bypass)
    expect(w).toEqual(x12 ? [words[0] + 1, ...words.slice(1)] : words);
  });

  // Clamping belongs to writing alone: reading reports what the store holds, so callers can meet
  // indices beyond the tables.
  it('reads stored values outside the ranges unchanged', () => {
    const p = make();
    const step = p instanceof Preset ? 2 : 1;
    const at = g + stride * 2;
    [x12 ? 3 : 2, 400, 200, 98, 100].forEach((v, k) => p.set(at + step * k, v));
    expect(EQ.read(p, g, 2)).toMatchObject({ f: 400, gain: 200, q: 98, qs: 100 });
  });
});

// One line holds both type and bypass: 0 means bypassed, 1 to 3 mean types 0 to 2. Bypassing
// therefore loses the type, as the second row shows.
describe('X12 type line', () => {
  it.each<[Partial<EqBand>, number, Partial<EqBand>]>([
    [{ type: 2, by: false }, 3, { type: 2, by: false }],
    [{ type: 2, by: true }, 0, { type: 0, by: true }],
    [{ type: 0, by: false }, 1, { type: 0, by: false }],
    [{ type: 9, by: false }, 3, { type: 2, by: false }],
  ])('writing %o stores %i', (patch, t, back) => {
    const p = blankDoc(1883);
    EQ.write(p, X12_MUSIC, 0, { type: 0, f: 0, gain: 120, q: 16, qs: 0, by: false, ...patch });
    expect(p.get(X12_MUSIC)).toBe(t);
    expect(EQ.read(p, X12_MUSIC, 0)).toMatchObject(back);
  });

  it('a negative stored type reads as a peak, not bypassed', () => {
    const p = blankDoc(1883);
    p.set(X12_MUSIC, -1);
    expect(EQ.read(p, X12_MUSIC, 0)).toMatchObject({ type: 0, by: false });
  });

  // These layouts have no place for the flag, so a band written as bypassed keeps its type and
  // reads back active.
  it('X8/X10 and X5 ignore the bypass flag', () => {
    for (const [p, g] of [
      [blankDoc(517), 300],
      [blankX5(), 600],
    ] as const) {
      EQ.write(p, g, 0, { type: 1, f: 0, gain: 120, q: 16, qs: 0, by: true });
      expect(EQ.read(p, g, 0)).toMatchObject({ type: 1, by: false });
    }
  });
});

describe('writeGain', () => {
  it.each(layouts)('%s: changes only the gain, clamped', (_n, make, g, stride) => {
    const p = make();
    const step = p instanceof Preset ? 2 : 1;
    // The Q index 98 is beyond the 95 that a full write allows. That it survives shows writeGain
    // leaves the other words alone, while the gain of 250 is still limited to 180.
    [2, 10, 130, 98, 4].forEach((v, k) => p.set(g + stride + step * k, v));
    EQ.writeGain(p, g, 1, 250);
    expect(stored(p, g, stride, 1)).toEqual([2, 10, 180, 98, 4]);
  });
});
