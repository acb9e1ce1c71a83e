/*
 * Checks the contour formula and the target curves against stored reference values. The fixtures
 * are read once at load: one holds the table columns, the other an 80-phon contour whose entries
 * follow the table's order, so an index means the same frequency in both.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { EqualLoudness, loudness, TARGETS } from './loudness';

const table = JSON.parse(readFileSync('test/fixtures/iso226.json', 'utf8')) as Record<'f' | 'af' | 'Lu' | 'Tf', number[]>;
const c80 = (JSON.parse(readFileSync('test/fixtures/iso226_80phon.json', 'utf8')) as Record<string, Record<string, number[]>>)['80'];

// `loudness` is one shared record that `TARGETS.iso` reads on each call, so a changed level or
// weight would carry over into later tests.
afterEach(() => {
  loudness.phon = 80;
  loudness.w = 0.2;
});

describe('EqualLoudness', () => {
  it('holds the standard table', () => {
    expect([...EqualLoudness.f]).toEqual(table.f);
    expect([...EqualLoudness.af]).toEqual(table.af);
    expect([...EqualLoudness.Lu]).toEqual(table.Lu);
    expect([...EqualLoudness.Tf]).toEqual(table.Tf);
  });

  it('gives the 80-phon contour at every table frequency, absolute and relative to 1 kHz', () => {
    c80.f.forEach((f, i) => {
      expect(EqualLoudness.at(i, 80)).toBeCloseTo(c80.Lp[i], 4);
      expect(EqualLoudness.rel(f, 80)).toBeCloseTo(c80.rel[i], 4);
    });
  });

  it('interpolates in log frequency and clamps outside 20 … 12500 Hz', () => {
    // The geometric mean lies halfway in log frequency between entries 17 (1000 Hz) and 18 (1250
    // Hz), so each contour value weighs 0.5.
    const mid = Math.sqrt(1000 * 1250);
    expect(EqualLoudness.rel(mid, 80)).toBeCloseTo((c80.rel[17] + c80.rel[18]) / 2, 6);
    expect(EqualLoudness.rel(5, 80)).toBeCloseTo(c80.rel[0], 6);
    expect(EqualLoudness.rel(20000, 80)).toBeCloseTo(c80.rel[28], 6);
  });

  it.each([20, 40, 60, 80, 95, 100])('is 0 at 1 kHz for %i phon', (phon) => {
    // At 1000 Hz the search stops at i = 16 with o = 1, so `rel` subtracts entry 17 from itself.
    expect(EqualLoudness.rel(1000, phon)).toBeCloseTo(0, 12);
  });
});

describe('TARGETS', () => {
  it('iso with the defaults is the scaled contour clamped to −4 … +3 dB', () => {
    c80.f.forEach((f, i) => expect(TARGETS.iso.f(f)).toBeCloseTo(c80.clamp02[i], 5));
    expect(TARGETS.iso.f(16000)).toBeCloseTo(c80.clamp02[28], 5);
  });

  it('iso follows the listening level record and is flat with weight 0', () => {
    loudness.w = 0;
    for (const f of [20, 100, 3000, 12500]) expect(TARGETS.iso.f(f)).toBeCloseTo(0, 12);
    loudness.w = 0.6;
    loudness.phon = 60;
    expect(TARGETS.iso.f(3150)).toBeCloseTo(Math.max(-4, 0.6 * EqualLoudness.rel(3150, 60)), 10);
    expect(TARGETS.iso.f(3150)).toBeLessThan(-1);
  });

  it('has the simple shapes', () => {
    expect(TARGETS.flat.f(123)).toBe(0);
    // The bass term gives 3 / (1 + (20 / 120)²) ≈ 2.92 here, and the treble term is almost nil.
    expect(TARGETS.karaoke.f(20)).toBeGreaterThan(2.9);
    expect(TARGETS.karaoke.f(20000)).toBeLessThan(-1.7);
    expect(TARGETS.hall.f(5000)).toBeCloseTo(-1.5, 10);
    expect(Object.keys(TARGETS)).toEqual(['iso', 'flat', 'karaoke', 'hall']);
  });
});
