// Synthetic analyser frames for exercising howl detection: the dB spectrum an
// analyser with FFT size 16384 and no smoothing shows for a few steady tones
// over random noise (Blackman window, magnitude over the FFT size, 20·log10).
// Each tone's spectrum is the exact transform of a windowed cosine.

export const ANALYSER_FFT = 16384;

/** Blackman window w[n] = Σ c_m·e^{j2πmn/N}, m = −2 … 2. */
const WIN: readonly (readonly [number, number])[] = [
  [0, 0.42],
  [1, -0.25],
  [-1, -0.25],
  [2, 0.04],
  [-2, 0.04],
];

/** Σ_{n<N} e^{jαn} as (re, im). */
function geo(alpha: number, N: number, out: Float64Array): void {
  const s = Math.sin(alpha / 2);
  if (Math.abs(s) < 1e-12) {
    // α a multiple of 2π: every term is 1
    out[0] = N;
    out[1] = 0;
    return;
  }
  const mag = Math.sin((alpha * N) / 2) / s;
  const ph = (alpha * (N - 1)) / 2;
  out[0] = mag * Math.cos(ph);
  out[1] = mag * Math.sin(ph);
}

/**
 * Power (linear, full scale = 1) per analyser bin of a unit-amplitude cosine at
 * `hz`, over `bins` bins, computed within ±`span` bins of the tone (the
 * Blackman side lobes beyond lie more than 100 dB down).
 */
export function toneProfile(hz: number, fs: number, bins = ANALYSER_FFT / 2, span = 64): Float64Array {
  const N = 2 * bins;
  const out = new Float64Array(bins);
  const th = (2 * Math.PI * hz) / fs;
  const c = Math.round((hz * N) / fs);
  const g = new Float64Array(2);
  for (let k = Math.max(0, c - span); k <= Math.min(bins - 1, c + span); k++) {
    let re = 0;
    let im = 0;
    for (const [m, cm] of WIN) {
      const base = (2 * Math.PI * (m - k)) / N;
      geo(th + base, N, g);
      re += cm * g[0];
      im += cm * g[1];
      geo(-th + base, N, g);
      re += cm * g[0];
      im += cm * g[1];
    }
    const a = 0.5 / N;
    out[k] = (re * a) ** 2 + (im * a) ** 2;
  }
  return out;
}

/** Peak level in dBFS a tone of amplitude 1 shows (its loudest bin). */
export function profilePeakDb(p: Float64Array): number {
  let m = 0;
  for (let i = 0; i < p.length; i++) if (p[i] > m) m = p[i];
  return 10 * Math.log10(m);
}

/**
 * Fills `out` with one dB frame: the tones (profile, level of the loudest bin
 * in dBFS) over noise whose mean power per bin is `noiseDb`.
 */
export function analyserFrame(
  out: Float32Array,
  tones: readonly { profile: Float64Array; db: number }[],
  noiseDb: number,
  rnd: () => number,
): Float32Array {
  const np = 10 ** (noiseDb / 10);
  const acc = new Float64Array(out.length);
  for (let k = 0; k < out.length; k++) acc[k] = np * -Math.log(1 - rnd());
  for (const t of tones) {
    const scale = 10 ** ((t.db - profilePeakDb(t.profile)) / 10);
    for (let k = 0; k < out.length; k++) acc[k] += t.profile[k] * scale;
  }
  for (let k = 0; k < out.length; k++) out[k] = 10 * Math.log10(acc[k]);
  return out;
}
