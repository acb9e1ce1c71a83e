// Logarithmic frequency grids.

/** f0, f0·r, f0·r², … with r = 2^(1 / points per octave), while ≤ f1 × 1.0001. */
export function logGrid(f0: number, f1: number, perOctave: number): number[] {
  const r = Math.pow(2, 1 / perOctave);
  const out: number[] = [];
  for (let f = f0; f <= f1 * 1.0001; f *= r) out.push(f);
  return out;
}

/** Auto Phase: live curve and phase curves (228 points). */
export const PHASE_GRID: readonly number[] = Object.freeze(logGrid(25, 18000, 24));
/** Auto Delay: live and finished curves; the default of `alignedResponse` (251 points). */
export const LOW_GRID: readonly number[] = Object.freeze(logGrid(16, 600, 48));
