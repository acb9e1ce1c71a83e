/*
 * Checks the band-edit rules as plain functions, with no app state or device behind them. The
 * cases override fields of one flat peak band and compare the change or band that comes back. The
 * filter-row cases use the row definitions of the tabs module, so their expected frequencies
 * depend on those rows as well as on the EQ scale.
 */
import { describe, expect, it } from 'vitest';
import { EQ, Q, type EqBand } from '../preset';
import { applyBandChanges, filterRowActive, filterRowBand, filterRowRange, qStep, qText } from './bandEdit';
import { MAIN_HPF, MAIN_LPF, MIC_LPF } from './x5Tabs';

const band = (o: Partial<EqBand> = {}): EqBand => ({ type: 0, f: 204, gain: 120, q: 16, qs: 0, by: false, ...o });

describe('band changes', () => {
  // Only a change that carries a nonzero type fills in qs, and only while qs is 0. The last row is
  // already a shelf, but its gain edit carries no type, so qs stays 0.
  it.each([
    ['LS on a band without shelf Q sets qs 11', band(), { type: 1 }, 11],
    ['HS keeps an existing shelf Q', band({ qs: 30 }), { type: 2 }, 30],
    ['P leaves qs at 0', band(), { type: 0 }, 0],
    ['a gain change leaves qs at 0', band({ type: 1 }), { gain: 130 }, 0],
  ])('%s', (_name, b, changes, qs) => {
    expect(applyBandChanges(b, changes).qs).toBe(qs);
  });

  it('steps q for peaks and qs for shelves, held inside 0 … 95', () => {
    expect(qStep(band({ q: 16 }), 1)).toEqual({ q: 17 });
    expect(qStep(band({ type: 2, qs: 11 }), -1)).toEqual({ qs: 10 });
    expect(qStep(band({ q: 95 }), 1)).toEqual({ q: 95 });
    expect(qStep(band({ q: 0 }), -1)).toEqual({ q: 0 });
    // An index above the range returns to it in one step: 99 − 1 = 98, clamped to 95.
    expect(qStep(band({ q: 99 }), -1)).toEqual({ q: 95 });
  });

  it('shows the Q of the index the type uses, 0.00 without an entry', () => {
    expect(qText(band({ q: 16, qs: 11 }))).toBe('1.00');
    expect(qText(band({ type: 1, q: 16, qs: 11 }))).toBe('0.75');
    expect(qText(band({ q: 95 }))).toBe(Q[95].toFixed(2));
    expect(qText(band({ q: 200 }))).toBe('0.00');
  });
});

describe('emulated filter rows', () => {
  it('Main HPF is on only for a low shelf at −18 dB or lower', () => {
    expect(filterRowActive(MAIN_HPF, band({ type: 1, gain: EQ.fromDB(-18) }))).toBe(true);
    expect(filterRowActive(MAIN_HPF, band({ type: 1, gain: EQ.fromDB(-12) }))).toBe(false);
    // Gain 0 is below the −18 dB limit, so the high-shelf type alone keeps this high-pass row off.
    expect(filterRowActive(MAIN_HPF, band({ type: 2, gain: 0 }))).toBe(false);
    expect(filterRowActive(MAIN_LPF, band({ type: 2, gain: 0 }))).toBe(true);
  });

  it('writes a −24 dB shelf when on and the flat default band when off', () => {
    // The current q of 0 is falsy and becomes 16; the next case keeps its 20.
    expect(filterRowBand(MIC_LPF, true, 300, band({ q: 0 }), 15)).toEqual({ type: 2, f: 300, gain: 0, q: 16, qs: 10, by: false });
    expect(filterRowBand(MAIN_HPF, true, 60, band({ q: 20 }), 5)).toMatchObject({ type: 1, q: 20, qs: 10 });
    // Switching off ignores the slider index 300: the centre comes from the row's band and the
    // group size.
    expect(filterRowBand(MIC_LPF, false, 300, band({ type: 2, gain: 0 }), 15)).toEqual({
      type: 0,
      f: EQ.idxOf(12000),
      gain: 120,
      q: 16,
      qs: 0,
      by: false,
    });
    expect(filterRowBand(MAIN_LPF, false, 300, band(), 5).f).toBe(EQ.idxOf(12500));
  });

  it('slides over the indices of the row range', () => {
    expect(filterRowRange(MAIN_HPF)).toEqual({ lo: EQ.idxOf(25), hi: EQ.idxOf(250) });
  });
});
