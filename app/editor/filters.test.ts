/*
 * Checks the biquad builders and their frequency response. Reference files give magnitudes and
 * coefficients to compare with; the remaining tests use properties that follow from the formulas,
 * such as the level and phase at a corner. The last group covers corners held below half the
 * sample rate, cascades, and a zero response.
 */
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import {
  bqMagDB,
  cascadeResp,
  firstOrderSection,
  passSection,
  peakingSection,
  sectionResp,
  shelfSection,
  type Biquad,
} from './filters';

interface Ref {
  kind: string;
  f0: number;
  gainDb: number;
  q: number | null;
  f: number;
  magDb: number;
}
interface RefCoeffs {
  kind: string;
  f0: number;
  gainDb: number;
  q: number | null;
  b: number[];
  a: number[];
}
/**
 * The path is resolved from this module, so the working directory does not matter. The files are
 * read while the tests are being defined, since `it.each` needs its rows then.
 */
const fixture = <T>(name: string) => JSON.parse(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url), 'utf8')) as T;

function build(r: { kind: string; f0: number; gainDb: number; q: number | null }): Biquad {
  // A null `q` becomes 0, which is harmless only for `highpass1`, as that builder takes no
  // quality. The other kinds divide by 2·q and need a real value.
  const q = r.q ?? 0;
  switch (r.kind) {
    case 'peaking': return peakingSection(r.f0, r.gainDb, q);
    case 'lowshelf': return shelfSection(r.f0, r.gainDb, q, false);
    case 'highshelf': return shelfSection(r.f0, r.gainDb, q, true);
    case 'lowpass': return passSection(r.f0, q, false);
    case 'highpass': return passSection(r.f0, q, true);
    case 'highpass1': return firstOrderSection(r.f0, true);
    default: throw new Error(`unknown kind ${r.kind}`);
  }
}

const deg = (z: readonly [number, number]) => (Math.atan2(z[1], z[0]) * 180) / Math.PI;

describe('sections against the cookbook reference (48 kHz)', () => {
  it.each(fixture<Ref[]>('biquad_ref.json'))('$kind $f0 Hz $gainDb dB Q $q at $f Hz', (r) => {
    expect(Math.abs(bqMagDB(build(r), r.f) - r.magDb)).toBeLessThan(0.001);
  });

  it.each(fixture<RefCoeffs[]>('biquad_coeffs.json'))('$kind $f0 Hz coefficients', (r) => {
    const s = build(r);
    // Fills a shorter coefficient list with zeros to the three a section holds: [b0, b1] becomes
    // [b0, b1, 0].
    const pad = (v: number[]) => [...v, 0, 0].slice(0, 3);
    pad(r.b).forEach((v, i) => expect(s.b[i]).toBeCloseTo(v, 12));
    pad(r.a).forEach((v, i) => expect(s.a[i]).toBeCloseTo(v, 12));
  });
});

describe('corners and shapes', () => {
  it.each([
    ['2nd-order low-pass', 100, [passSection(100, 0.7071, false)], -3.01],
    ['2nd-order high-pass', 100, [passSection(100, 0.7071, true)], -3.01],
    ['two low-pass sections (Linkwitz-Riley)', 100, [passSection(100, 0.7071, false), passSection(100, 0.7071, false)], -6.02],
    ['1st-order low-pass', 100, [firstOrderSection(100, false)], -3.01],
    ['1st-order high-pass', 5000, [firstOrderSection(5000, true)], -3.01],
  ])('%s at %i Hz is at its corner level', (_, f, secs, db) => {
    // Responses in a cascade multiply, so their dB values add: two sections at −3.01 dB give −6.02
    // dB. A second-order pass section has a gain equal to its Q at the corner, and
    // 20·log10(0.7071) is −3.01.
    const sum = secs.reduce((acc, s) => acc + bqMagDB(s, f), 0);
    expect(sum).toBeCloseTo(db, 2);
  });

  it.each([
    [1000, 6, 1],
    [63, -12, 4.5],
    [12000, 12, 0.4],
    [19.7, -24, 20],
  ])('a peaking band at %f Hz, %f dB, Q %f reaches its gain at its centre', (f, db, q) => {
    // At the centre the gain is A², whatever the Q. For 6 dB, A = 10^(6/40) ≈ 1.413 and A² ≈
    // 1.995, which is 6 dB again.
    expect(bqMagDB(peakingSection(f, db, q), f)).toBeCloseTo(db, 9);
  });

  // With 0 dB, A is 1 and the numerator equals the denominator, so the response is 1 at any
  // frequency, up to rounding.
  it.each([
    ['peaking', peakingSection(1000, 0, 3)],
    ['low shelf', shelfSection(200, 0, 0.7, false)],
    ['high shelf', shelfSection(8000, 0, 0.7, true)],
  ])('a %s at 0 dB is flat everywhere', (_, s) => {
    for (const f of [20, 200, 1000, 5000, 20000]) expect(Math.abs(bqMagDB(s, f))).toBeLessThan(1e-12);
  });

  it('shelves tend to their gain on their side of the corner and to 0 dB on the other', () => {
    const low = shelfSection(200, 6, 0.7, false);
    const high = shelfSection(500, 6, 0.7, true);
    expect(bqMagDB(low, 10)).toBeCloseTo(6, 2);
    expect(bqMagDB(low, 10000)).toBeCloseTo(0, 2);
    expect(bqMagDB(high, 20)).toBeCloseTo(0, 2);
    expect(bqMagDB(high, 20000)).toBeCloseTo(6, 1);
  });

  it('phase of the pass sections at the corner: −45° first order, ∓90° second order', () => {
    // At its corner a first-order low-pass is 1/(1 + j), hence −45°, and the high-pass is j/(1 +
    // j), hence +45°. The second-order pair is −jQ and +jQ.
    expect(deg(sectionResp(firstOrderSection(1000, false), 1000))).toBeCloseTo(-45, 6);
    expect(deg(sectionResp(firstOrderSection(1000, true), 1000))).toBeCloseTo(45, 6);
    expect(deg(sectionResp(passSection(1000, 0.7071, false), 1000))).toBeCloseTo(-90, 6);
    expect(deg(sectionResp(passSection(1000, 0.7071, true), 1000))).toBeCloseTo(90, 6);
  });
});

describe('edge cases', () => {
  it('corners above 0.49 × 48 kHz are built at 23520 Hz, first and second order', () => {
    // 30000 Hz exceeds 0.49 × 48000 = 23520, so both calls use the same corner and the
    // coefficients match exactly.
    expect(firstOrderSection(30000, false)).toEqual(firstOrderSection(23520, false));
    expect(firstOrderSection(30000, true)).toEqual(firstOrderSection(23520, true));
    expect(passSection(39000, 1.02, false)).toEqual(passSection(23520, 1.02, false));
  });

  it('a low-pass whose corner lies past half the sample rate passes the audio band unchanged', () => {
    // Folded back, this corner would give a section with poles outside the unit circle and +5 dB of gain.
    const s = passSection(39000, 1.0234, false);
    for (const f of [20, 1000, 10000, 20000]) {
      expect(bqMagDB(s, f)).toBeLessThan(0.1);
      expect(bqMagDB(s, f)).toBeGreaterThan(-0.2);
    }
    // `a[2]` is the product of the two poles, (1 − alpha)/(1 + alpha), and stays within ±1 only
    // while alpha is positive. Uncapped, 39000 Hz is an angle of 1.625π, where the sine and so
    // alpha are negative.
    expect(Math.abs(s.a[2])).toBeLessThan(1);
  });

  it('an empty cascade is (1, 0); a cascade multiplies its sections', () => {
    // (1, 0) is the neutral element of complex multiplication, the value a cascade starts from.
    expect(cascadeResp([], 1234)).toEqual([1, 0]);
    const a = peakingSection(900, 5, 2);
    const b = passSection(1000, 0.7071, false);
    const [ar, ai] = sectionResp(a, 1100);
    const [br, bi] = sectionResp(b, 1100);
    const [cr, ci] = cascadeResp([a, b], 1100);
    // The product of two complex numbers written out: the real part here, the imaginary part
    // below.
    expect(cr).toBeCloseTo(ar * br - ai * bi, 12);
    expect(ci).toBeCloseTo(ar * bi + ai * br, 12);
  });

  it('a zero response is −300 dB, not −Infinity', () => {
    // The numerator is all zeros, so only the floor of 1e-30 reaches the logarithm:
    // 10·log10(1e-30) = −300.
    expect(bqMagDB({ b: [0, 0, 0], a: [1, 0, 0] }, 1000)).toBeCloseTo(-300, 9);
  });
});
