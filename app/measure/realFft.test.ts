/*
 * Checks the real-signal transforms against the complex `fft`: the forward one must give its bins
 * 0 … n/2, and the inverse must restore the signal and also agree with the complex inverse on half
 * spectra filled with random values. Inputs are generated from seeds derived from the length.
 */
import { describe, expect, it } from 'vitest';
import { fft } from './fft';
import { realFft, realInverse } from './realFft';
import { seededRandom } from './random';

function randomReal(n: number, seed: number): Float64Array {
  const u = seededRandom(seed);
  return Float64Array.from({ length: n }, () => u() - 0.5);
}

const LENGTHS = [2, 4, 8, 16, 32, 64, 128, 256, 2048, 8192, 1 << 15, 1 << 17];

describe('real-signal transforms', () => {
  it.each(LENGTHS)('give the complex transform of the same points, bins 0 … n/2, and back, at n = %i', (n) => {
    const x = randomReal(n, n + 5);
    // `fft` overwrites its arguments, so it gets a copy and `x` stays for the comparisons.
    const cr = x.slice();
    const ci = new Float64Array(n);
    fft(cr, ci);
    const h = n / 2;
    // one bin more on each side than needed: neither is touched
    const re = new Float64Array(h + 2).fill(7);
    const im = new Float64Array(h + 2).fill(7);
    realFft(x, re, im);
    let top = 0;
    let err = 0;
    for (let k = 0; k <= h; k++) {
      top = Math.max(top, Math.abs(cr[k]), Math.abs(ci[k]));
      err = Math.max(err, Math.abs(re[k] - cr[k]), Math.abs(im[k] - ci[k]));
    }
    expect(err / top).toBeLessThan(1e-13);
    // A real signal has no imaginary part in bins 0 and n/2, and the 7 past the end shows that
    // writing stops at n/2.
    expect([im[0], im[h], re[h + 1], im[h + 1]]).toEqual([0, 0, 7, 7]);

    const back = new Float64Array(n);
    realInverse(re, im, back);
    let e2 = 0;
    for (let i = 0; i < n; i++) e2 = Math.max(e2, Math.abs(back[i] - x[i]));
    expect(e2).toBeLessThan(1e-14 * Math.sqrt(n));
  });

  it('inverts any half spectrum as the complex inverse of its Hermitian whole, bins 0 and n/2 taken as real', () => {
    for (const n of [2, 4, 64, 512]) {
      const h = n / 2;
      const re = randomReal(h + 1, 3 * n);
      const im = randomReal(h + 1, 3 * n + 1);
      const fr = new Float64Array(n);
      const fi = new Float64Array(n);
      for (let k = 0; k <= h; k++) {
        fr[k] = re[k];
        // `im` is random in bins 0 and n/2 too; these bins are their own mirrors, so the reference
        // drops it and the inverse has to ignore it as well.
        fi[k] = k === 0 || k === h ? 0 : im[k];
        if (k > 0 && k < h) {
          fr[n - k] = re[k];
          fi[n - k] = -im[k];
        }
      }
      fft(fr, fi, true);
      const x = new Float64Array(n);
      realInverse(re, im, x);
      for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(fr[i], 14);
    }
  });

  it('refuses lengths that are not powers of two and half spectra that are short', () => {
    expect(() => realFft(new Float64Array(12), new Float64Array(7), new Float64Array(7))).toThrow(RangeError);
    expect(() => realFft(new Float64Array(1), new Float64Array(1), new Float64Array(1))).toThrow(RangeError);
    // n = 16 needs bins 0 … 8, nine values; the first half array has eight.
    expect(() => realFft(new Float64Array(16), new Float64Array(8), new Float64Array(9))).toThrow(RangeError);
    expect(() => realInverse(new Float64Array(9), new Float64Array(9), new Float64Array(24))).toThrow(RangeError);
  });
});
