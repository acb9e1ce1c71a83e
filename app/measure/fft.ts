// In-place complex FFT on split real / imaginary arrays of power-of-two length.
//
// The transform runs in a work array that holds the points interleaved
// (re, im, re, im, …). The first pass reads the caller's arrays in bit-reversed
// order, tile by tile (radix-4, or radix-2 when log2 n is odd); radix-4 passes
// follow, the early ones block by block while a block sits in cache, and the
// last one writes the result back into the caller's arrays (or, for points
// given interleaved in one array, leaves it in the work array). Twiddles are
// precomputed per pass size and shared by every length. The inverse runs the
// forward transform with the real and imaginary arrays exchanged, then divides
// by n.
//
// The work array and the twiddle tables are plain arrays of numbers: V8 keeps
// them as unboxed doubles and runs these loops on them markedly faster than on
// typed arrays.

/** Smallest power of two not below n (1 for n ≤ 1). */
export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

/**
 * Per transform length n ≥ 64: for each m < n / 64, the bit reversal of m over
 * log2(n) − 6 bits, times 8 (the middle bits of a reversed index).
 * Below 64: the full bit reversal of every index.
 */
const REVERSALS = new Map<number, Uint32Array>();
/** Bit reversal over 3 bits. */
const REV3 = [0, 4, 2, 6, 1, 5, 3, 7];
/** Per radix-4 pass of quarter size h: (w^j, w^2j, w^3j) with w = e^(−2πi / 4h), j < h, interleaved re/im. */
const TWIDDLES = new Map<number, number[]>();
/** Interleaved work space of the largest transform so far; transforms are synchronous, so one serves all. */
let work: number[] = [];

/** The first passes run block by block over this many points. */
const BLOCK = 1 << 13;

function log2(n: number): number {
  return 31 - Math.clz32(n);
}

function doubles(length: number): number[] {
  // filled with a non-integer so that the array starts out as unboxed doubles
  return new Array<number>(length).fill(0.5);
}

function reverse(i: number, bits: number): number {
  let r = 0;
  for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
  return r;
}

function reversalFor(n: number): Uint32Array {
  let r = REVERSALS.get(n);
  if (r) return r;
  const bits = log2(n);
  if (n < 64) {
    r = new Uint32Array(n);
    for (let i = 0; i < n; i++) r[i] = reverse(i, bits);
  } else {
    r = new Uint32Array(n >> 6);
    for (let m = 0; m < r.length; m++) r[m] = reverse(m, bits - 6) << 3;
  }
  REVERSALS.set(n, r);
  return r;
}

function twiddlesFor(h: number): number[] {
  let t = TWIDDLES.get(h);
  if (t) return t;
  t = doubles(6 * h);
  const step = (-2 * Math.PI) / (4 * h);
  for (let j = 0; j < h; j++) {
    for (let m = 1; m <= 3; m++) {
      t[6 * j + 2 * m - 2] = Math.cos(step * m * j);
      t[6 * j + 2 * m - 1] = Math.sin(step * m * j);
    }
  }
  TWIDDLES.set(h, t);
  return t;
}

/**
 * In-place transform of (re, im). Forward: X[k] = Σ x[m]·e^(−j2πkm/n);
 * inverse: the conjugate exponent and a factor 1/n.
 */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  if (im.length !== n) throw new RangeError('fft: real and imaginary arrays differ in length');
  if (n & (n - 1)) throw new RangeError('fft: length is not a power of two');
  if (n <= 1) return;
  // the inverse transform is the forward one on the exchanged parts
  if (inverse) forwardFft(im, re, n);
  else forwardFft(re, im, n);
  if (inverse) {
    const s = 1 / n;
    for (let i = 0; i < n; i++) {
      re[i] *= s;
      im[i] *= s;
    }
  }
}

/**
 * Forward transform of the first n points of (re, im), in place; n a power of
 * two ≥ 2, both arrays at least n long (unchecked).
 */
function forwardFft(re: Float64Array, im: Float64Array, n: number): void {
  if (early(re, im, 1, n)) {
    lastPass4(work, re, im, n);
    return;
  }
  // n ≤ 4: the first pass was the only one
  for (let i = 0, o = 0; i < n; i++, o += 2) {
    re[i] = work[o];
    im[i] = work[o + 1];
  }
}

/**
 * Forward transform of the n complex points held interleaved in x (x[2i] +
 * j·x[2i + 1]; n ≥ 2 a power of two, unchecked). The result is left
 * interleaved in the returned work array, valid until the next transform.
 */
export function fftInterleaved(x: Float64Array, n: number): number[] {
  if (early(x, x, 2, n)) pass4(work, 0, n, n >> 2);
  return work;
}

/**
 * Every pass of the forward transform of n points but the last radix-4 one,
 * into the work array. Point i is (re[s·i], im[s·i + s − 1]) for stride s: 1
 * for separate parts, 2 for one interleaved array given as both. Returns
 * whether the last radix-4 pass (quarter size n / 4) is left to do.
 */
function early(re: Float64Array, im: Float64Array, s: number, n: number): boolean {
  if (work.length < 2 * n) work = doubles(2 * n);
  const w = work;
  const odd = log2(n) & 1;
  // the first pass (radix-2 when log2 n is odd, radix-4 with unit twiddles otherwise) reads in bit-reversed order
  let h: number;
  if (n < 64) {
    const rev = reversalFor(n);
    for (let i = 0; i < n; i++) {
      w[2 * i] = re[s * rev[i]];
      w[2 * i + 1] = im[s * rev[i] + s - 1];
    }
    if (odd) pass2(w, n);
    else pass4(w, 0, n, 1);
    h = odd ? 2 : 4;
  } else if (odd) {
    gather2(re, im, s, w, n);
    h = 2;
  } else {
    gather4(re, im, s, w, n);
    h = 4;
  }
  // block length: h times a power of 4, at most BLOCK (or n)
  let blk = h;
  while (blk * 4 <= Math.min(n, BLOCK)) blk *= 4;
  const last = n >> 2;
  for (let b = 0; b < n; b += blk) {
    for (let k = h; k < blk && k < last; k *= 4) pass4(w, b, b + blk, k);
  }
  while (h < blk && h < last) h *= 4;
  for (; h < last; h *= 4) pass4(w, 0, n, h);
  return h === last;
}

// The gathers read the input by tiles of 8 × 8 points, so that every cache line
// they read or write is used whole: with i = a·n/8 + 8m + c (a, c < 8), the
// bit-reversed index of i is rev(c)·n/8 + rev(m)·8 + rev(a). The eight points
// c = 0 … 7 of one (m, a) come from r + {0, 4, 2, 6, 1, 5, 3, 7}·n/8.

/** Bit-reversed copy fused with the radix-2 pass on neighbours (n ≥ 64); points at stride `st`, as in `early`. */
function gather2(re: Float64Array, im: Float64Array, st: number, w: number[], n: number): void {
  const rev = reversalFor(n);
  const e = n >> 3;
  const half = st * (n >> 1);
  const d = st - 1;
  for (let m = 0; m < rev.length; m++) {
    const mid = rev[m];
    for (let a = 0; a < 8; a++) {
      const r = mid + REV3[a];
      let o = 2 * (a * e + 8 * m);
      // pairs (c, c + 1) read r + {0, 2, 1, 3}·n/8 and n/2 further on
      for (let c = 0; c < 4; c++, o += 4) {
        const s = st * (r + REV3[2 * c] * e);
        const ar = re[s];
        const ai = im[s + d];
        const br = re[s + half];
        const bi = im[s + half + d];
        w[o] = ar + br;
        w[o + 1] = ai + bi;
        w[o + 2] = ar - br;
        w[o + 3] = ai - bi;
      }
    }
  }
}

/** Bit-reversed copy fused with the first radix-4 pass, whose twiddles are all 1 (n ≥ 64); points at stride `st`, as in `early`. */
function gather4(re: Float64Array, im: Float64Array, st: number, w: number[], n: number): void {
  const rev = reversalFor(n);
  const e = n >> 3;
  const se = st * e;
  const d = st - 1;
  for (let m = 0; m < rev.length; m++) {
    const mid = rev[m];
    for (let a = 0; a < 8; a++) {
      let o = 2 * (a * e + 8 * m);
      // groups c = 0 … 3 and 4 … 7 read r + {0, 4, 2, 6}·n/8, the second n/8 further on
      for (let r = st * (mid + REV3[a]), g = 0; g < 2; g++, r += se, o += 8) {
        const p0r = re[r];
        const p0i = im[r + d];
        const p1r = re[r + 4 * se];
        const p1i = im[r + 4 * se + d];
        const p2r = re[r + 2 * se];
        const p2i = im[r + 2 * se + d];
        const p3r = re[r + 6 * se];
        const p3i = im[r + 6 * se + d];
        const t0r = p0r + p1r;
        const t0i = p0i + p1i;
        const t1r = p0r - p1r;
        const t1i = p0i - p1i;
        const t2r = p2r + p3r;
        const t2i = p2i + p3i;
        const t3r = p2r - p3r;
        const t3i = p2i - p3i;
        w[o] = t0r + t2r;
        w[o + 1] = t0i + t2i;
        w[o + 4] = t0r - t2r;
        w[o + 5] = t0i - t2i;
        w[o + 2] = t1r + t3i;
        w[o + 3] = t1i - t3r;
        w[o + 6] = t1r - t3i;
        w[o + 7] = t1i + t3r;
      }
    }
  }
}

/** Radix-2 pass on neighbours over the first n points of the work array. */
function pass2(w: number[], n: number): void {
  for (let o = 0; o < 2 * n; o += 4) {
    const ar = w[o];
    const ai = w[o + 1];
    const br = w[o + 2];
    const bi = w[o + 3];
    w[o] = ar + br;
    w[o + 1] = ai + bi;
    w[o + 2] = ar - br;
    w[o + 3] = ai - bi;
  }
}

/**
 * One radix-4 pass over points [start, end) of the work array: joins four
 * transforms of length h (at offsets 0, h, 2h, 3h of each block of 4h, holding
 * the block's samples of phase 0, 2, 1, 3) into one of length 4h.
 */
function pass4(w: number[], start: number, end: number, h: number): void {
  const tw = twiddlesFor(h);
  const h2 = 2 * h;
  const q2 = 8 * h;
  for (let b = 2 * start; b < 2 * end; b += q2) {
    for (let j = 0, t = 0; j < h2; j += 2, t += 6) {
      const i0 = b + j;
      const i1 = i0 + h2;
      const i2 = i1 + h2;
      const i3 = i2 + h2;
      const w1r = tw[t];
      const w1i = tw[t + 1];
      const w2r = tw[t + 2];
      const w2i = tw[t + 3];
      const w3r = tw[t + 4];
      const w3i = tw[t + 5];
      const p0r = w[i0];
      const p0i = w[i0 + 1];
      let xr = w[i1];
      let xi = w[i1 + 1];
      const ar = w2r * xr - w2i * xi;
      const ai = w2r * xi + w2i * xr;
      xr = w[i2];
      xi = w[i2 + 1];
      const cr = w1r * xr - w1i * xi;
      const ci = w1r * xi + w1i * xr;
      xr = w[i3];
      xi = w[i3 + 1];
      const er = w3r * xr - w3i * xi;
      const ei = w3r * xi + w3i * xr;
      const t0r = p0r + ar;
      const t0i = p0i + ai;
      const t1r = p0r - ar;
      const t1i = p0i - ai;
      const t2r = cr + er;
      const t2i = ci + ei;
      const t3r = cr - er;
      const t3i = ci - ei;
      w[i0] = t0r + t2r;
      w[i0 + 1] = t0i + t2i;
      w[i2] = t0r - t2r;
      w[i2 + 1] = t0i - t2i;
      w[i1] = t1r + t3i;
      w[i1 + 1] = t1i - t3r;
      w[i3] = t1r - t3i;
      w[i3 + 1] = t1i + t3r;
    }
  }
}

/** The last radix-4 pass (h = n / 4), writing the result into the caller's arrays. */
function lastPass4(w: number[], re: Float64Array, im: Float64Array, n: number): void {
  const h = n >> 2;
  const tw = twiddlesFor(h);
  for (let j = 0, t = 0; j < h; j++, t += 6) {
    const i0 = 2 * j;
    const i1 = i0 + 2 * h;
    const i2 = i1 + 2 * h;
    const i3 = i2 + 2 * h;
    const w1r = tw[t];
    const w1i = tw[t + 1];
    const w2r = tw[t + 2];
    const w2i = tw[t + 3];
    const w3r = tw[t + 4];
    const w3i = tw[t + 5];
    const p0r = w[i0];
    const p0i = w[i0 + 1];
    let xr = w[i1];
    let xi = w[i1 + 1];
    const ar = w2r * xr - w2i * xi;
    const ai = w2r * xi + w2i * xr;
    xr = w[i2];
    xi = w[i2 + 1];
    const cr = w1r * xr - w1i * xi;
    const ci = w1r * xi + w1i * xr;
    xr = w[i3];
    xi = w[i3 + 1];
    const er = w3r * xr - w3i * xi;
    const ei = w3r * xi + w3i * xr;
    const t0r = p0r + ar;
    const t0i = p0i + ai;
    const t1r = p0r - ar;
    const t1i = p0i - ai;
    const t2r = cr + er;
    const t2i = ci + ei;
    const t3r = cr - er;
    const t3i = ci - ei;
    re[j] = t0r + t2r;
    im[j] = t0i + t2i;
    re[j + 2 * h] = t0r - t2r;
    im[j + 2 * h] = t0i - t2i;
    re[j + h] = t1r + t3i;
    im[j + h] = t1i - t3r;
    re[j + 3 * h] = t1r - t3i;
    im[j + 3 * h] = t1i + t3r;
  }
}
