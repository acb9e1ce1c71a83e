// The complex response of one section at one angular frequency, shared by the
// single-frequency and the grid evaluations. Internal to the filter math.

/**
 * Multiplies `acc` (re, im) in place by the response of the section
 * b0, b1, b2 / 1, a1, a2 at the frequency whose cos w, sin w, cos 2w, sin 2w are given.
 */
export function mulSectionResp(
  b0: number, b1: number, b2: number, a1: number, a2: number,
  cw: number, sw: number, c2w: number, s2w: number,
  acc: [number, number],
): void {
  const nr = b0 + b1 * cw + b2 * c2w;
  const ni = -(b1 * sw + b2 * s2w);
  const dr = 1 + a1 * cw + a2 * c2w;
  const di = -(a1 * sw + a2 * s2w);
  const dd = dr * dr + di * di;
  const hr = (nr * dr + ni * di) / dd;
  const hi = (ni * dr - nr * di) / dd;
  const re = acc[0];
  acc[0] = re * hr - acc[1] * hi;
  acc[1] = re * hi + acc[1] * hr;
}
