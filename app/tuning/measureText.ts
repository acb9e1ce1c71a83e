// Texts the measuring tools share: how a measurement sounded, and a level
// reading with its fixed number of decimals.
import type { SweepResult } from '../measure';

/** x with `d` decimals, halves rounded upward ("-0" never shown). */
export function fixed(x: number, d = 0): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? '—' : x > 0 ? '∞' : '−∞';
  const p = 10 ** d;
  const v = Math.floor(x * p + 0.5) / p;
  return (Object.is(v, -0) ? 0 : v).toFixed(d);
}

/** "mức vào micro −23 dBFS, tín hiệu / nhiễu 41 dB" */
export function describeResult(r: Pick<SweepResult, 'inputPeak' | 'snr'>): string {
  return 'mức vào micro ' + fixed(20 * Math.log10(r.inputPeak + 1e-9)) + ' dBFS, tín hiệu / nhiễu ' + fixed(r.snr) + ' dB';
}
