/*
 * Checks the frequency grids, the complex-number helpers and the spectra built on them. Most
 * spectrum tests use a single impulse, whose flat magnitude and linear phase give expected values
 * that can be worked out by hand. The helpers are tested first and then used as tools: `timeShift`
 * and `cabs` judge the results of `irSpectrum` and `alignedResponse`.
 */
import { describe, it, expect } from 'vitest';
import { logGrid, LOW_GRID, PHASE_GRID } from './grid';
import { cabs, carg, mean, smoothComplex, timeShift, wrapDeg, wrapPi, type Complex } from './complex';
import { alignedResponse, bandLevels, irSpectrum } from './spectrum';

describe('grids', () => {
  it.each([
    [25, 18000, 12, 114],
    [16, 600, 48, 251],
    [25, 18000, 24, 228],
    [30, 400, 48, 180],
  ])('logGrid(%d, %d, %d) has %i points', (f0, f1, per, count) => {
    const g = logGrid(f0, f1, per);
    expect(g.length).toBe(count);
    expect(g[0]).toBe(f0);
    expect(g.at(-1)!).toBeLessThanOrEqual(f1 * 1.0001);
    // One more step must pass the upper limit, so a grid that stops a point early fails too.
    expect(g.at(-1)! * Math.pow(2, 1 / per)).toBeGreaterThan(f1 * 1.0001);
  });

  it('ends the 114-point fitting grid at about 17086 Hz', () => {
    // A precision of −1 digits allows a difference of less than 5 Hz.
    expect(logGrid(25, 18000, 12).at(-1)!).toBeCloseTo(17086, -1);
  });

  it('names the standard grids', () => {
    expect(PHASE_GRID).toEqual(logGrid(25, 18000, 24));
    expect(LOW_GRID).toEqual(logGrid(16, 600, 48));
  });
});

describe('complex helpers', () => {
  // Both π and −π stay as they are, unlike `wrapDeg` below, which turns 180 into −180.
  it.each([
    [0, 0],
    [Math.PI, Math.PI],
    [-Math.PI, -Math.PI],
    [3 * Math.PI, Math.PI],
    [-2.5 * Math.PI, -0.5 * Math.PI],
    [1e6, wrapPi(1e6 - 2 * Math.PI * Math.round(1e6 / (2 * Math.PI)))],
  ])('wrapPi(%d) = %d', (a, w) => expect(wrapPi(a)).toBeCloseTo(w, 9));

  it('wrapPi gives NaN for non-finite angles instead of looping', () => {
    expect(wrapPi(Infinity)).toBeNaN();
    expect(wrapPi(NaN)).toBeNaN();
  });

  it.each([
    [0, 0],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [725, 5],
  ])('wrapDeg(%d) = %d', (d, w) => expect(wrapDeg(d)).toBe(w));

  it('timeShift moves a delayed response back to zero phase', () => {
    const f = 440;
    const t = 0.0123;
    // A delay of t turns the phase by −2πft, here more than five whole turns, and the shift has to
    // cancel all of it.
    const delayed: Complex = [2 * Math.cos(-2 * Math.PI * f * t), 2 * Math.sin(-2 * Math.PI * f * t)];
    const z = timeShift(delayed, f, t);
    expect(cabs(z)).toBeCloseTo(2, 12);
    expect(carg(z)).toBeCloseTo(0, 9);
  });

  it('mean of an empty list is 0', () => {
    expect(mean([])).toBe(0);
    expect(mean([1, 2, 6])).toBe(3);
  });
});

describe('smoothComplex', () => {
  it('averages the valid neighbours, clamps at the ends and keeps nulls', () => {
    const list: (Complex | null)[] = [[1, 0], [3, 3], null, [5, -1], [7, 1], null];
    // Nulls count neither in the sum nor in the divisor: the second entry is the mean of two
    // values, not three.
    expect(smoothComplex(list, 1)).toEqual([[2, 1.5], [2, 1.5], null, [6, 0], [6, 0], null]);
    // The default reaches two neighbours each way, so the second entry averages 1, 3 and 5.
    expect(smoothComplex(list)).toEqual([[2, 1.5], [3, 2 / 3], null, [5, 1], [6, 0], null]);
    expect(smoothComplex([], 2)).toEqual([]);
  });
});

describe('irSpectrum and bandLevels', () => {
  const fs = 48000;

  function impulse(at: number, g: number, len = fs): { ir: Float32Array; fs: number } {
    const ir = new Float32Array(len);
    ir[at] = g;
    return { ir, fs };
  }

  it('windows the stretch and zero-pads to at least 32768 points', () => {
    // 0.25 s is 12000 samples, padded up to 32768; 1 s is 48000, which needs the next power of
    // two.
    const s = irSpectrum(impulse(1000, 0.5), 0.25, 400);
    expect(s.n).toBe(32768);
    expect(irSpectrum(impulse(1000, 0.5), 1, 0).n).toBe(65536);
    // an impulse 600 samples into the stretch: flat magnitude, linear phase
    for (const f of [50, 997, 12345]) {
      const z = s.at(f);
      expect(cabs(z)).toBeCloseTo(0.5, 2);
      expect(cabs(timeShift(z, f, 600 / fs))).toBeCloseTo(0.5, 2);
    }
    // inside the 2 ms fade-in the impulse is attenuated, in the last quarter it is faded out
    expect(cabs(irSpectrum(impulse(420, 1), 0.25, 400).at(1000))).toBeLessThan(0.15);
    // Sample 11000 of 12000 lies in the fade-out that starts at 9000, where the gain is 0.25.
    // Interpolating between bins about 2.1 rad apart in phase lowers the reading further, to about
    // 0.14.
    expect(cabs(irSpectrum(impulse(400 + 11000, 1), 0.25, 400).at(1000))).toBeLessThan(0.2);
    // an offset past the end gives an empty stretch
    expect(cabs(irSpectrum(impulse(10, 1, 100), 0.25, 200).at(1000))).toBe(0);
  });

  it('band levels are the mean power per bin and sum at least one bin', () => {
    const s = irSpectrum(impulse(200, 0.1), 0.25, 0);
    // a flat magnitude of 0.1 reads −20 dB in a sixth-octave band and in a band far narrower than a bin
    expect(bandLevels(s, [1000, 5000], 6)).toEqual([expect.closeTo(-20, 1), expect.closeTo(-20, 1)]);
    // 1000 Hz falls at bin 682.67, and rounding the edges outwards still takes in bins 682 and
    // 683.
    expect(bandLevels(s, [1000], 1e6)[0]).toBeCloseTo(-20, 1);
    // a level per bin, not a sum: a wider band reads the same
    expect(bandLevels(s, [1000], 1)[0]).toBeCloseTo(-20, 1);
    const silent = irSpectrum({ ir: new Float32Array(100), fs }, 0.25, 0);
    // The 1e-20 added to the mean power keeps silence at −200 dB instead of −Infinity.
    expect(bandLevels(silent, [100])[0]).toBeCloseTo(-200, 6);
  });
});

describe('alignedResponse', () => {
  it('gives the impulse peak zero phase at every grid frequency', () => {
    const fs = 44100;
    const ir = new Float32Array(Math.round(1.5 * fs));
    ir[5000] = 0.8;
    ir[5100] = 0.2; // a reflection 100 samples later
    // The stretch starts 882 samples before the peak, so peak and reflection both lie past the
    // 88-sample fade-in and well before the fade-out.
    const h = alignedResponse({ ir, fs }, 5000);
    expect(h.length).toBe(LOW_GRID.length);
    LOW_GRID.forEach((f, i) => {
      // A negative shift delays: the reflection keeps the phase of its 100 samples after the peak.
      const expected = timeShift([0.2, 0], f, -100 / fs);
      expect(h[i][0]).toBeCloseTo(0.8 + expected[0], 2);
      expect(h[i][1]).toBeCloseTo(expected[1], 2);
    });
  });

  it('starts at the first sample when the peak is closer than 20 ms', () => {
    const fs = 48000;
    const ir = new Float32Array(fs);
    ir[100] = 1;
    // The start is held at sample 0 and the phase is corrected by the actual 100 samples, not by
    // 20 ms. The peak lies just past the 96-sample fade-in, so it keeps its full height.
    const h = alignedResponse({ ir, fs }, 100, [100, 1000]);
    for (const z of h) {
      expect(z[0]).toBeCloseTo(1, 3);
      expect(z[1]).toBeCloseTo(0, 3);
    }
  });
});
