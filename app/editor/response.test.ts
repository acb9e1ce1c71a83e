/*
 * Checks the grid evaluations against the single-frequency functions, which serve as the
 * reference. Random sections go through both ways at every grid point, and fixed cases cover
 * several cascades, very deep attenuation and empty lists. Output arrays are often filled with a
 * wrong value first, so a point that isn't overwritten fails.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { bqMagDB, cascadeResp, firstOrderSection, passSection, peakingSection, shelfSection, type Biquad } from './filters';
import { cascadeMagDbGrid, cascadeRespGrid, cascadesMagDbGrid, responseGrid } from './response';

const GRAPH = responseGrid(Array.from({ length: 301 }, (_, k) => 20 * 1000 ** (k / 300)));
/**
 * 1 to 30.5 Hz, where cos w is nearly 1 and a form built on it would lose digits; the sin²(w/2)
 * form has to hold here.
 */
const LOW = responseGrid(Array.from({ length: 60 }, (_, k) => 1 + k * 0.5));

const sumDb = (secs: readonly Biquad[], f: number) => secs.reduce((acc, s) => acc + bqMagDB(s, f), 0);

/**
 * One generator for the four section kinds, so a random cascade can mix them. Pass corners range
 * wider than band frequencies, from 10 Hz to 40 kHz.
 */
const section = fc.oneof(
  fc.tuple(fc.double({ min: 19.7, max: 20600, noNaN: true }), fc.double({ min: -24, max: 12, noNaN: true }), fc.double({ min: 0.4, max: 128, noNaN: true }))
    .map(([f, db, q]) => peakingSection(f, db, q)),
  fc.tuple(fc.double({ min: 19.7, max: 20600, noNaN: true }), fc.double({ min: -24, max: 12, noNaN: true }), fc.double({ min: 0.4, max: 5, noNaN: true }), fc.boolean())
    .map(([f, db, q, high]) => shelfSection(f, db, q, high)),
  fc.tuple(fc.double({ min: 10, max: 40000, noNaN: true }), fc.double({ min: 0.4, max: 2, noNaN: true }), fc.boolean())
    .map(([f, q, high]) => passSection(f, q, high)),
  fc.tuple(fc.double({ min: 10, max: 40000, noNaN: true }), fc.boolean()).map(([f, high]) => firstOrderSection(f, high)),
);

describe('grid evaluation', () => {
  it('magnitude on a grid is the sum of the sections’ bqMagDB at each point', () => {
    fc.assert(
      fc.property(fc.array(section, { maxLength: 20 }), (secs) => {
        for (const grid of [GRAPH, LOW]) {
          const out = cascadeMagDbGrid(secs, grid, new Float64Array(grid.f.length));
          // The tolerance grows with the level, because rounding errors grow with the size of the
          // dB sum.
          grid.f.forEach((f, k) => expect(Math.abs(out[k] - sumDb(secs, f))).toBeLessThan(1e-6 * (1 + Math.abs(out[k]))));
        }
      }),
      { numRuns: 200 },
    );
  });

  // The empty cascade in the middle must not shift the sections packed after it, and the 99s must
  // not leak into the sum.
  it('several cascades add up into one curve', () => {
    const a = [peakingSection(300, -6, 2), shelfSection(100, 4, 0.7, false)];
    const b = [passSection(80, 0.5412, true), passSection(80, 1.3066, true)];
    const out = cascadesMagDbGrid([a, [], b], GRAPH, new Float64Array(GRAPH.f.length).fill(99));
    GRAPH.f.forEach((f, k) => expect(out[k]).toBeCloseTo(sumDb([...a, ...b], f), 8));
  });

  // Each zero section counts as the floor alone, −300 dB. Twenty of them multiplied would be
  // 1e-600, below what a double can hold, and the log would be −Infinity; folding the product into
  // the log sum on the way avoids that.
  it('deep stop bands do not underflow: twenty zero responses are −6000 dB', () => {
    const zero: Biquad = { b: [0, 0, 0], a: [1, 0, 0] };
    const out = cascadeMagDbGrid(Array(20).fill(zero), GRAPH, new Float64Array(GRAPH.f.length));
    for (const v of out) expect(v).toBeCloseTo(-6000, 6);
  });

  // With no sections the product stays 1 and its log is exactly 0, so strict equality is fair
  // here.
  it('an empty cascade is 0 dB and (1, 0) at every point', () => {
    const out = cascadeMagDbGrid([], GRAPH, new Float64Array(GRAPH.f.length).fill(5));
    const re = new Float64Array(GRAPH.f.length);
    const im = new Float64Array(GRAPH.f.length).fill(3);
    cascadeRespGrid([], GRAPH, re, im);
    expect([...out].every((v) => v === 0)).toBe(true);
    expect([...re].every((v) => v === 1) && [...im].every((v) => v === 0)).toBe(true);
  });

  // Also shows that the accumulator starts again at (1, 0) for each frequency; carried over, every
  // point after the first would be wrong.
  it('complex response on a grid matches cascadeResp at each point', () => {
    fc.assert(
      fc.property(fc.array(section, { maxLength: 8 }), (secs) => {
        const re = new Float64Array(GRAPH.f.length);
        const im = new Float64Array(GRAPH.f.length);
        cascadeRespGrid(secs, GRAPH, re, im);
        GRAPH.f.forEach((f, k) => {
          const [r, i] = cascadeResp(secs, f);
          const scale = 1e-9 * (1 + Math.hypot(r, i));
          expect(Math.abs(re[k] - r)).toBeLessThan(scale);
          expect(Math.abs(im[k] - i)).toBeLessThan(scale);
        });
      }),
      { numRuns: 100 },
    );
  });
});
