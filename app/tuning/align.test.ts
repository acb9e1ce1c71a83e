/*
 * Checks `alignSub` on synthetic pairs of speaker paths whose right answer is known beforehand.
 * `path` turns a filter cascade into a complex spectrum on `GRID`, with a chosen delay, gain and
 * extra factor. One such spectrum goes in as the other path and one as the SUB, and the tests read
 * delay, polarity, filters and efficiency from the result. The first cases search only delay and
 * polarity; the last three set `auto`, so that filters are tried too.
 */
import { describe, it, expect } from 'vitest';
import { EQ } from '../preset';
import { cascadeResp, slopeSections, x12FilterSections, xoverSections, type Biquad, type Complex } from '../editor';
import { alignSub, type AlignFilters } from './align';

/** Auto Delay's decision grid: 30 … 400 Hz, 48 points per octave. */
const GRID: number[] = [];
// The factor 1.0001 is headroom for rounding in the repeated multiplication; the last point falls
// near 397.8 Hz, since 400 Hz is not a whole number of steps above 30 Hz.
for (let f = 30; f <= 400 * 1.0001; f *= 2 ** (1 / 48)) GRID.push(f);

/** A speaker path on the grid: a filter cascade, then a pure delay (ms) and a gain (negative: inverted). */
function path(secs: readonly Biquad[], ms = 0, gain = 1, extra?: (f: number) => Complex): Complex[] {
  return GRID.map((f) => {
    const [hr, hi] = cascadeResp(secs, f);
    const ph = (2 * Math.PI * f * ms) / 1000;
    // Multiplies the response by e^(−j·ph), the same sense of rotation `Summation.at` uses for a
    // delay. With 2.5 ms at 100 Hz, ph is π/2 and (1, 0) becomes (0, −1).
    let re = gain * (hr * Math.cos(ph) + hi * Math.sin(ph));
    let im = gain * (hi * Math.cos(ph) - hr * Math.sin(ph));
    if (extra) [re, im] = [re * extra(f)[0] - im * extra(f)[1], re * extra(f)[1] + im * extra(f)[0]];
    return [re, im];
  });
}

const lr = (hz: number, high: boolean) => xoverSections(2, hz, high);
const X12: AlignFilters = {
  lp: { types: [9, 8, 7], secs: (t, hz) => x12FilterSections(t, hz, false) },
  hp: { secs: (hz) => slopeSections(false, hz, true) },
  mhp: { types: [9, 8, 7], secs: (t, hz) => x12FilterSections(t, hz, true) },
};

describe('alignSub', () => {
  it('leaves identical paths alone: τ 0, no inversion, efficiency 1', () => {
    const p = path(lr(100, false));
    const r = alignSub(p, p, GRID);
    expect(r).toMatchObject({ tau: 0, pol: false, c: null, mh: null });
    expect(r.dphi).toBeCloseTo(0, 9);
    expect(r.lvl).toBeCloseTo(0, 9);
    expect(r.eff).toBeCloseTo(1, 9);
    expect(r.eff0).toBeCloseTo(1, 9);
  });

  // A negative `tau` delays the other path, so a SUB that is late by d needs −d. The values also
  // exercise the fine steps: −19.9 ms is not on the 0.25 ms scan and is reached from −20.
  it.each([1.3, 3, 7.5, 19.9, -2.4])('finds the delay of a SUB %f ms later than the same path: τ = −d', (d) => {
    const s = lr(100, false);
    const r = alignSub(path(s), path(s, d), GRID);
    expect(r.tau).toBeCloseTo(-d, 6);
    expect(r.pol).toBe(false);
    expect(r.eff).toBeCloseTo(1, 9);
  });

  it('aligns a Linkwitz-Riley crossover whose SUB is 3 ms late, and one whose SUB is also inverted', () => {
    const late = alignSub(path(lr(100, true)), path(lr(100, false), 3), GRID);
    expect(late).toMatchObject({ tau: -3, pol: false });
    expect(late.eff).toBeGreaterThan(0.999);
    expect(late.eff0).toBeLessThan(0.8);
    // 3 ms is about 107° at the grid point nearest 100 Hz, where the phase is read.
    expect(late.dphi0).toBeGreaterThan(90);
    const inv = alignSub(path(lr(100, true)), path(lr(100, false), 3, -1), GRID);
    expect(inv).toMatchObject({ tau: -3, pol: true });
    expect(inv.dphi).toBeLessThan(1);
  });

  it('inverts a SUB that differs only by sign', () => {
    const p = path(lr(100, false), 0, 1);
    const r = alignSub(p, path(lr(100, false), 0, -1), GRID);
    expect(r).toMatchObject({ tau: 0, pol: true });
    expect(r.eff0).toBeCloseTo(0, 9);
    expect(r.dphi0).toBeCloseTo(180, 6);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('resolves two equally good polarities by the hint (%s → inverted %s)', (polHint, pol) => {
    // SUB 90° ahead of the other path everywhere: either polarity aligns equally well with the mirrored delay
    const m = path(lr(100, false));
    // Delaying the SUB by about 2.5 ms, or inverting it and delaying the other path as much, gives
    // the same score, so only the 0.02 polarity penalty decides. Without a hint that penalty falls
    // on inversion.
    const s = path(lr(100, false), 0, 1, () => [0, 1]);
    const r = alignSub(m, s, GRID, { polHint });
    expect(r.pol).toBe(pol);
    const other = alignSub(m, s, GRID, { polHint: !pol });
    expect(other.pol).toBe(!pol);
    expect(Math.abs(r.tau)).toBeCloseTo(Math.abs(other.tau), 6);
  });

  it('with auto on the Main side picks a SUB low-pass of the family within 78 … 127 Hz', () => {
    const r = alignSub(path(slopeSections(false, 45, true), 1), path(slopeSections(false, 300, false), 4), GRID, { auto: true, am: { ...X12, mhp: null } });
    expect(r.c).not.toBeNull();
    const c = r.c as { type: number; idx: number };
    expect([9, 8, 7]).toContain(c.type);
    expect(c.idx).toBeGreaterThanOrEqual(EQ.idxOf(78));
    expect(c.idx).toBeLessThanOrEqual(EQ.idxOf(128));
    // The scan ends at ±20 ms, but the fine steps may go 0.3 ms past it.
    expect(Math.abs(r.tau)).toBeLessThanOrEqual(20.3);
    expect(r.eff).toBeGreaterThan(r.eff0);
    expect(r.mh).toBeNull();
  });

  it('with auto on the SUR side only proposes a SUR high-pass, never a Main high-pass', () => {
    const r = alignSub(path(slopeSections(false, 40, true), 2), path(lr(90, false)), GRID, { auto: true, side: 'rear', am: X12 });
    expect(r.mh).toBeNull();
    if (r.c) {
      expect(r.c).toMatchObject({ hp: true });
      expect(r.c.idx).toBeGreaterThanOrEqual(EQ.idxOf(60));
      expect(r.c.idx).toBeLessThanOrEqual(EQ.idxOf(140));
    }
  });

  it('proposes a Main high-pass only when it raises the score by more than 0.01', () => {
    const m = path(slopeSections(true, 30, true));
    const s = path(slopeSections(true, 150, false), 4);
    const without = alignSub(m, s, GRID, { auto: true, am: { ...X12, mhp: null } });
    const withHp = alignSub(m, s, GRID, { auto: true, am: X12 });
    expect(withHp.mh).not.toBeNull();
    // SUB filter and polarity are settled before the Main high-pass search starts, so that search
    // can change only `mh`, the delay and the figures that follow from them.
    expect(withHp.c).toEqual(without.c);
    expect(withHp.pol).toBe(without.pol);
    expect(withHp.score).toBeGreaterThan(without.score + 0.01);
    // The second search spans ±4 ms around the first delay, plus 0.3 ms of fine steps.
    expect(Math.abs(withHp.tau - without.tau)).toBeLessThanOrEqual(4.3);
    // a Main high-pass that changes nothing costs its penalty and is never proposed
    const inert = alignSub(m, s, GRID, { auto: true, am: { ...X12, mhp: { types: [9], secs: () => [] } } });
    expect(inert).toEqual(without);
  });
});
