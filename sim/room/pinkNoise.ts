// Pink noise on the music input, as Auto Setup plays it while raising the MIC:
// white noise through a six-pole pink filter (−3 dB per octave), seeded.
import { Rng } from '../random';

/** A continuous pink-noise source of about `rms` (full scale 1), filling one block per call. */
export function pinkSource(seed: number, rms: number): (out: Float64Array) => void {
  const rng = new Rng(seed);
  const b = new Float64Array(7);
  // the filter gives an RMS of about 1.71 from white noise uniform in ±1
  const gain = rms / 1.71;
  return (out) => {
    for (let i = 0; i < out.length; i++) {
      const w = rng.next() * 2 - 1;
      b[0] = 0.99886 * b[0] + w * 0.0555179;
      b[1] = 0.99332 * b[1] + w * 0.0750759;
      b[2] = 0.969 * b[2] + w * 0.153852;
      b[3] = 0.8665 * b[3] + w * 0.3104856;
      b[4] = 0.55 * b[4] + w * 0.5329522;
      b[5] = -0.7616 * b[5] - w * 0.016898;
      const y = b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + w * 0.5362;
      b[6] = w * 0.115926;
      out[i] = y * gain;
    }
  };
}
