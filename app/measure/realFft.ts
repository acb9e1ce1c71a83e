// Transforms of real signals at half the cost of the complex transform: the n
// real points are taken as n/2 complex ones (even samples in the real part,
// odd samples in the imaginary part), transformed at n/2 points, and the two
// interleaved spectra are parted with one twiddle per bin. A real signal's
// spectrum is Hermitian, so bins 0 … n/2 hold all of it.
import { fft, fftInterleaved, nextPow2 } from './fft';

/** Per length n: cos and sin of 2πk/n for k ≤ n/4, interleaved (a plain array: unboxed doubles). */
const TWIDDLES = new Map<number, number[]>();

function twiddlesFor(n: number): number[] {
  let t = TWIDDLES.get(n);
  if (t) return t;
  const q = n >> 2;
  t = new Array<number>(2 * q + 2).fill(0.5);
  for (let k = 0; k <= q; k++) {
    t[2 * k] = Math.cos((2 * Math.PI * k) / n);
    t[2 * k + 1] = Math.sin((2 * Math.PI * k) / n);
  }
  // the quarter turn exactly
  if (q > 0) {
    t[2 * q] = 0;
    t[2 * q + 1] = 1;
  }
  TWIDDLES.set(n, t);
  return t;
}

function halfOf(n: number, re: Float64Array, im: Float64Array, what: string): number {
  if (n < 2 || n & (n - 1)) throw new RangeError(`${what}: length is not a power of two ≥ 2`);
  const h = n >> 1;
  if (re.length <= h || im.length <= h) throw new RangeError(`${what}: the half spectrum needs n/2 + 1 bins`);
  return h;
}

/**
 * Spectrum of the n real points `x` (n = x.length, a power of two ≥ 2):
 * X[k] = Σ x[m]·e^(−j2πkm/n) for bins k = 0 … n/2 into (re, im). The
 * imaginary parts of bins 0 and n/2 are exactly 0.
 */
export function realFft(x: Float64Array, re: Float64Array, im: Float64Array): void {
  const n = x.length;
  const h = halfOf(n, re, im, 'realFft');
  if (h === 1) {
    re[0] = x[0] + x[1];
    re[1] = x[0] - x[1];
    im[0] = im[1] = 0;
    return;
  }
  // Z[k] at z[2k], z[2k + 1]
  const z = fftInterleaved(x, h);
  const tw = twiddlesFor(n);
  // bins k and h − k at once, from Z[k] and Z[h − k] (Z[h] is Z[0])
  for (let k = 0, l = h; k <= l; k++, l--) {
    const ar = z[2 * k];
    const ai = z[2 * k + 1];
    const b = l === h ? 0 : 2 * l;
    const br = z[b];
    const bi = z[b + 1];
    // even part E = (Z[k] + conj Z[l]) / 2, odd part O = (Z[k] − conj Z[l]) / 2j
    const er = (ar + br) / 2;
    const ei = (ai - bi) / 2;
    const or = (ai + bi) / 2;
    const oi = (br - ar) / 2;
    // T = e^(−j2πk/n)·O
    const c = tw[2 * k];
    const s = tw[2 * k + 1];
    const tr = c * or + s * oi;
    const ti = c * oi - s * or;
    re[l] = er - tr;
    im[l] = ti - ei;
    re[k] = er + tr;
    im[k] = ei + ti;
  }
  im[0] = 0;
  im[h] = 0;
}

/**
 * The n real points (n = x.length, a power of two ≥ 2) whose spectrum has
 * bins 0 … n/2 in (re, im), into `x` (not one of them): x[m] = (1/n)·Σ
 * X[k]·e^(j2πkm/n) over the whole Hermitian spectrum. The imaginary parts of
 * bins 0 and n/2 do not count (a real signal has none).
 */
export function realInverse(re: Float64Array, im: Float64Array, x: Float64Array): void {
  const n = x.length;
  const h = halfOf(n, re, im, 'realInverse');
  if (h === 1) {
    x[0] = (re[0] + re[1]) / 2;
    x[1] = (re[0] - re[1]) / 2;
    return;
  }
  const tw = twiddlesFor(n);
  const f = 1 / n;
  // Z[k] with its parts exchanged into x: the forward transform of that is the inverse one, exchanged
  for (let k = 0, l = h; k <= l; k++, l--) {
    const ar = re[k];
    const ai = k === 0 ? 0 : im[k];
    const br = re[l];
    const bi = l === h ? 0 : im[l];
    // E = (X[k] + conj X[l]) / 2 and D = (X[k] − conj X[l]) / 2 = e^(−j2πk/n)·O, with the 1/(n/2) of the inverse
    const er = (ar + br) * f;
    const ei = (ai - bi) * f;
    const dr = (ar - br) * f;
    const di = (ai + bi) * f;
    const c = tw[2 * k];
    const s = tw[2 * k + 1];
    const or = dr * c - di * s;
    const oi = dr * s + di * c;
    // Z[k] = E + jO, Z[l] = conj E + j·conj O
    x[2 * k] = ei + or;
    x[2 * k + 1] = er - oi;
    if (l !== k && l < h) {
      x[2 * l] = or - ei;
      x[2 * l + 1] = er + oi;
    }
  }
  const z = fftInterleaved(x, h);
  for (let m = 0; m < 2 * h; m += 2) {
    x[m] = z[m + 1];
    x[m + 1] = z[m];
  }
}

/**
 * Full linear convolution of two real sequences, zero-padded to
 * n = nextPow2(len a + len b). Both inputs go through one complex transform
 * (a in the real part, b in the imaginary part); the real product goes back
 * through the real-signal inverse.
 */
export function linearConvolve(a: ArrayLike<number>, b: ArrayLike<number>): Float64Array {
  const n = nextPow2(a.length + b.length);
  // one of them empty: nothing to convolve
  if (n < 2) return new Float64Array(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < a.length; i++) re[i] = a[i];
  for (let i = 0; i < b.length; i++) im[i] = b[i];
  fft(re, im);
  // With Z = A + jB: A·B = (Z[k]² − conj(Z[n−k])²) / 4j, bins 0 … n/2 (the rest is their mirror)
  for (let k = 0; k <= n >> 1; k++) {
    const l = (n - k) & (n - 1);
    const zr = re[k];
    const zi = im[k];
    const yr = re[l];
    const yi = im[l];
    const pr = zr * zr - zi * zi - (yr * yr - yi * yi);
    const pi = 2 * zr * zi + 2 * yr * yi;
    // divide by 4j: (pr + j·pi) / 4j = (pi − j·pr) / 4
    re[k] = pi / 4;
    im[k] = -pr / 4;
  }
  const out = new Float64Array(n);
  realInverse(re, im, out);
  return out;
}
