// What Web Audio's AnalyserNode shows with FFT size 16384 and smoothing 0:
// the latest 16384 samples, Blackman window, magnitude over the FFT size,
// 20·log10 (getFloatFrequencyData), and the same samples as they are
// (getFloatTimeDomainData). Fed block by block.
import { realFft } from '../../app/measure';

export const ANALYSER_SIZE = 16384;

export class RoomAnalyser {
  readonly fftSize = ANALYSER_SIZE;
  readonly frequencyBinCount = ANALYSER_SIZE / 2;
  private readonly ring = new Float64Array(ANALYSER_SIZE);
  private pos = 0;
  private readonly win = new Float64Array(ANALYSER_SIZE);
  private readonly x = new Float64Array(ANALYSER_SIZE);
  private readonly re = new Float64Array(ANALYSER_SIZE / 2 + 1);
  private readonly im = new Float64Array(ANALYSER_SIZE / 2 + 1);

  constructor() {
    const N = ANALYSER_SIZE;
    for (let n = 0; n < N; n++) this.win[n] = 0.42 - 0.5 * Math.cos((2 * Math.PI * n) / N) + 0.08 * Math.cos((4 * Math.PI * n) / N);
  }

  push(block: ArrayLike<number>): void {
    const N = ANALYSER_SIZE;
    for (let i = 0; i < block.length; i++) {
      this.ring[this.pos] = block[i];
      this.pos = (this.pos + 1) & (N - 1);
    }
  }

  /** The latest samples, oldest first, into `out` (at most 16384). */
  getFloatTimeDomainData(out: Float32Array): void {
    const N = ANALYSER_SIZE;
    const n = Math.min(out.length, N);
    for (let i = 0; i < n; i++) out[i] = this.ring[(this.pos - n + i + N) & (N - 1)];
  }

  /** dB spectrum of the latest 16384 samples, 8192 bins, into `out`. */
  getFloatFrequencyData(out: Float32Array): void {
    const N = ANALYSER_SIZE;
    const { x, re, im, win, ring } = this;
    for (let i = 0; i < N; i++) x[i] = ring[(this.pos + i) & (N - 1)] * win[i];
    realFft(x, re, im);
    const n = Math.min(out.length, N / 2);
    // the magnitude through sqrt (Math.hypot guards against overflows that bins below N cannot reach, at many times the cost)
    for (let k = 0; k < n; k++) out[k] = 20 * Math.log10(Math.sqrt(re[k] * re[k] + im[k] * im[k]) / N);
  }
}
