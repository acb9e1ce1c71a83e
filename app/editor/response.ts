// Cascade responses over a fixed list of frequencies. The graph redraws the
// summed response of a whole EQ group and its filters at every pointer move,
// and the tuning tools score many candidate filters on one grid, so the
// trigonometry of each grid point is computed once, and magnitudes go through
// each section's power response written as a polynomial in φ = sin²(w/2):
//
//   |H|² = ((b0+b1+b2)² − 4(b0b1 + 4b0b2 + b1b2)·φ + 16·b0b2·φ²)
//        / ((1+a1+a2)² − 4(a1 + 4a2 + a1a2)·φ + 16·a2·φ²)
//
// which needs no cos/sin per section and, unlike the form in cos w, keeps its
// precision at low frequencies where cos w is within 1e-6 of 1.
import { MAG_FLOOR, SAMPLE_RATE, type Biquad } from './filters';
import { mulSectionResp } from './kernel';

/** Frequencies with their trigonometry, precomputed once per grid. */
export interface ResponseGrid {
  readonly f: Float64Array;
  /** sin²(w/2) */
  readonly phi: Float64Array;
  /** cos w, sin w, cos 2w, sin 2w */
  readonly cw: Float64Array;
  readonly sw: Float64Array;
  readonly c2w: Float64Array;
  readonly s2w: Float64Array;
}

export function responseGrid(freqs: ArrayLike<number>): ResponseGrid {
  const n = freqs.length;
  const g = {
    f: Float64Array.from(freqs),
    phi: new Float64Array(n),
    cw: new Float64Array(n),
    sw: new Float64Array(n),
    c2w: new Float64Array(n),
    s2w: new Float64Array(n),
  };
  for (let k = 0; k < n; k++) {
    const w = (2 * Math.PI * g.f[k]) / SAMPLE_RATE;
    const s = Math.sin(w / 2);
    g.phi[k] = s * s;
    g.cw[k] = Math.cos(w);
    g.sw[k] = Math.sin(w);
    g.c2w[k] = Math.cos(2 * w);
    g.s2w[k] = Math.sin(2 * w);
  }
  return g;
}

/** Values per section in a compiled magnitude cascade. */
const STRIDE = 6;

/**
 * Power-response polynomials of a list of sections, six values each
 * (numerator c0, c1, c2, denominator c0, c1, c2). Sections whose numerator
 * equals their denominator (a band at 0 dB) are left out: they contribute
 * exactly 0 dB. Returns the number of sections kept.
 */
function compile(secs: readonly Biquad[], out: Float64Array, at: number): number {
  let n = at;
  for (const { b, a } of secs) {
    const [b0, b1, b2] = b;
    const a1 = a[1];
    const a2 = a[2];
    if (b0 === 1 && b1 === a1 && b2 === a2) continue;
    const o = n * STRIDE;
    const sb = b0 + b1 + b2;
    const sa = 1 + a1 + a2;
    out[o] = sb * sb;
    out[o + 1] = -4 * (b0 * b1 + 4 * b0 * b2 + b1 * b2);
    out[o + 2] = 16 * b0 * b2;
    out[o + 3] = sa * sa;
    out[o + 4] = -4 * (a1 + 4 * a2 + a1 * a2);
    out[o + 5] = 16 * a2;
    n++;
  }
  return n;
}

// Products of up to this many section gains are kept before taking their log,
// so one log10 serves a whole cascade; each factor is at least MAG_FLOOR, and
// the running product is folded into the log sum before it can underflow.
const FOLD_LOW = 1e-150;
const FOLD_HIGH = 1e150;

/**
 * Sum over the compiled sections of 10·log10(|H|² + MAG_FLOOR) at each grid
 * point, added to `out` (so several cascades can be summed into one curve).
 */
function addMagDb(poly: Float64Array, count: number, grid: ResponseGrid, out: Float64Array): void {
  const phi = grid.phi;
  for (let k = 0; k < phi.length; k++) {
    const p = phi[k];
    let prod = 1;
    let db = 0;
    for (let o = 0; o < count * STRIDE; o += STRIDE) {
      const num = poly[o] + p * (poly[o + 1] + p * poly[o + 2]);
      const den = poly[o + 3] + p * (poly[o + 4] + p * poly[o + 5]);
      prod *= num / den + MAG_FLOOR;
      if (prod < FOLD_LOW || prod > FOLD_HIGH) {
        db += Math.log10(prod);
        prod = 1;
      }
    }
    out[k] += 10 * (db + Math.log10(prod));
  }
}

/**
 * Summed magnitude in dB of several cascades at every point of `grid`,
 * written to `out` (length at least the grid's); each section counts as
 * `bqMagDB` of it, so the result is the sum of the sections' dB.
 */
export function cascadesMagDbGrid(cascades: readonly (readonly Biquad[])[], grid: ResponseGrid, out: Float64Array): Float64Array {
  let total = 0;
  for (const c of cascades) total += c.length;
  const poly = new Float64Array(total * STRIDE);
  let n = 0;
  for (const c of cascades) n = compile(c, poly, n);
  out.fill(0, 0, grid.f.length);
  addMagDb(poly, n, grid, out);
  return out;
}

/** Magnitude in dB of one cascade at every point of `grid`, written to `out`. */
export function cascadeMagDbGrid(secs: readonly Biquad[], grid: ResponseGrid, out: Float64Array): Float64Array {
  return cascadesMagDbGrid([secs], grid, out);
}

/**
 * Complex response of a cascade at every point of `grid`, written to `re` and
 * `im`; an empty cascade gives (1, 0) everywhere.
 */
export function cascadeRespGrid(secs: readonly Biquad[], grid: Pick<ResponseGrid, 'cw' | 'sw' | 'c2w' | 's2w'>, re: Float64Array, im: Float64Array): void {
  const { cw, sw, c2w, s2w } = grid;
  const acc: [number, number] = [1, 0];
  for (let k = 0; k < cw.length; k++) {
    acc[0] = 1;
    acc[1] = 0;
    for (const { b, a } of secs) mulSectionResp(b[0], b[1], b[2], a[1], a[2], cw[k], sw[k], c2w[k], s2w[k], acc);
    re[k] = acc[0];
    im[k] = acc[1];
  }
}
