// Sound arriving at a fractional sample time: a windowed-sinc pulse centred on
// the exact arrival, band-limited below the Nyquist frequency, so that an
// arrival 3.37 samples late is 3.37 samples late at every frequency and no
// alias folds back. Reflections use a lower cut-off (walls swallow highs).

/** Half length of the interpolation kernel, samples. */
export const SINC_HALF = 32;

function blackman(x: number): number {
  // x in −1 … 1 across the kernel
  const u = (x + 1) / 2;
  return 0.42 - 0.5 * Math.cos(2 * Math.PI * u) + 0.08 * Math.cos(4 * Math.PI * u);
}

/**
 * Adds a pulse of gain `g` arriving at `t` samples (fractional) into `buf`,
 * low-passed at `cut` × Nyquist (0 < cut ≤ 1). Samples outside `buf` are dropped.
 */
export function addArrival(buf: Float64Array, t: number, g: number, cut = 0.92): void {
  const c = Math.floor(t);
  for (let i = c - SINC_HALF + 1; i <= c + SINC_HALF; i++) {
    if (i < 0 || i >= buf.length) continue;
    const x = i - t;
    const s = x === 0 ? cut : Math.sin(Math.PI * cut * x) / (Math.PI * x);
    buf[i] += g * s * blackman(x / SINC_HALF);
  }
}

/**
 * Adds a decaying oscillation — a room mode or a resonating surface — that
 * starts at `t` samples with amplitude `a` at `hz`, decaying with time
 * constant `tau` samples: a·e^(−(n−t)/τ)·cos(2π·hz·(n−t)/fs) for n ≥ t.
 */
export function addRing(buf: Float64Array, t: number, a: number, hz: number, tau: number, fs: number): void {
  const w = (2 * Math.PI * hz) / fs;
  const end = Math.min(buf.length, Math.ceil(t + 12 * tau));
  for (let n = Math.max(0, Math.ceil(t)); n < end; n++) {
    const u = n - t;
    buf[n] += a * Math.exp(-u / tau) * Math.cos(w * u);
  }
}
