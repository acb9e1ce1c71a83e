import { describe, expect, it } from 'vitest';
import { Rng } from '../random';
import { MicNoise, micNoisePower } from './noise';

const FS = 48000;

/** Autocovariance of the noise's output at `lag`, as its two parts make it: white plus its 200 Hz low-pass. */
function expectedCov(rms: number, lag: number): number {
  const a = Math.exp((-2 * Math.PI * 200) / FS);
  const R = Math.sqrt(10 / ((1 - a) / (1 + a)));
  const g2 = (rms * rms) / 11;
  const lowPass = (R * R * (1 - a) * (1 - a)) / (1 - a * a);
  if (lag === 0) return g2 * (1 + 2 * R * (1 - a) + lowPass);
  return g2 * a ** lag * (R * (1 - a) + lowPass);
}

describe('microphone noise', () => {
  // one run of 40 s in blocks of 128, as the room renders it
  const rms = 0.01;
  const noise = new MicNoise(5, rms, FS);
  const y = new Float64Array(FS * 40);
  for (let i = 0; i < y.length; i += 128) noise.add(y.subarray(i, i + 128));

  it.each([0, 1, 10, 40, 120])('has the level and the rumble of its two parts: autocovariance at lag %i', (lag) => {
    let s = 0;
    for (let i = lag; i < y.length; i++) s += y[i] * y[i - lag];
    const cov = s / (y.length - lag);
    // within 2 % of the power: the rumble's long correlation sets the sampling error
    expect(Math.abs(cov - expectedCov(rms, lag)) / expectedCov(rms, 0)).toBeLessThan(0.02);
  });

  it('is Gaussian: the share of samples beyond one, two and three deviations', () => {
    // the level the room's callers are told
    const sd = Math.sqrt(micNoisePower(rms, FS));
    expect(sd / Math.sqrt(expectedCov(rms, 0))).toBeCloseTo(1, 6);
    const beyond = [1, 2, 3].map((k) => y.filter((v) => Math.abs(v) > k * sd).length / y.length);
    // 31.73 %, 4.55 %, 0.27 % for a normal distribution; the rumble's slow swing widens the sampling error
    expect(beyond[0]).toBeCloseTo(0.3173, 2);
    expect(beyond[1]).toBeCloseTo(0.0455, 2);
    expect(beyond[2]).toBeCloseTo(0.0027, 3);
  });

  it.each([1, 97, 7919 * 3 + 2, 2 ** 32 + 5])('draws from the stream of the seeded generator with seed %i', (seed) => {
    // the sequence the rooms have always had: a cosine Box–Muller deviate from two draws per sample
    const rng = new Rng(seed);
    const a = Math.exp((-2 * Math.PI * 200) / FS);
    const R = Math.sqrt(10 / ((1 - a) / (1 + a)));
    let lp = 0;
    const want = Array.from({ length: 300 }, () => {
      const w = Math.sqrt(-2 * Math.log(1 - rng.next())) * Math.cos(2 * Math.PI * rng.next());
      lp = a * lp + (1 - a) * w;
      return (rms / Math.sqrt(11)) * (w + R * lp);
    });
    const got = new Float64Array(300);
    new MicNoise(seed, rms, FS).add(got);
    expect(Array.from(got)).toEqual(want);
  });

  it('adds nothing at level 0, and the same seed gives the same noise whatever the block sizes', () => {
    const quiet = new Float64Array(256).fill(0.5);
    new MicNoise(5, 0, FS).add(quiet);
    expect(quiet.every((v) => v === 0.5)).toBe(true);
    const whole = new Float64Array(1001);
    new MicNoise(9, rms, FS).add(whole);
    const parts = new Float64Array(1001);
    const split = new MicNoise(9, rms, FS);
    for (const [from, to] of [[0, 1], [1, 128], [128, 129], [129, 1001]]) split.add(parts.subarray(from, to));
    expect(parts).toEqual(whole);
  });
});
