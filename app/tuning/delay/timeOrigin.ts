// Whether the time origin held between two measurements of the same path:
// the second impulse response's shift against the first, found by cross-
// correlation near the arrival. A change of the audio interface's latency
// between the measurements (a dropped or doubled block, a drifting clock)
// moves every later arrival by the same amount, and this is how it shows.
import { fft, nextPow2, type Deconvolved } from '../../measure';

/** How far the second arrival is looked for on either side of the first, s. */
const SEARCH_S = 0.06;
/** The stretch of the first response that is compared: from 50 ms before its peak, s. */
const LEAD_S = 0.05;
const SPAN_S = 0.25;

/**
 * Samples by which `b`'s arrival is later than `a`'s (fractional; negative
 * when earlier), or NaN when the two responses have nothing in common.
 */
export function arrivalShift(a: Pick<Deconvolved, 'ir' | 'fs' | 'peak'>, b: Pick<Deconvolved, 'ir'>): number {
  const fs = a.fs;
  const L = Math.round(SEARCH_S * fs);
  const s0 = Math.max(0, a.peak - Math.round(LEAD_S * fs));
  const n = Math.max(0, Math.min(Math.round(SPAN_S * fs), a.ir.length - s0));
  if (n === 0) return NaN;
  const N = nextPow2(n + 2 * L + 1);
  const ar = new Float64Array(N);
  const ai = new Float64Array(N);
  const br = new Float64Array(N);
  const bi = new Float64Array(N);
  for (let i = 0; i < n; i++) ar[i] = a.ir[s0 + i];
  // b from L samples before the stretch on, so lag −L sits at index 0
  for (let j = 0; j < n + 2 * L; j++) {
    const k = s0 - L + j;
    if (k >= 0 && k < b.ir.length) br[j] = b.ir[k];
  }
  fft(ar, ai);
  fft(br, bi);
  // conj(A)·B
  for (let k = 0; k < N; k++) {
    const re = ar[k] * br[k] + ai[k] * bi[k];
    const im = ar[k] * bi[k] - ai[k] * br[k];
    br[k] = re;
    bi[k] = im;
  }
  fft(br, bi, true);
  let m = -1;
  for (let j = 0; j <= 2 * L; j++) if (m < 0 || br[j] > br[m]) m = j;
  if (!(br[m] > 0)) return NaN;
  let frac = 0;
  if (m > 0 && m < 2 * L) {
    const y0 = br[m - 1];
    const y1 = br[m];
    const y2 = br[m + 1];
    const d = y0 - 2 * y1 + y2;
    if (d < 0) frac = (0.5 * (y0 - y2)) / d;
  }
  return m + frac - L;
}
