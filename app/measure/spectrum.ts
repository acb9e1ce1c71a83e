// Spectra of impulse responses: a windowed stretch, fractional-octave band
// levels and the response aligned on the impulse peak.
import { fft, nextPow2 } from './fft';
import { timeShift, type Complex } from './complex';
import { LOW_GRID } from './grid';

export interface Spectrum {
  re: Float64Array;
  im: Float64Array;
  n: number;
  fs: number;
  /** the value at f Hz, interpolated linearly between the two neighbouring bins */
  at(f: number): Complex;
}

/** Spectrum held by a record, read at any frequency. */
export function spectrumOf(re: Float64Array, im: Float64Array, fs: number): Spectrum {
  const n = re.length;
  return {
    re,
    im,
    n,
    fs,
    at(f: number): Complex {
      const x = (f * n) / fs;
      const k = Math.min(n - 2, Math.max(0, Math.floor(x)));
      const u = x - k;
      return [re[k] + (re[k + 1] - re[k]) * u, im[k] + (im[k + 1] - im[k]) * u];
    },
  };
}

/**
 * Spectrum of `duration` s of the impulse response from sample `offset` on,
 * with a 2 ms raised-cosine fade-in and a fade-out over the last quarter,
 * zero-padded to at least 32768 points.
 */
export function irSpectrum(result: { ir: Float32Array; fs: number }, duration = 0.25, offset = 0): Spectrum {
  const { ir, fs } = result;
  const off = Math.max(0, Math.round(offset));
  const a = Math.max(0, Math.min(ir.length - off, Math.round(duration * fs)));
  const n = nextPow2(Math.max(a, 32768));
  const h = Math.min(a, Math.round(0.002 * fs));
  const r = Math.round(0.25 * a);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let l = 0; l < a; l++) {
    let g = 1;
    if (l > a - r) g = 0.5 + 0.5 * Math.cos((Math.PI * (l - (a - r))) / r);
    else if (l < h) g = 0.5 - 0.5 * Math.cos((Math.PI * l) / h);
    re[l] = ir[off + l] * g;
  }
  fft(re, im);
  return spectrumOf(re, im, fs);
}

/** Mean power per bin, in dB, of the 1/`fraction`-octave band around each frequency. */
export function bandLevels(sp: Spectrum, freqs: readonly number[], fraction = 6): number[] {
  const { re, im, n, fs } = sp;
  const top = n >> 1;
  const out: number[] = new Array<number>(freqs.length);
  for (let i = 0; i < freqs.length; i++) {
    const c = freqs[i];
    const A = Math.min(top, Math.max(1, Math.floor((c * Math.pow(2, -0.5 / fraction) * n) / fs)));
    const B = Math.min(top, Math.max(A, Math.ceil((c * Math.pow(2, 0.5 / fraction) * n) / fs)));
    let s = 0;
    for (let k = A; k <= B; k++) s += re[k] * re[k] + im[k] * im[k];
    out[i] = 10 * Math.log10(s / (B - A + 1) + 1e-20);
  }
  return out;
}

/**
 * The response on `grid` from 20 ms before the impulse peak on, its phase
 * taken relative to the arrival of the peak.
 */
export function alignedResponse(result: { ir: Float32Array; fs: number }, peak: number, grid: readonly number[] = LOW_GRID): Complex[] {
  const fs = result.fs;
  const s = Math.max(0, peak - Math.round(0.02 * fs));
  const sp = irSpectrum(result, 0.35, s);
  const shift = (peak - s) / fs;
  return grid.map((f) => timeShift(sp.at(f), f, shift));
}
