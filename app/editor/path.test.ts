/*
 * Checks the summed curve of an EQ group and its filter blocks, first on flat bands, then with
 * known boosts and cuts, and last by comparing the grid form with the single-frequency form. The
 * presets are written through EQ.write, the same store the path functions read their bands from.
 */
import { describe, it, expect } from 'vitest';
import { EQ, MAP, Preset } from '../preset';
import { responseGrid } from './response';
import { slopeSections, x12FilterSections } from './sections';
import { pathResponseDb, pathResponseDbGrid, type FilterBlock } from './path';

const FREQS = Array.from({ length: 301 }, (_, k) => 20 * 1000 ** (k / 300));
const GRID = responseGrid(FREQS);
const MIC = MAP.mic.eq; // 15 bands

/**
 * Only the gain is replaced, by 120 (0 dB); type, frequency and Q stay as the preset has them,
 * since they must not matter at 0 dB.
 */
function flatPreset(): Preset {
  const p = new Preset();
  for (let i = 0; i < MIC.n; i++) EQ.write(p, MIC.g, i, { ...EQ.read(p, MIC.g, i), gain: 120 });
  return p;
}

const hpf = (db24: boolean, hz: number): FilterBlock => ({ secs: slopeSections(db24, hz, true), label: 'HPF', hz });

describe('pathResponseDb', () => {
  it('a flat group without filters is 0 dB everywhere', () => {
    const p = flatPreset();
    const out = pathResponseDbGrid(p, MIC, GRID, [], new Float64Array(301));
    for (const v of out) expect(Math.abs(v)).toBeLessThan(1e-12);
    expect(pathResponseDb(p, MIC, 1000, [])).toBeCloseTo(0, 12);
  });

  // Half the power is left at the corner, 10·log10(0.5) = −3.01 dB. One octave lower a 24 dB slope
  // is already beyond −20 dB.
  it('a flat group with a 24 dB high-pass at 100 Hz falls below 0 dB under 100 Hz', () => {
    const p = flatPreset();
    const blocks = [hpf(true, 100)];
    expect(pathResponseDb(p, MIC, 100, blocks)).toBeCloseTo(-3.01, 2);
    expect(pathResponseDb(p, MIC, 50, blocks)).toBeLessThan(-20);
    expect(pathResponseDb(p, MIC, 2000, blocks)).toBeCloseTo(0, 3);
  });

  it('bands and filter blocks add in dB', () => {
    const p = flatPreset();
    EQ.write(p, MIC.g, 3, { type: 0, f: 204, gain: 150, q: 16, qs: 0, by: false }); // +6 dB at 1 kHz
    EQ.write(p, MIC.g, 7, { type: 2, f: 297, gain: 90, q: 16, qs: 10, by: false }); // −6 dB shelf above 6 kHz
    const blocks = [hpf(true, 100)];
    const at1k = pathResponseDb(p, MIC, 1000, blocks);
    expect(at1k).toBeGreaterThan(5.9);
    expect(at1k).toBeLessThan(6);
    expect(pathResponseDb(p, MIC, 20000, blocks)).toBeCloseTo(-6, 1);
    // A block without sections adds no term at all, so the sum must be identical, not just close.
    expect(pathResponseDb(p, MIC, 1000, [...blocks, { secs: [], label: 'LPF', hz: 0 }])).toBe(at1k);
  });

  it('the grid form gives pathResponseDb at every point', () => {
    const p = new Preset();
    for (let i = 0; i < MIC.n; i++) {
      // The types cycle through all three kinds while the other indices climb with i: over 15
      // bands f goes from 10 to 332 and gain from 60 to 172.
      EQ.write(p, MIC.g, i, { type: i % 3, f: 10 + 23 * i, gain: 60 + 8 * i, q: 2 + 6 * i, qs: 1 + 2 * i, by: false });
    }
    const blocks = [hpf(true, 63), { secs: x12FilterSections(10, 12000, false), label: 'LPF', hz: 12000 }];
    // The NaN fill shows that old contents are cleared: the grid sum adds to the output, so a
    // point left uncleared would stay NaN.
    const out = pathResponseDbGrid(p, MIC, GRID, blocks, new Float64Array(301).fill(NaN));
    FREQS.forEach((f, k) => expect(Math.abs(out[k] - pathResponseDb(p, MIC, f, blocks))).toBeLessThan(1e-8 * (1 + Math.abs(out[k]))));
  });
});
