// Complex values as (real, imaginary) pairs, and the few operations the
// measuring tools apply to lists of them.

export type Complex = readonly [re: number, im: number];

export function cabs(z: Complex): number {
  return Math.hypot(z[0], z[1]);
}

export function cmul(a: Complex, b: Complex): Complex {
  return [a[0] * b[0] - a[1] * b[1], a[0] * b[1] + a[1] * b[0]];
}

/** Argument in radians, −π … π. */
export function carg(z: Complex): number {
  return Math.atan2(z[1], z[0]);
}

/** An angle brought into −π … π by whole turns. */
export function wrapPi(a: number): number {
  if (!Number.isFinite(a)) return NaN;
  // far-off angles in one step (subtracting 2π from them one turn at a time would never end)
  if (Math.abs(a) > 8 * Math.PI) a -= 2 * Math.PI * Math.round(a / (2 * Math.PI));
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

/** Degrees brought into −180 … below 180. */
export function wrapDeg(d: number): number {
  return ((((d + 540) % 360) + 360) % 360) - 180;
}

/** Magnitude in dB. */
export function toDb(z: Complex): number {
  return 20 * Math.log10(cabs(z) + 1e-12);
}

export function phaseDeg(z: Complex): number {
  return (carg(z) * 180) / Math.PI;
}

/** z·e^(j2πft): advances a response at frequency f by t seconds (t > 0 moves later events earlier). */
export function timeShift(z: Complex, f: number, t: number): Complex {
  const a = 2 * Math.PI * f * t;
  return cmul(z, [Math.cos(a), Math.sin(a)]);
}

/** Sum / max(1, length); 0 for an empty list. */
export function mean(list: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) s += list[i];
  return s / Math.max(1, list.length);
}

/** Each entry replaced by the average of the valid entries within n places; null stays null. */
export function smoothComplex(list: readonly (Complex | null)[], n = 2): (Complex | null)[] {
  const out: (Complex | null)[] = new Array<Complex | null>(list.length);
  for (let i = 0; i < list.length; i++) {
    if (!list[i]) {
      out[i] = null;
      continue;
    }
    let re = 0;
    let im = 0;
    let c = 0;
    for (let j = Math.max(0, i - n); j <= Math.min(list.length - 1, i + n); j++) {
      const z = list[j];
      if (!z) continue;
      re += z[0];
      im += z[1];
      c++;
    }
    out[i] = [re / c, im / c];
  }
  return out;
}
