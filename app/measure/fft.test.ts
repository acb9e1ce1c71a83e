/*
 * Checks the fast transform against a plain sum over every sample, slow but simple enough to serve
 * as the reference. Seeded noise fills the inputs, so a failure repeats with the same numbers.
 * Small lengths are compared at every bin in both directions, long ones at a few bins and by a
 * round trip. The padding length and the convolution are checked against worked values and a
 * direct sum.
 */
import { describe, it, expect } from 'vitest';
import { fft, nextPow2 } from './fft';
import { linearConvolve } from './realFft';
import { seededRandom } from './random';

/** Deterministic uniform numbers in −0.5 … 0.5. */
function noise(seed: number): () => number {
  const u = seededRandom(seed);
  return () => u() - 0.5;
}

function randomPair(n: number, seed: number): [Float64Array, Float64Array] {
  const r = noise(seed);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    re[i] = r();
    im[i] = r();
  }
  return [re, im];
}

/** Bin k of the direct DFT (sign −1 forward, +1 inverse without the 1/n), angles reduced exactly. */
function dftBin(re: Float64Array, im: Float64Array, k: number, sign: number): [number, number] {
  const n = re.length;
  let sr = 0;
  let si = 0;
  for (let m = 0; m < n; m++) {
    // k·m stays below 2^38 at the longest length, exact in a double, so the remainder is exact and
    // the angle stays within one turn.
    const a = (sign * 2 * Math.PI * ((k * m) % n)) / n;
    const c = Math.cos(a);
    const s = Math.sin(a);
    sr += re[m] * c - im[m] * s;
    si += re[m] * s + im[m] * c;
  }
  return [sr, si];
}

function maxAbs(a: Float64Array, b: Float64Array): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]), Math.abs(b[i]));
  return m;
}

/**
 * Spans both parities of log2 n, the switch at 64 points and lengths beyond the 8192-point block,
 * so each route through the passes runs.
 */
const SIZES = Array.from({ length: 16 }, (_, i) => 1 << (i + 4)); // 2^4 … 2^19

describe('fft', () => {
  it.each([2, 4, 8, ...SIZES.filter((n) => n <= 1024)])('matches the direct DFT in both directions at n = %i', (n) => {
    const [re, im] = randomPair(n, n);
    for (const inverse of [false, true]) {
      const fr = re.slice();
      const fi = im.slice();
      fft(fr, fi, inverse);
      // fft divides its inverse by n but dftBin does not, so the reference is scaled here.
      const scale = inverse ? 1 / n : 1;
      let err = 0;
      for (let k = 0; k < n; k++) {
        const [dr, di] = dftBin(re, im, k, inverse ? 1 : -1);
        err = Math.max(err, Math.abs(fr[k] - dr * scale), Math.abs(fi[k] - di * scale));
      }
      expect(err / maxAbs(fr, fi)).toBeLessThan(1e-12);
    }
  });

  it.each(SIZES)('agrees with direct sums at sampled bins and round-trips at n = %i', (n) => {
    const [re, im] = randomPair(n, 7 * n + 1);
    const fr = re.slice();
    const fi = im.slice();
    fft(fr, fi);
    const pick = noise(n);
    // Adding 0.5 undoes the shift in noise, giving an index from 0 up to n.
    const bins = [0, 1, n / 2, n - 1, ...Array.from({ length: 4 }, () => Math.floor((pick() + 0.5) * n))];
    const top = maxAbs(fr, fi);
    for (const k of bins) {
      const [dr, di] = dftBin(re, im, k, -1);
      expect(Math.abs(fr[k] - dr) / top).toBeLessThan(1e-10);
      expect(Math.abs(fi[k] - di) / top).toBeLessThan(1e-10);
    }
    fft(fr, fi, true);
    let err = 0;
    for (let i = 0; i < n; i++) err = Math.max(err, Math.abs(fr[i] - re[i]), Math.abs(fi[i] - im[i]));
    expect(err / maxAbs(re, im)).toBeLessThan(1e-9);
  });

  it('handles the degenerate lengths and refuses bad ones', () => {
    const one = [new Float64Array([3]), new Float64Array([-1])] as const;
    fft(one[0], one[1]);
    expect([one[0][0], one[1][0]]).toEqual([3, -1]);
    // The points are 1 and 2 + j: their sum is 3 + j and their difference −1 − j, listed below as
    // real parts, then imaginary.
    const two = [new Float64Array([1, 2]), new Float64Array([0, 1])] as const;
    fft(two[0], two[1]);
    expect([...two[0], ...two[1]]).toEqual([3, -1, 1, -1]);
    expect(() => fft(new Float64Array(12), new Float64Array(12))).toThrow(RangeError);
    expect(() => fft(new Float64Array(8), new Float64Array(4))).toThrow(RangeError);
  });
});

describe('nextPow2', () => {
  it.each([
    [-3, 1],
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [1024, 1024],
    [1025, 2048],
    [374400, 524288],
  ])('nextPow2(%d) = %d', (n, p) => expect(nextPow2(n)).toBe(p));
});

describe('linearConvolve', () => {
  it('equals the direct convolution, zero-padded to nextPow2 of the summed lengths', () => {
    const r = noise(3);
    const a = Array.from({ length: 37 }, r);
    const b = Array.from({ length: 90 }, r);
    const c = linearConvolve(a, b);
    // 37 + 90 = 127 rounds up to 128; the convolution fills 126 places, so the last two are
    // expected to be zero.
    expect(c.length).toBe(128);
    for (let k = 0; k < c.length; k++) {
      let s = 0;
      for (let i = 0; i < a.length; i++) if (k - i >= 0 && k - i < b.length) s += a[i] * b[k - i];
      expect(c[k]).toBeCloseTo(s, 12);
    }
  });
});
