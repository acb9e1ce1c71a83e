// The measurement engine against its peers: our FFT against fft.js, the
// deconvolution and the progressive transfer estimate against the real time
// they have to keep up with.
import FFT from 'fft.js';
import { fft, deconvolve, liveTransfer, sweepFor, SWEEP_FULL, SWEEP_LOW, PHASE_GRID, LOW_GRID } from '../app/measure';
import { timeMs, type BenchLine } from './report';

function random(n: number): Float64Array {
  let s = 1;
  const a = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    a[i] = s / 4294967296 - 0.5;
  }
  return a;
}

function fftLine(bits: number): BenchLine {
  const n = 1 << bits;
  const re0 = random(n);
  const im0 = random(n).reverse();
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const peer = new FFT(n);
  const input = peer.createComplexArray() as number[];
  const output = peer.createComplexArray() as number[];
  for (let i = 0; i < n; i++) {
    input[2 * i] = re0[i];
    input[2 * i + 1] = im0[i];
  }
  // ours is in place: each run starts from a fresh copy of the input, counted in our time
  const ours = () => {
    re.set(re0);
    im.set(im0);
    fft(re, im);
  };
  const theirs = () => peer.transform(output, input);
  // alternate the two so that both see the same machine load
  let a = Infinity;
  let b = Infinity;
  for (let round = 0; round < 5; round++) {
    a = Math.min(a, timeMs(ours, 10, 2));
    b = Math.min(b, timeMs(theirs, 10, 2));
  }
  return { name: `fft, complex, n = 2^${bits}`, ours: a, peer: b, unit: 'ms', peerName: 'fft.js transform', goal: '≤ 1.0' };
}

/** A recording of the sweep through a short path with a little noise. */
function recordingOf(x: Float32Array, len: number, delay: number): Float32Array {
  const rec = new Float32Array(len);
  let s = 7;
  for (let i = 0; i < len; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const j = i - delay;
    rec[i] = (j >= 0 && j < x.length ? 0.3 * x[j] + 0.1 * (j > 0 ? x[j - 1] : 0) : 0) + 1e-4 * (s / 4294967296 - 0.5);
  }
  return rec;
}

function deconvolveLine(): BenchLine {
  const fs = 48000;
  const sw = SWEEP_FULL;
  const s = sweepFor(fs, sw);
  const rec = recordingOf(s.x, Math.round((sw.T + sw.tail) * fs), 480);
  const t = timeMs(() => deconvolve(s, rec, fs, 0.35), 10, 2);
  return {
    name: 'deconvolve, SWEEP_FULL at 48 kHz (4.8 s capture, cached inverse spectrum)',
    ours: t,
    peer: sw.T * 1000,
    unit: 'ms',
    peerName: 'the sweep’s own duration',
    goal: '≪ 1',
  };
}

/** Feeds a whole measurement to the estimator in 60 ms steps, as the progress callback does. */
function liveLines(): BenchLine[] {
  const fs = 48000;
  const lat = 480;
  const step = Math.round(0.06 * fs);
  const noise = random(16800).map((v) => v * 1e-4);
  const noise32 = Float32Array.from(noise);
  const lines: BenchLine[] = [];
  for (const [name, sw, grid] of [
    ['SWEEP_FULL on PHASE_GRID', SWEEP_FULL, PHASE_GRID],
    ['SWEEP_LOW on LOW_GRID', SWEEP_LOW, LOW_GRID],
  ] as const) {
    const s = sweepFor(fs, sw);
    const len = Math.round((sw.T + sw.tail) * fs);
    const rec = recordingOf(s.x, len, lat);
    let worst = 0;
    for (let run = 0; run < 5; run++) {
      const lt = liveTransfer(s, fs, 0.35, lat, grid);
      for (let got = step; got <= len && !lt.done; got += step) {
        const a = performance.now();
        lt.advance(rec, got, noise32);
        worst = Math.max(worst, run > 0 ? performance.now() - a : 0);
      }
    }
    lines.push({ name: `LiveTransfer.advance, slowest call over a ${name} measurement`, ours: worst, peer: 60, unit: 'ms', peerName: 'one 60 ms progress step', goal: '≪ 1' });
    // catching up: one call that has the whole recording and does its maximum of 80 windows
    const full = timeMs(() => void liveTransfer(s, fs, 0.35, lat, grid).advance(rec, len, noise32), 10, 2);
    lines.push({ name: `LiveTransfer.advance, 80 windows at once from the start of ${name}`, ours: full, peer: 60, unit: 'ms', peerName: 'one 60 ms progress step', goal: '< 1' });
  }
  return lines;
}

export default async (): Promise<BenchLine[]> => [fftLine(16), fftLine(18), fftLine(19), deconvolveLine(), ...liveLines()];
